import type { WebSocket } from 'ws';
import type { Claims, Database } from '../db/Database';
import { callerScope } from '../db/guard';
import { callerKey, type Gateway } from '../gateway';
import { HttpError } from '../http';
import { JwtError, verifyJwt } from '../jwt';
import { installRealtimeTriggers, takeChanges, type Change } from './capture';
import { CatalogCache, tableInfo, type TableInfo, type TableView } from './catalog';
import { Bucket, type RealtimeLimits } from './limits';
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
import { checkFilters, filterKey, filterMatches, Judge, roleOf, type Sight } from './visibility';

type Binding = { id: number; request: BindingRequest; filter: EqFilter | null };

type Channel = {
  topic: string;
  joinRef: string | null;
  claims: Claims | null;
  bindings: Binding[];
  /** `schema.table` of every binding, so a change passes over channels not about its table. */
  tables: Set<string>;
};

/** Thrown when the socket a join was for is gone: its work stops there. */
class Gone extends Error {}

const tableKey = (schema: string, table: string) => JSON.stringify([schema, table]);

// A turn of the event loop: on PGlite the database runs on this thread, and without it a chain
// of queued work would hold off reading sockets (their close included) and new requests.
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

const jwtReason = (e: unknown) => (e instanceof JwtError ? e.message : 'invalid JWT');

const expired = (claims: Claims | null, now: number) =>
  typeof claims?.exp === 'number' && claims.exp * 1000 < now;

/** One websocket: its serializer, the claims of its API key and its joined channels. */
class Connection {
  readonly channels = new Map<string, Channel>();
  // Messages of one socket are handled in order: a token refresh never overtakes its join.
  private queue: Promise<void> = Promise.resolve();
  /** Once set, frames still queued are dropped and a join under way stops. */
  closed = false;
  lastSeen = Date.now();
  private readonly frames: Bucket;
  private readonly joins: Bucket;

  constructor(
    readonly hub: Hub,
    readonly ws: WebSocket,
    readonly vsn: Vsn,
    readonly keyClaims: Claims | null,
    readonly address: string,
  ) {
    const l = hub.limits;
    this.frames = new Bucket(l.frameBurst, l.framesPerSecond);
    this.joins = new Bucket(l.joinBurst, l.joinsPerSecond);
  }

  receive(text: string) {
    if (this.closed) return;
    this.lastSeen = Date.now();
    if (!this.frames.take()) {
      // Past its frame rate a socket is closed, not queued: Phoenix clients reconnect later.
      this.close(1008, 'too many messages per second');
      return;
    }
    let msg: Message;
    try {
      msg = decodeFrame(this.vsn, text);
    } catch (e) {
      if (e instanceof ProtocolError) return; // not a channel message: nothing to answer
      throw e;
    }
    this.queue = this.queue
      .then(nextTurn)
      .then(() => (this.closed || this.hub.isClosed ? undefined : this.handle(msg)))
      .catch((e) => {
        if (!this.hub.isClosed && !(e instanceof Gone)) {
          console.error('💥 realtime message failed:', e);
        }
      });
  }

  close(code: number, reason: string) {
    this.closed = true;
    this.channels.clear();
    this.ws.close(code, reason);
    // Nothing more it sends is read or parsed.
    this.ws.pause();
    // A peer that does not answer the close handshake is cut off.
    setTimeout(() => this.ws.terminate(), 2000).unref();
  }

