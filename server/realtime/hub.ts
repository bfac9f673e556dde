import type { WebSocket } from 'ws';
import type { Claims, Database } from '../db/Database';
import { JwtError, verifyJwt } from '../jwt';
import { installRealtimeTriggers, takeChanges, type Change } from './capture';
import { CatalogCache, tableInfo, type TableInfo, type TableView } from './catalog';
import {
  decodeFrame,
  encodeFrame,
  parseBindings,
  parseFilter,
  ProtocolError,
  type BindingRequest,
  type EqFilter,
  type Message,
  type Vsn,
} from './protocol';
import { checkFilter, filterMatches, Judge, roleOf, type Sight } from './visibility';

type Binding = { id: number; request: BindingRequest; filter: EqFilter | null };

type Channel = {
  topic: string;
  joinRef: string | null;
  claims: Claims | null;
  bindings: Binding[];
};

const jwtReason = (e: unknown) => (e instanceof JwtError ? e.message : 'invalid JWT');

const expired = (claims: Claims | null, now: number) =>
  typeof claims?.exp === 'number' && claims.exp * 1000 < now;

/** One websocket: its serializer, the claims of its API key and its joined channels. */
class Connection {
  readonly channels = new Map<string, Channel>();
  // Messages of one socket are handled in order: a token refresh never overtakes its join.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    readonly hub: Hub,
    readonly ws: WebSocket,
    readonly vsn: Vsn,
    readonly keyClaims: Claims | null,
  ) {}

  receive(text: string) {
    let msg: Message;
    try {
      msg = decodeFrame(this.vsn, text);
    } catch (e) {
      if (e instanceof ProtocolError) return; // not a channel message: nothing to answer
      throw e;
    }
    this.queue = this.queue
      .then(() => (this.hub.isClosed ? undefined : this.handle(msg)))
      .catch((e) => {
        if (!this.hub.isClosed) console.error('💥 realtime message failed:', e);
      });
  }

  send(m: Message) {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(encodeFrame(this.vsn, m));
  }

  reply(to: Message, status: 'ok' | 'error', response: Record<string, unknown>) {
    this.send({
      topic: to.topic,
      event: 'phx_reply',
      payload: { status, response },
      ref: to.ref,
      join_ref: to.join_ref,
    });
  }

  push(channel: Channel, event: string, payload: unknown) {
    this.send({ topic: channel.topic, event, payload, ref: null, join_ref: channel.joinRef });
  }

  private async handle(msg: Message) {
    if (msg.topic === 'phoenix') {
      if (msg.event === 'heartbeat') this.reply(msg, 'ok', {});
      return;
    }
    if (msg.event === 'phx_join') {
      if (!msg.topic.startsWith('realtime:')) {
        this.reply(msg, 'error', { reason: 'unmatched topic' });
        return;
      }
      return this.join(msg);
    }
    if (msg.event === 'phx_leave') {
      // Leaving a topic that is not joined (say, after a refused join) is fine, as in Phoenix.
      this.channels.delete(msg.topic);
      this.reply(msg, 'ok', {});
      return;
    }
    const channel = this.channels.get(msg.topic);
    if (!channel) {
      this.reply(msg, 'error', { reason: 'unmatched topic' });
      return;
    }
    if (msg.event === 'access_token') {
      this.refreshToken(channel, msg);
    }
    // Broadcast and presence are not offered; their pushes go unanswered.
  }

  private async join(msg: Message) {
    const payload = (msg.payload ?? {}) as { access_token?: unknown };
    let claims = this.keyClaims;
    if (typeof payload.access_token === 'string' && payload.access_token !== '') {
      try {
        claims = verifyJwt(payload.access_token, this.hub.jwtSecret);
      } catch (e) {
        this.reply(msg, 'error', { reason: jwtReason(e) });
        return;
      }
    }
    let bindings: Binding[];
    try {
      bindings = await this.hub.bind(parseBindings(msg.payload));
    } catch (e) {
      if (!(e instanceof ProtocolError)) console.error('💥 realtime join failed:', e);
      const reason = e instanceof ProtocolError ? e.message : 'join failed';
      this.reply(msg, 'error', { reason });
      return;
    }
    // A second join of a topic replaces the first, as a Phoenix socket does.
    const channel: Channel = {
      topic: msg.topic,
      joinRef: msg.join_ref ?? msg.ref,
      claims,
      bindings,
    };
    this.channels.set(msg.topic, channel);
    this.reply(msg, 'ok', {
      postgres_changes: bindings.map((b) => ({ ...b.request, id: b.id })),
    });
    if (bindings.length > 0) {
      this.push(channel, 'system', {
        message: 'Subscribed to PostgreSQL',
        status: 'ok',
        extension: 'postgres_changes',
        channel: msg.topic.replace(/^realtime:/, ''),
      });
    }
  }

  private refreshToken(channel: Channel, msg: Message) {
    const token = (msg.payload as { access_token?: unknown } | null)?.access_token;
    if (typeof token !== 'string' || token === '') return;
    try {
      channel.claims = verifyJwt(token, this.hub.jwtSecret);
    } catch (e) {
      // A bad token ends the channel rather than leaving it on the old claims.
      this.channels.delete(channel.topic);
      this.push(channel, 'system', {
        message: jwtReason(e),
        status: 'error',
        extension: 'system',
        channel: channel.topic.replace(/^realtime:/, ''),
      });
      this.push(channel, 'phx_close', {});
    }
  }
}

