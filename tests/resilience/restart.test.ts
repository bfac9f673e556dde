/*
 * Puts a TCP relay between a backend and a real PostgreSQL database, then breaks the connections
 * while twenty writers keep sending requests. Setup creates a scratch database, starts the relay
 * and only then the backend, with a URL rewritten to the relay's port. The test ends sessions over
 * a direct admin connection, takes the relay down and up, and collects the answers. Afterwards it
 * checks the statuses, matches acknowledged saves to stored rows by `client_ref`, and waits for
 * the listening connection to return.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { createServer, connect, type Server, type Socket } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createScratchDatabase, dropScratchDatabase } from '../../server/db/postgres';
import { startLocalBackend } from '../../server/index';
import type { TestBackend } from '../support/backend';
import { createUser, type TestUser } from '../support/users';
import { eventually } from '../providers/net';
import { authHeaders } from './fixture';

// PostgreSQL going away under load (a restart, a failover, an operator ending connections)
// costs the requests it cuts off, never the process, and the backend finds it again.

const adminUrl = process.env.DATABASE_URL;
/**
 * Both variables are needed; otherwise the suite is skipped. The `adminUrl!` assertions below rely
 * on this.
 */
const onPostgres = process.env.BREWTALLY_TEST_DB === 'postgres' && !!adminUrl;

/**
 * A TCP relay in front of PostgreSQL: `down()` cuts every connection and refuses new ones, as
 * a restarting server does, `up()` lets them through again.
 */
class Relay {
  /**
   * Null while the relay is down; up() takes any other value to mean it is already listening.
   */
  private server: Server | null = null;
  /**
   * Both ends of each relayed connection, so that down() can cut them.
   */
  private readonly sockets = new Set<Socket>();
  port = 0;

  constructor(
    private readonly host: string,
    private readonly target: number,
  ) {}

  /**
   * Does nothing when already listening, so cleanup may call it in either state. `server` and
   * `port` are set only after listening succeeded, so a failed start leaves the relay marked as
   * down.
   */
  async up(): Promise<void> {
    if (this.server) return;
    const server = createServer((client) => {
      const upstream = connect(this.target, this.host);
      for (const s of [client, upstream]) {
        this.sockets.add(s);
        // A socket error without a listener would be thrown and end the test process. The close
        // event follows it and does the cleanup.
        s.on('error', () => undefined);
        // Whichever end closes first takes the other with it; destroying a socket twice does no
        // harm.
        s.on('close', () => {
          this.sockets.delete(s);
          client.destroy();
          upstream.destroy();
        });
      }
      client.pipe(upstream);
      upstream.pipe(client);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      // The first call passes port 0 and the system picks one. Later calls bind that same port
      // again, so the URL given to the backend stays good.
      server.listen(this.port, '127.0.0.1', resolve);
    });
    this.port = (server.address() as { port: number }).port;
    this.server = server;
  }

