/*
 * Exercises the realtime server over its socket, with raw frames where the wire format matters and
 * with a supabase-js client elsewhere. One backend serves all the tests, so rows and members pile
 * up and each test tells its own changes apart by name or by using a fresh socket. Clients and
 * sockets are collected as they are made and shut down before the backend. Where a change must not
 * arrive, a test waits for another one that must, then compares the whole list received.
 */
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { signJwt } from '../../server/jwt';
import { asCaller } from '../../server/db/Database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  addMember,
  joinError,
  listen,
  realtimeClient,
  sameName,
  startRealtimeBackend,
  tokenFor,
  type RealtimeBackend,
} from './fixture';

/**
 * Set in beforeAll, which runs after the it.each tables are built. Table entries that need it are
 * therefore functions, called inside the test.
 */
let backend: RealtimeBackend;
const clients: SupabaseClient[] = [];
const sockets: WebSocket[] = [];
const shopA = randomUUID();
const shopB = randomUUID();

beforeAll(async () => {
  backend = await startRealtimeBackend();
});

afterAll(async () => {
  // terminate drops the connection without a closing handshake, so a socket that a test left open
  // cannot hold up the shutdown. The optional call below covers a backend that failed to start.
  for (const s of sockets) s.terminate();
  for (const c of clients) await c.removeAllChannels();
  await backend?.close();
});

function client(token?: string) {
  const c = realtimeClient(backend, token);
  clients.push(c);
  return c;
}

/**
 * Goes through backend.db because items has no insert policy for the API roles. What a listener
 * then receives depends on the select policy and its shop.
 */
const insertItem = (shopId: string, name: string) =>
  backend.db.query('insert into public.items (shop_id, name) values ($1, $2) returning id', [
    shopId,
    name,
  ]);

type Frame = { topic: string; event: string; payload: unknown; ref: string | null };

/** A bare socket speaking vsn 1.0.0 objects or 2.0.0 arrays. */
async function rawSocket(vsn: '1.0.0' | '2.0.0', apikey = backend.anonKey) {
  // Only the first "http" is replaced, so http becomes ws and https becomes wss.
  const url = `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=${vsn}`;
  const ws = new WebSocket(url);
  sockets.push(ws);
  const frames: Frame[] = [];
  const waiters: { pred: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];
  // Attached before the wait for open, so a frame that arrives right after the handshake is still
  // recorded.
  ws.on('message', (data) => {
    const raw = JSON.parse(data.toString());
    // Version 2.0.0 sends [join_ref, ref, topic, event, payload]. Index 0 is dropped, and both
    // versions end up in the same Frame shape.
    const f: Frame = Array.isArray(raw)
      ? { ref: raw[1], topic: raw[2], event: raw[3], payload: raw[4] }
      : raw;
    frames.push(f);
    for (const w of [...waiters]) {
      if (w.pred(f)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(f);
      }
    }
  });
  // Sending on a ws socket that is still connecting throws, so the caller gets the object only
  // once the socket is open.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  let ref = 0;
  return {
    frames,
    send(topic: string, event: string, payload: unknown) {
      // Refs count up from "1" on each socket and are returned so that replyTo can pair the answer
      // with its push.
      const r = String(++ref);
      ws.send(
        JSON.stringify(
          vsn === '2.0.0' ? [r, r, topic, event, payload] : { topic, event, payload, ref: r },
        ),
      );
      return r;
    },
    next(pred: (f: Frame) => boolean): Promise<Frame> {
      // Searches the recorded frames first, so a reply that came before the call is not missed. A
      // repeated call with the same predicate returns the same frame, not the next one.
      const seen = frames.find(pred);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => waiters.push({ pred, resolve }));
    },
    replyTo(r: string) {
      // Relies on this, so call it on the returned object and do not destructure it.
      return this.next((f) => f.event === 'phx_reply' && f.ref === r);
    },
  };
}