/** All sockets of the backend and the delivery of captured changes to them. */
export class Hub {
  readonly connections = new Set<Connection>();
  private nextBindingId = 1;
  private pending: string[] = [];
  private draining: Promise<void> | null = null;
  private closed = false;

  private judge: Judge;
  private catalog: CatalogCache;

  constructor(
    readonly db: Database,
    readonly jwtSecret: string,
  ) {
    this.judge = new Judge(db);
    this.catalog = new CatalogCache(db);
  }

  open(ws: WebSocket, vsn: Vsn, keyClaims: Claims | null) {
    const conn = new Connection(this, ws, vsn, keyClaims);
    this.connections.add(conn);
    ws.on('message', (data, isBinary) => {
      // Binary frames carry broadcasts only, which this server does not offer.
      if (!isBinary) conn.receive(data.toString());
    });
    ws.on('close', () => this.connections.delete(conn));
    ws.on('error', () => ws.terminate());
  }

  /** Checks a join's bindings against the catalog and gives each an id. */
  async bind(requests: BindingRequest[]): Promise<Binding[]> {
    if (requests.length === 0) return [];
    // Tables added to the publication since start get their trigger here.
    await installRealtimeTriggers(this.db);
    const out: Binding[] = [];
    for (const request of requests) {
      const info = await tableInfo(this.db, request.schema, request.table);
      if (!info || !info.published) {
        throw new ProtocolError(
          `Unable to subscribe to changes with given parameters: ${request.schema}.${request.table} is not a table of the supabase_realtime publication`,
        );
      }
      let filter: EqFilter | null = null;
      if (request.filter !== undefined) {
        filter = parseFilter(request.filter);
        const problem = await checkFilter(this.db, info, filter);
        if (problem) throw new ProtocolError(problem);
      }
      out.push({ id: this.nextBindingId++, request, filter });
    }
    return out;
  }

  /** A change id from the capture trigger's notification. */
  notify(id: string) {
    if (this.closed) return;
    this.pending.push(id);
    if (!this.draining) this.draining = this.drain();
  }

  private async drain() {
    try {
      // Let a burst of notifications gather into one batch.
      await new Promise((r) => setImmediate(r));
      while (this.pending.length > 0 && !this.closed) {
        const ids = this.pending.splice(0);
        const tables = new Map<string, Promise<TableView | null>>();
        let changes: Change[] = [];
        try {
          changes = await takeChanges(this.db, ids);
        } catch (e) {
          if (!this.closed) console.error('💥 realtime: reading changes failed:', e);
        }
        for (const change of changes) {
          try {
            await this.deliver(change, tables);
          } catch (e) {
            // One change that cannot be judged (a table altered meanwhile) holds up no other.
            if (!this.closed)
              console.error(`💥 realtime: delivering change ${change.id} failed:`, e);
          }
        }
      }
    } finally {
      // Cleared with no wait after the last look at `pending`, so no notification is missed.
      this.draining = null;
    }
  }

