import type { WebSocket } from 'ws';
import type { Claims, Database } from '../db/Database';
import { JwtError, verifyJwt } from '../jwt';
import { installRealtimeTriggers, takeChanges, type Change } from './capture';
import { tableInfo, type TableInfo } from './catalog';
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
import { checkFilter, judge, PolicyCache, type Verdict } from './visibility';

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
      .then(() => this.handle(msg))
      .catch((e) => console.error('💥 realtime message failed:', e));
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
    if (msg.event === 'phx_join') return this.join(msg);
    const channel = this.channels.get(msg.topic);
    if (!channel) {
      this.reply(msg, 'error', { reason: 'unmatched topic' });
      return;
    }
    if (msg.event === 'phx_leave') {
      this.channels.delete(msg.topic);
      this.reply(msg, 'ok', {});
    } else if (msg.event === 'access_token') {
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
      if (!(e instanceof ProtocolError)) throw e;
      this.reply(msg, 'error', { reason: e.message });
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

  constructor(
    readonly db: Database,
    readonly jwtSecret: string,
  ) {}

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
    this.draining ??= this.drain().finally(() => (this.draining = null));
  }

  /** Resolves once every change notified so far has been delivered. */
  async settled(): Promise<void> {
    while (this.draining) await this.draining;
  }

  private async drain() {
    // Let a burst of notifications gather into one batch.
    await new Promise((r) => setImmediate(r));
    while (this.pending.length > 0 && !this.closed) {
      const ids = this.pending.splice(0);
      try {
        const changes = await takeChanges(this.db, ids);
        const tables = new Map<string, Promise<TableInfo | null>>();
        const cache = new PolicyCache(this.db);
        for (const change of changes) await this.deliver(change, tables, cache);
      } catch (e) {
        if (!this.closed) console.error('💥 realtime delivery failed:', e);
      }
    }
  }

  private async deliver(
    change: Change,
    tables: Map<string, Promise<TableInfo | null>>,
    cache: PolicyCache,
  ) {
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
    let infoP = tables.get(key);
    if (!infoP) {
      infoP = tableInfo(this.db, change.schema, change.table);
      tables.set(key, infoP);
    }
    const info = await infoP;
    if (!info) return;

    // Subscribers with the same claims and filter share one verdict.
    const verdicts = new Map<string, Promise<Verdict>>();
    const verdictFor = (claims: Claims | null, filter: EqFilter | null) => {
      const k = JSON.stringify([claims, filter]);
      let v = verdicts.get(k);
      if (!v) {
        v = judge(this.db, cache, claims, info, change, filter);
        verdicts.set(k, v);
      }
      return v;
    };

    const sends = await Promise.all(
      targets.map(async ({ conn, channel, bindings }) => {
        const ids: number[] = [];
        let oldVisible = false;
        for (const b of bindings) {
          const v = await verdictFor(channel.claims, b.filter);
          if (v.matches) ids.push(b.id);
          oldVisible ||= v.oldVisible;
        }
        return { conn, channel, ids, oldVisible };
      }),
    );
    for (const { conn, channel, ids, oldVisible } of sends) {
      if (ids.length === 0) continue;
      conn.push(channel, 'postgres_changes', { ids, data: payloadOf(change, info, oldVisible) });
    }
  }

  async close() {
    this.closed = true;
    for (const conn of this.connections) conn.ws.terminate();
    this.connections.clear();
    await this.draining?.catch(() => undefined);
  }
}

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