describe('the socket', () => {
  it.each(['1.0.0', '2.0.0'] as const)('answers heartbeats on "phoenix" (vsn %s)', async (vsn) => {
    const s = await rawSocket(vsn);
    const r = s.send('phoenix', 'heartbeat', {});
    expect(await s.replyTo(r)).toMatchObject({
      topic: 'phoenix',
      payload: { status: 'ok', response: {} },
    });
  });

  it.each(['1.0.0', '2.0.0'] as const)(
    'echoes the bindings with ids, then says it is subscribed (vsn %s)',
    async (vsn) => {
      const m = await addMember(backend, shopA);
      const s = await rawSocket(vsn);
      const bindings = [
        { event: 'INSERT', schema: 'public', table: 'items' },
        { event: '*', schema: 'public', table: 'notes', filter: `user_id=eq.${m.userId}` },
      ];
      const r = s.send('realtime:raw', 'phx_join', {
        config: { postgres_changes: bindings },
        access_token: m.token,
      });
      const reply = (await s.replyTo(r)).payload as {
        status: string;
        response: { postgres_changes: { id: number }[] };
      };
      expect(reply.status).toBe('ok');
      const echoed = reply.response.postgres_changes;
      // With the ids removed, the echo must equal the request in both content and order. The next
      // check requires the two ids to differ.
      expect(echoed.map(({ id: _id, ...rest }) => rest)).toEqual(bindings);
      expect(new Set(echoed.map((b) => b.id)).size).toBe(2);
      // The insert below waits for this frame, so the change falls after the subscription is
      // announced.
      const system = await s.next((f) => f.event === 'system');
      expect(system).toMatchObject({
        topic: 'realtime:raw',
        payload: { status: 'ok', message: 'Subscribed to PostgreSQL', channel: 'raw' },
      });

      await insertItem(shopA, `raw ${vsn}`);
      const change = await s.next((f) => f.event === 'postgres_changes');
      const payload = change.payload as { ids: number[]; data: Record<string, unknown> };
      // The row goes into items, so only the first binding matches and the notes binding's id must
      // be absent.
      expect(payload.ids).toEqual([echoed[0].id]);
      expect(payload.data).toMatchObject({
        schema: 'public',
        table: 'items',
        type: 'INSERT',
        errors: null,
        record: { name: `raw ${vsn}`, shop_id: shopA },
      });
      // Other columns may be present and the order is free. _text is the name Postgres gives the
      // array type text[].
      expect(payload.data.columns).toEqual(
        expect.arrayContaining([
          { name: 'id', type: 'int8' },
          { name: 'day', type: 'date' },
          { name: 'at', type: 'timestamptz' },
          { name: 'meta', type: 'jsonb' },
          { name: 'tags', type: '_text' },
        ]),
      );
      // The round trip holds only for UTC with exactly three decimals: a value ending in .123456Z
      // would come back as .123Z and fail.
      expect(new Date(String(payload.data.commit_timestamp)).toISOString()).toBe(
        payload.data.commit_timestamp,
      );

      const leave = s.send('realtime:raw', 'phx_leave', {});
      expect((await s.replyTo(leave)).payload).toEqual({ status: 'ok', response: {} });
    },
  );

  // Without a join, refreshing a token is an error while leaving still succeeds. The last case
  // uses a topic without the "realtime:" prefix.
  it.each([
    ['realtime:nowhere', 'access_token', 'error'],
    ['realtime:nowhere', 'phx_leave', 'ok'],
    ['lobby', 'phx_join', 'error'],
  ])('answers a push to %s, %s, with %s', async (topic, event, status) => {
    const s = await rawSocket('2.0.0');
    const r = s.send(topic, event, { access_token: 'x' });
    expect((await s.replyTo(r)).payload).toMatchObject({ status });
  });

  // The first key keeps its header, claims and length, and only the last four characters of the
  // signature change.
  it.each([
    ['a wrong signing key', () => backend.anonKey.slice(0, -4) + 'AAAA'],
    ['garbage', () => 'not-a-jwt'],
  ])('refuses a socket whose apikey is %s', async (_label, key) => {
    const url = `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${key()}&vsn=2.0.0`;
    const ws = new WebSocket(url);
    // ws emits this event when the server answers the upgrade with something other than 101, so
    // the refusal is seen as an HTTP status and no socket opens. A listener for it has to end the
    // request itself.
    const status = await new Promise<number>((resolve) =>
      ws.once('unexpected-response', (req, res) => {
        resolve(res.statusCode ?? 0);
        req.destroy();
      }),
    );
    expect(status).toBe(401);
  });
});