  private async deliver(change: Change, tables: Map<string, Promise<TableView | null>>) {
    const now = Date.now();
    const targets: { conn: Connection; channel: Channel; bindings: Binding[] }[] = [];
    for (const conn of this.connections) {
      for (const channel of conn.channels.values()) {
        if (expired(channel.claims, now)) continue;
        const bindings = channel.bindings.filter(
          (b) =>
            b.request.schema === change.schema &&
            b.request.table === change.table &&
            (b.request.event === '*' || b.request.event === change.type),
        );
        if (bindings.length > 0) targets.push({ conn, channel, bindings });
      }
    }
    if (targets.length === 0) return;
    const key = `${change.schema}.${change.table}`;
    // The catalog is looked at once per table and batch.
    let viewP = tables.get(key);
    if (!viewP) {
      viewP = this.catalog.view(change.schema, change.table);
      tables.set(key, viewP);
    }
    const view = await viewP;
    if (!view) return;
    const info = view.info;

    // Who may see the row depends on the claims only; what a filter passes on the row only.
    const byRole = new Map<string, Map<string, Claims>>();
    const filters = new Map<string, EqFilter>();
    for (const { channel, bindings } of targets) {
      const claims = channel.claims ?? { role: 'anon' };
      const role = roleOf(claims);
      const group = byRole.get(role) ?? new Map<string, Claims>();
      group.set(JSON.stringify(claims), claims);
      byRole.set(role, group);
      for (const b of bindings) if (b.filter) filters.set(filterKey(b.filter), b.filter);
    }
    const sights = new Map<string, Sight>();
    await Promise.all(
      [...byRole].map(async ([role, subscribers]) => {
        const entries = [...subscribers];
        const got = await this.judge.sight(
          view,
          change,
          role,
          entries.map(([, c]) => c),
        );
        entries.forEach(([k], i) => sights.set(k, got[i]));
      }),
    );
    const filterList = [...filters.values()];
    const passed = await filterMatches(this.db, info, change, filterList);
    const passes = new Map(filterList.map((f, i) => [filterKey(f), passed[i]]));

    for (const { conn, channel, bindings } of targets) {
      const sight = sights.get(JSON.stringify(channel.claims ?? { role: 'anon' }));
      if (!sight?.visible) continue;
      const ids = bindings
        .filter((b) => !b.filter || passes.get(filterKey(b.filter)) === true)
        .map((b) => b.id);
      if (ids.length === 0) continue;
      conn.push(channel, 'postgres_changes', {
        ids,
        data: payloadOf(change, info, sight.oldVisible),
      });
    }
  }

  get isClosed() {
    return this.closed;
  }

  async close() {
    this.closed = true;
    for (const conn of this.connections) conn.ws.terminate();
    this.connections.clear();
    await this.draining?.catch(() => undefined);
  }
}

const filterKey = (f: EqFilter) => JSON.stringify([f.column, f.value]);

function payloadOf(change: Change, info: TableInfo, oldVisible: boolean) {
  const data: Record<string, unknown> = {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commitTimestamp,
    type: change.type,
    columns: info.columns,
    errors: null,
  };
  if (change.type !== 'DELETE') data.record = change.record;
  if (change.type === 'DELETE') data.old_record = change.oldRecord;
  if (change.type === 'UPDATE') {
    // The old image of a row the subscriber could not read shrinks to its key.
    data.old_record = oldVisible ? change.oldRecord : keyOf(change.oldRecord, info.primaryKey);
  }
  return data;
}

function keyOf(row: Record<string, unknown> | null, primaryKey: string[]) {
  const out: Record<string, unknown> = {};
  for (const k of primaryKey) if (row && k in row) out[k] = row[k];
  return out;
}