  /** Whose turn the socket's database work takes: the user of a valid token, else the address. */
  callerOf(claims: Claims | null) {
    return callerKey(claims?.sub, this.address);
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
    const limits = this.hub.limits;
    let bindings: Binding[];
    try {
      const requests = parseBindings(msg.payload);
      if (requests.length > limits.bindingsPerJoin) {
        throw new ProtocolError(
          `Too many bindings in one join: at most ${limits.bindingsPerJoin} postgres_changes`,
        );
      }
      if (!this.channels.has(msg.topic) && this.channels.size >= limits.channelsPerSocket) {
        throw new ProtocolError(
          `Too many channels on this socket: at most ${limits.channelsPerSocket}`,
        );
      }
      if (!this.joins.take()) throw new ProtocolError('Too many joins per second');
      const caller = this.callerOf(claims);
      if (requests.length > 0) this.hub.gateway?.chargeRequest(caller);
      // Join work waits its turn among the callers' requests, under the same key.
      bindings = await callerScope.run(caller, () => this.hub.bind(requests, () => this.closed));
    } catch (e) {
      if (e instanceof Gone || this.closed) return;
      let reason = 'join failed';
      if (e instanceof ProtocolError) reason = e.message;
      else if (e instanceof HttpError) reason = e.message;
      else console.error('💥 realtime join failed:', e);
      this.reply(msg, 'error', { reason });
      return;
    }
    if (this.closed) return;
    // A second join of a topic replaces the first, as a Phoenix socket does.
    const channel: Channel = {
      topic: msg.topic,
      joinRef: msg.join_ref ?? msg.ref,
      claims,
      bindings,
      tables: new Set(bindings.map((b) => tableKey(b.request.schema, b.request.table))),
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
  // Tables whose capture trigger start-up or a join has made sure of.
  private readonly triggered: Set<string>;
  private pending: string[] = [];
  private draining: Promise<void> | null = null;
  private closed = false;

  private judge: Judge;
  private catalog: CatalogCache;
  private idleTimer: NodeJS.Timeout;

  constructor(
    readonly db: Database,
    readonly jwtSecret: string,
    readonly limits: RealtimeLimits,
    readonly gateway: Pick<Gateway, 'chargeRequest'> | null = null,
    triggered: [schema: string, table: string][] = [],
  ) {
    this.triggered = new Set(triggered.map(([schema, table]) => tableKey(schema, table)));
    this.judge = new Judge(db);
    this.catalog = new CatalogCache(db);
    this.idleTimer = setInterval(
      () => this.closeIdle(),
      Math.max(50, Math.min(10_000, limits.idleMs / 4)),
    );
    this.idleTimer.unref();
  }

  open(ws: WebSocket, vsn: Vsn, keyClaims: Claims | null, address: string) {
    const conn = new Connection(this, ws, vsn, keyClaims, address);
    this.connections.add(conn);
    ws.on('message', (data, isBinary) => {
      // Binary frames carry broadcasts only, which this server does not offer.
      if (conn.closed) return;
      if (!isBinary) conn.receive(data.toString());
      else conn.lastSeen = Date.now();
    });
    ws.on('close', () => {
      conn.closed = true;
      this.connections.delete(conn);
    });
    ws.on('error', () => ws.terminate());
  }

  private closeIdle() {
    const before = Date.now() - this.limits.idleMs;
    for (const conn of this.connections) {
      if (!conn.closed && conn.lastSeen < before) conn.close(1000, 'idle');
    }
  }

  /**
   * Checks a join's bindings against the catalog and gives each an id. Every step is a
   * transaction of its own, so it waits its turn behind other callers; `gone` stops it when
   * the socket closed meanwhile.
   */
  async bind(requests: BindingRequest[], gone: () => boolean): Promise<Binding[]> {
    if (requests.length === 0) return [];
    const step = async <T>(work: () => Promise<T>) => {
      await nextTurn();
      if (gone()) throw new Gone();
      return work();
    };
    const tables = new Map<string, TableInfo | null>();
    for (const r of requests) tables.set(tableKey(r.schema, r.table), null);
    await step(() =>
      this.db.transaction(async (tx) => {
        for (const key of tables.keys()) {
          const [schema, table] = JSON.parse(key) as [string, string];
          tables.set(key, await tableInfo(tx, schema, table));
        }
      }),
    );
    // A table added to the publication since start gets its trigger at its first join, and
    // one that left loses it at the next join that names it.
    const published = [...tables].filter(([, info]) => info?.published).map(([key]) => key);
    const left = [...tables].filter(([k, info]) => !info?.published && this.triggered.has(k));
    if (left.length > 0 || published.some((key) => !this.triggered.has(key))) {
      await step(() => installRealtimeTriggers(this.db));
      for (const [key] of left) this.triggered.delete(key);
      for (const key of published) this.triggered.add(key);
    }
    const out: Binding[] = [];
    const filters = new Map<string, Map<string, EqFilter>>();
    for (const request of requests) {
      const key = tableKey(request.schema, request.table);
      const info = tables.get(key);
      if (!info || !info.published) {
        throw new ProtocolError(
          `Unable to subscribe to changes with given parameters: ${request.schema}.${request.table} is not a table of the supabase_realtime publication`,
        );
      }
      let filter: EqFilter | null = null;
      if (request.filter !== undefined) {
        filter = parseFilter(request.filter);
        const own = filters.get(key) ?? new Map<string, EqFilter>();
        own.set(filterKey(filter), filter);
        filters.set(key, own);
      }
      out.push({ id: 0, request, filter });
    }
    for (const [key, own] of filters) {
      const problem = await step(() =>
        checkFilters(this.db, tables.get(key)!, [...own.values()], gone),
      );
      if (problem) throw new ProtocolError(problem);
    }
    if (gone()) throw new Gone();
    for (const b of out) b.id = this.nextBindingId++;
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
    const key = tableKey(change.schema, change.table);
    const targets: { conn: Connection; channel: Channel; bindings: Binding[] }[] = [];
    for (const conn of this.connections) {
      if (conn.closed) continue;
      for (const channel of conn.channels.values()) {
        if (!channel.tables.has(key) || expired(channel.claims, now)) continue;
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
    for (const { channel } of targets) {
      const claims = channel.claims ?? { role: 'anon' };
      const role = roleOf(claims);
      const group = byRole.get(role) ?? new Map<string, Claims>();
      group.set(JSON.stringify(claims), claims);
      byRole.set(role, group);
    }
    const sights = new Map<string, Sight>();
    await Promise.all(
      [...byRole].map(async ([role, subscribers]) => {
        const entries = [...subscribers];
        try {
          const got = await this.judge.sight(
            view,
            change,
            role,
            entries.map(([, c]) => c),
          );
          entries.forEach(([k], i) => sights.set(k, got[i]));
        } catch (e) {
          // Those subscribers miss this change; the other roles' still get it.
          if (!this.closed) console.error(`💥 realtime: judging change ${change.id} failed:`, e);
        }
      }),
    );
    // Only the filters of subscribers who may see the row are tested.
    const seeing: { conn: Connection; channel: Channel; bindings: Binding[]; sight: Sight }[] = [];
    const filters = new Map<string, EqFilter>();
    for (const t of targets) {
      const sight = sights.get(JSON.stringify(t.channel.claims ?? { role: 'anon' }));
      if (!sight?.visible) continue;
      seeing.push({ ...t, sight });
      for (const b of t.bindings) if (b.filter) filters.set(filterKey(b.filter), b.filter);
    }
    if (seeing.length === 0) return;
    const passes = await filterMatches(this.db, info, change, [...filters.values()]);

    for (const { conn, channel, bindings, sight } of seeing) {
      const ids = bindings
        .filter((b) => !b.filter || passes.has(filterKey(b.filter)))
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
    clearInterval(this.idleTimer);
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