describe('joins the server refuses', () => {
  // Cases without a token function join with the valid token of a new member, so the refusal must
  // come from the table or the filter. The pattern checks that the reason names the right cause.
  it.each([
    [
      'an expired access token',
      () => tokenFor(backend, randomUUID(), -60),
      'items',
      undefined,
      /expired/i,
    ],
    [
      'a forged access token',
      () => tokenFor(backend, randomUUID()) + 'x',
      'items',
      undefined,
      /signature/i,
    ],
    ['an unknown table', undefined, 'no_such_table', undefined, /publication/],
    ['a table outside the publication', undefined, 'members', undefined, /publication/],
    ['a filter on an unknown column', undefined, 'items', 'colour=eq.red', /colour/],
    ['a filter with another operator', undefined, 'items', 'qty=gt.3', /eq/],
    ['a filter value of the wrong type', undefined, 'items', 'qty=eq.many', /qty/],
  ])('a join with %s gets an error reply', async (_label, token, table, filter, reason) => {
    const m = await addMember(backend, shopA);
    const c = client(token ? token() : m.token);
    const err = await joinError(c, `bad_${table}`, [{ event: '*', table, filter }]);
    expect(err).toMatch(reason);
  });

  // Uses a raw frame because the ChangeBinding type does not allow this event name.
  it('refuses an event it does not know', async () => {
    const s = await rawSocket('1.0.0');
    const r = s.send('realtime:bad_event', 'phx_join', {
      config: { postgres_changes: [{ event: 'TRUNCATE', schema: 'public', table: 'items' }] },
    });
    expect((await s.replyTo(r)).payload).toMatchObject({
      status: 'error',
      response: { reason: expect.stringMatching(/event/) },
    });
  });
});

describe('access token refresh', () => {
  it('switches a joined channel to the claims of the new token', async () => {
    const a = await addMember(backend, shopA);
    const b = await addMember(backend, shopB);
    const c = client(a.token);
    const l = await listen(c, 'refresh', [{ event: 'INSERT', table: 'items' }]);
    await insertItem(shopA, 'for a');
    // Shows that the first token's claims deliver shop A's rows before they are replaced.
    await l.next(sameName('for a'));

    await c.realtime.setAuth(b.token);
    // The refresh travels on the same socket as the heartbeat that follows it.
    await new Promise<void>((resolve) => {
      // The callback also hears of other states, such as the heartbeat being sent. Only "ok" means
      // that the server has answered.
      c.realtime.onHeartbeat((status) => status === 'ok' && resolve());
      void c.realtime.sendHeartbeat();
    });
    // Inserted before the row of shop B, so if the old claims still applied, this name would be
    // expected in the list ahead of "for b".
    await insertItem(shopA, 'for a again');
    await insertItem(shopB, 'for b');
    await l.next(sameName('for b'));
    expect(l.events.map((e) => e.new.name)).toEqual(['for a', 'for b']);
  });

  it('closes the channel on a bad refresh token instead of keeping the old claims', async () => {
    const a = await addMember(backend, shopA);
    const s = await rawSocket('2.0.0');
    const join = s.send('realtime:bad_refresh', 'phx_join', {
      config: { postgres_changes: [{ event: '*', schema: 'public', table: 'items' }] },
      access_token: a.token,
    });
    await s.replyTo(join);
    s.send('realtime:bad_refresh', 'access_token', { access_token: 'forged.token.here' });
    const closed = await s.next((f) => f.event === 'phx_close');
    expect(closed.topic).toBe('realtime:bad_refresh');
    // Searches without waiting, so the error message must have arrived before the phx_close frame
    // awaited above.
    expect(
      s.frames.find(
        (f) =>
          f.event === 'system' &&
          f.topic === 'realtime:bad_refresh' &&
          (f.payload as { status: string }).status === 'error',
      ),
    ).toBeTruthy();
    // A second channel of the same socket sees the next change; the closed one must not.
    const witness = s.send('realtime:witness', 'phx_join', {
      config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'items' }] },
      access_token: a.token,
    });
    await s.replyTo(witness);
    await insertItem(shopA, 'after bad refresh');
    // No postgres_changes frame came earlier on this socket, so this waits for the insert just
    // made.
    await s.next((f) => f.event === 'postgres_changes');
    expect(s.frames.filter((f) => f.event === 'postgres_changes').map((f) => f.topic)).toEqual([
      'realtime:witness',
    ]);
  });
});