  async down(): Promise<void> {
    const server = this.server;
    this.server = null;
    // server.close() calls back only when every connection has ended, so open ones must be
    // destroyed or the wait could hang.
    for (const s of this.sockets) s.destroy();
    if (server) await new Promise((resolve) => server.close(resolve));
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!onPostgres)('PostgreSQL going away under writers', () => {
  // The random suffix keeps runs on the same server apart. The name also limits which sessions
  // terminateBackends() ends.
  const name = `bt_test_${randomBytes(6).toString('hex')}`;
  let relay: Relay;
  let backend: TestBackend;
  let writer: TestUser;
  let token: string;

  beforeAll(async () => {
    const direct = new URL(await createScratchDatabase(adminUrl!, name));
    // `URL.port` is empty when the address names no port, hence PostgreSQL's default.
    relay = new Relay(direct.hostname, Number(direct.port || 5432));
    await relay.up();
    // A copy keeps the credentials, database name and options; only host and port change.
    const relayed = new URL(direct);
    relayed.hostname = '127.0.0.1';
    relayed.port = String(relay.port);
    // With rate limiting off, the writers' unpaced requests cannot draw a limiter's refusal, which
    // the accepted statuses below have no place for.
    backend = await startLocalBackend({
      port: 0,
      inMemory: true,
      databaseUrl: relayed.toString(),
      rateLimit: false,
    });
    writer = await createUser(backend);
    token = (await writer.client.auth.getSession()).data.session!.access_token;
  }, 60_000);

  afterAll(async () => {
    // A test that failed between down() and up() leaves the relay down, so it is raised before the
    // backend closes. The database goes last, since PostgreSQL refuses a plain drop while sessions
    // are connected.
    await relay?.up().catch(() => undefined);
    await backend?.close();
    await dropScratchDatabase(adminUrl!, name);
  });

  // Status 0 means no HTTP answer came; an empty `ref` marks an update, which has no saved row to
  // look for.
  type Answer = { status: number; retryAfter: string | null; ref: string };
  let n = 0;

  /** One transaction saved the way the phone saves it, with a reference of its own. */
  async function save(): Promise<Answer> {
    const ref = randomUUID();
    n++;
    const kinds = [
      // A plain insert, and one answered with its row.
      { query: '', prefer: 'return=minimal' },
      { query: '?select=id', prefer: 'return=representation' },
    ];
    // `n` is shared by all writers and alternates the kinds: 1 takes the second, 2 the first.
    const kind = kinds[n % kinds.length];
    try {
      const res = await fetch(`${backend.url}/rest/v1/transactions${kind.query}`, {
        method: 'POST',
        headers: {
          ...authHeaders(backend, token),
          'content-type': 'application/json',
          prefer: kind.prefer,
        },
        body: JSON.stringify({
          date: '2026-01-05',
          type: 'revenue',
          amount: 1,
          admin_id: writer.id,
          owner_id: writer.id,
          client_ref: ref,
        }),
      });
      // Read inside the `try`, so a connection lost in the middle of the body also counts as no
      // answer.
      await res.text();
      return { status: res.status, retryAfter: res.headers.get('retry-after'), ref };
    } catch {
      // No answer at all: the backend is gone.
      return { status: 0, retryAfter: null, ref };
    }
  }

  /** Updates of the writer's rows, which hold a connection across two round trips. */
  async function touch(): Promise<Answer> {
    // Writes the amount the row already has, so it still matches `amount=eq.1` on the next call.
    const res = await fetch(`${backend.url}/rest/v1/transactions?amount=eq.1&limit=1`, {
      method: 'PATCH',
      headers: {
        ...authHeaders(backend, token),
        'content-type': 'application/json',
      },
      body: JSON.stringify({ amount: 1 }),
    }).catch(() => null);
    if (!res) return { status: 0, retryAfter: null, ref: '' };
    await res.text();
    return { status: res.status, retryAfter: res.headers.get('retry-after'), ref: '' };
  }

  // Connects straight to PostgreSQL and not through the relay. The filter spares other databases
  // and this session itself.
  async function terminateBackends() {
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    try {
      await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity
         where datname = $1 and pid <> pg_backend_pid()`,
        [name],
      );
    } finally {
      await admin.end();
    }
  }

  it('answers the writes it cuts off 503 with Retry-After, loses no saved one, and serves again', async () => {
    const heard: string[] = [];
    await backend.db.listen('restart_probe', (payload) => heard.push(payload));

    const answers: Answer[] = [];
    let running = true;
    // Writers 0, 4, 8, 12 and 16 update and the other fifteen save, each sending its next request
    // once the last is answered.
    const writers = Array.from({ length: 20 }, async (_, i) => {
      while (running) answers.push(await (i % 4 === 0 ? touch() : save()));
    });

    await pause(300);
    // First kind of outage: sessions die, but new connections are accepted at once.
    for (let i = 0; i < 3; i++) {
      await terminateBackends();
      await pause(200);
    }
    // Second kind: for 800 ms nothing can connect at all.
    for (let i = 0; i < 2; i++) {
      await relay.down();
      await pause(800);
      await relay.up();
      await pause(400);
    }
    running = false;
    // Each writer finishes its current request first, so no answer or row arrives after the checks
    // begin.
    await Promise.all(writers);

    const statuses = new Set(answers.map((a) => a.status));
    // 0 is not in the list, so a single request left without an answer fails the test.
    expect([...statuses].filter((s) => ![200, 201, 204, 503].includes(s))).toEqual([]);
    // Guards against a run in which the outages happened to hit no request.
    expect(answers.some((a) => a.status === 503)).toBe(true);
    for (const a of answers.filter((x) => x.status === 503)) {
      // A missing header is null, which converts to 0 and fails too.
      expect(Number(a.retryAfter)).toBeGreaterThan(0);
    }

    // Served again: a save goes through within a few tries.
    let again: Answer | null = null;
    await eventually(async () => {
      again = await save();
      expect(again.status).toBe(201);
    });

    // Every acknowledged save is stored, once; a cut-off one may or may not be.
    const { rows } = await backend.db.query<{ client_ref: string }>(
      `select client_ref::text from public.transactions where owner_id = $1`,
      [writer.id],
    );
    const stored = new Set(rows.map((r) => r.client_ref));
    // Equal sizes mean that no reference was stored twice.
    expect(rows.length).toBe(stored.size);
    const saved = [...answers, again!].filter((a) => a.ref && a.status === 201);
    expect(saved.filter((a) => !stored.has(a.ref))).toEqual([]);

    // The listening connection is back too.
    await eventually(async () => {
      // Sent again on each try, because PostgreSQL does not keep a notification for a session that
      // starts listening later.
      await backend.db.query(`select pg_notify('restart_probe', 'back')`);
      expect(heard).toContain('back');
    });
  }, 120_000);
});