describe('token expiry', () => {
  it('stops a channel whose token expired while the socket stays', async () => {
    const a = await addMember(backend, shopA);
    const s = await rawSocket('2.0.0');
    // At least one whole second left at the join.
    const exp = Math.ceil(Date.now() / 1000) + 1;
    const join = (topic: string, token: string) =>
      s.replyTo(
        s.send(topic, 'phx_join', {
          config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'items' }] },
          access_token: token,
        }),
      );
    // Signed directly because tokenFor counts from the rounded-down second. At 1000.9 a ttl of 1
    // would expire at 1001, after 0.1 s, while exp here is 1002.
    const shortLived = signJwt({ sub: a.userId, role: 'authenticated', exp }, backend.jwtSecret);
    expect((await join('realtime:short', shortLived)).payload).toMatchObject({ status: 'ok' });
    // Same user, same socket and same binding, so the token's lifetime is what sets the two
    // channels apart.
    await join('realtime:long', a.token);
    // Wait out the short token's last second.
    while (Date.now() <= exp * 1000) await new Promise((r) => setTimeout(r, 50));
    await insertItem(shopA, 'after expiry');
    await s.next((f) => f.event === 'postgres_changes');
    expect(s.frames.filter((f) => f.event === 'postgres_changes').map((f) => f.topic)).toEqual([
      'realtime:long',
    ]);
  });
});

describe('the publication', () => {
  it('picks up a table added to the publication after start, and drops one that left', async () => {
    // The policy admits every authenticated user, so the member's shop plays no part in this test.
    await backend.db.exec(`
      create table public.late (id serial primary key, label text);
      alter table public.late enable row level security;
      create policy late_read on public.late for select to authenticated using (true);
      alter publication supabase_realtime add table public.late;`);
    const m = await addMember(backend, shopA);
    const c = client(m.token);
    const l = await listen(c, 'late_channel', [{ event: 'INSERT', table: 'late' }]);
    await backend.db.query(`insert into public.late (label) values ('first')`);
    const got = await l.next((e) => e.new.label === 'first');
    // An exact match: the row is the table's first, so its serial id is 1, and it must arrive as a
    // number.
    expect(got.new).toEqual({ id: 1, label: 'first' });

    await backend.db.exec('alter publication supabase_realtime drop table public.late;');
    // A later join re-reads the publication and takes the trigger off.
    expect(await joinError(c, 'late_again', [{ event: 'INSERT', table: 'late' }])).toMatch(
      /publication/,
    );
    // Internal triggers, which Postgres makes for constraints, are left out of the count. The cast
    // to int gives a plain number instead of a bigint.
    const { rows } = await backend.db.query<{ n: number }>(
      `select count(*)::int as n from pg_trigger where tgrelid = 'public.late'::regclass and not tgisinternal`,
    );
    expect(rows[0].n).toBe(0);
  });
});

describe('the change log', () => {
  it('keeps the captured rows and the judging functions from the API roles', async () => {
    // A judging function exists once a change was judged for someone.
    const m = await addMember(backend, shopA);
    const l = await listen(client(m.token), 'log_check', [{ event: 'INSERT', table: 'items' }]);
    await insertItem(shopA, 'logged');
    await l.next(sameName('logged'));
    const { rows } = await backend.db.query<{ fn: string }>(
      `select format('%I.%I', n.nspname, p.proname) as fn from pg_proc p
         join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = '_realtime' and p.proname like 'judge%'`,
    );
    // With no functions found, the loop below would test the table alone and still pass.
    expect(rows.length).toBeGreaterThan(0);
    const attempts = [
      'select * from _realtime.changes',
      ...rows.map(({ fn }) => `select * from ${fn}(null, null, '[]')`),
    ];
    // Row security would only hide rows and return an empty result, so an error shows that the
    // privilege itself is missing. Postgres checks it before running a function, so the null
    // arguments do not matter.
    for (const role of ['anon', 'authenticated']) {
      for (const sql of attempts) {
        await expect(
          asCaller(backend.db, { role, sub: m.userId }, (tx) => tx.query(sql)),
        ).rejects.toThrow(/permission denied/);
      }
    }
  });
});
