// The realtime socket under anonymous abuse: what one socket or address may ask of it is
// bounded, refused plainly past the bound, and never holds up another shop's reads or live
// changes.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { clientFor } from '../support/backend';
import {
  addMember,
  listen,
  realtimeClient,
  sameName,
  startRealtimeBackend,
  type RealtimeBackend,
} from './fixture';

type Frame = { topic: string; event: string; payload: unknown; ref: string | null };

/**
 * One socket as the tests see it. Received frames stay in the list for the socket's whole life,
 * and send returns the ref that replyTo needs to find the matching answer. The closed promise
 * resolves with the close code.
 */
type Raw = {
  ws: WebSocket;
  frames: Frame[];
  send(topic: string, event: string, payload: unknown): string;
  next(pred: (f: Frame) => boolean, ms?: number): Promise<Frame>;
  replyTo(ref: string, ms?: number): Promise<Frame>;
  closed: Promise<number>;
};

const socketUrl = (backend: RealtimeBackend) =>
  `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=1.0.0`;

/** A bare vsn 1.0.0 socket, or the HTTP status its upgrade was refused with. */
async function openSocket(backend: RealtimeBackend): Promise<Raw | number> {
  const ws = new WebSocket(socketUrl(backend));
  const frames: Frame[] = [];
  const waiters: { pred: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];
  ws.on('message', (data) => {
    const f = JSON.parse(data.toString()) as Frame;
    frames.push(f);
    // Walks a copy, because a matching waiter is removed from the array during the loop and the
    // one after it would otherwise be skipped.
    for (const w of [...waiters]) {
      if (w.pred(f)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(f);
      }
    }
  });
  // Attached before the upgrade is awaited, so a close that comes right after opening is still
  // caught, and a test may await its code much later.
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  // Null means the socket opened; a number means it did not, either the HTTP status of the refusal
  // or -1 for a connection error. The first event to settle the promise wins, so the status is
  // resolved before the request is destroyed and an error caused by that cannot replace it.
  const opened = await new Promise<number | null>((resolve) => {
    ws.once('open', () => resolve(null));
    ws.once('unexpected-response', (req, res) => {
      resolve(res.statusCode ?? 0);
      req.destroy();
    });
    ws.once('error', () => resolve(-1));
  });
  if (opened !== null) return opened;
  let ref = 0;
  // Looks through the frames already received before it waits, so a reply that came early is not
  // missed. A frame is not used up by being found: asking twice with the same predicate gives the
  // same first match.
  const next = (pred: (f: Frame) => boolean, ms = 10_000) =>
    new Promise<Frame>((resolve, reject) => {
      const seen = frames.find(pred);
      if (seen) return resolve(seen);
      const timer = setTimeout(() => reject(new Error('no such frame in time')), ms);
      waiters.push({
        pred,
        resolve: (f) => {
          clearTimeout(timer);
          resolve(f);
        },
      });
    });
  return {
    ws,
    frames,
    closed,
    // Refs count up from 1 on each socket. On a socket that is no longer open the frame is dropped
    // but a ref is still returned, which lets a flood loop run on after the backend has hung up;
    // waiting for the reply to such a ref ends in the timeout.
    send(topic, event, payload) {
      const r = String(++ref);
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ topic, event, payload, ref: r }));
      return r;
    },
    next,
    replyTo: (r, ms) => next((f) => f.event === 'phx_reply' && f.ref === r, ms),
  };
}

async function mustOpen(backend: RealtimeBackend): Promise<Raw> {
  const s = await openSocket(backend);
  if (typeof s === 'number') throw new Error(`socket refused with ${s}`);
  return s;
}

const statusOf = (f: Frame) => (f.payload as { status: string }).status;
/**
 * Gives a string even when the reply carries no response or reason, so it can be passed along as
 * the message of a failed status assertion.
 */
const reasonOf = (f: Frame) =>
  String((f.payload as { response?: { reason?: unknown } }).response?.reason ?? '');

/**
 * Builds n bindings on the items table. The filter function gets the index, so each binding can
 * name a different value; without it the filter key is left out altogether.
 */
const bindings = (n: number, filter?: (i: number) => string) =>
  Array.from({ length: n }, (_, i) => ({
    event: '*',
    schema: 'public',
    table: 'items',
    ...(filter ? { filter: filter(i) } : {}),
  }));

const joinPayload = (list: unknown[], token?: string) => ({
  config: { postgres_changes: list },
  ...(token ? { access_token: token } : {}),
});

const until = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** How long one read of another shop takes, cut off at `cap` ms. */
async function readTime(client: SupabaseClient, shopId: string, cap = 5000): Promise<number> {
  // The clock starts before the query is sent, since a supabase-js query goes out when something
  // first waits on it, here the race. A read that hangs yields null and is reported as about `cap`
  // ms; with the default of 5000 that breaks the caller's 2000 ms limit instead of stalling the
  // test.
  const t = performance.now();
  const read = client.from('items').select('id').eq('shop_id', shopId).limit(1);
  const result = await Promise.race([read, until(cap).then(() => null)]);
  if (result?.error) throw new Error(`read failed: ${result.error.message}`);
  return performance.now() - t;
}

describe('a flood of joins', () => {
  let backend: RealtimeBackend;
  const open: Raw[] = [];
  const clients: SupabaseClient[] = [];

  beforeAll(async () => {
    backend = await startRealtimeBackend();
    await backend.reloadSchema();
  });

  afterAll(async () => {
    for (const s of open) s.ws.terminate();
    for (const c of clients) await c.removeAllChannels();
    await backend?.close();
  });

  it.each([
    {
      flood: 'joins of thousands of filtered bindings, then the sockets close',
      joins: 2,
      bindingsPerJoin: 5000,
      close: true,
    },
    {
      flood: 're-joins as fast as the sockets send them',
      joins: 400,
      bindingsPerJoin: 40,
      close: false,
    },
  ])('$flood: another shop is still read within 2 s', async ({ joins, bindingsPerJoin, close }) => {
    const shop = randomUUID();
    const reader = await addMember(backend, shop);
    const c = clientFor(backend, reader.token);
    clients.push(c);
    const sockets = await Promise.all(Array.from({ length: 10 }, () => mustOpen(backend)));
    open.push(...sockets);
    for (const s of sockets) {
      for (let j = 0; j < joins; j++) {
        // Every join uses the same topic, so those after a socket's first are re-joins. Filter ids
        // do not repeat within a socket: with 5000 bindings per join, join 1 starts at id 5000.
        // Over ten sockets the first case sends 20 joins with 100,000 bindings, the second 4,000
        // joins with 160,000.
        s.send(
          'realtime:flood',
          'phx_join',
          joinPayload(bindings(bindingsPerJoin, (i) => `id=eq.${j * bindingsPerJoin + i}`)),
        );
      }
      if (close) s.ws.close();
    }
    // Gives the flood time to reach the backend, so that the first read is measured under load.
    await until(300);
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      times.push(await readTime(c, shop));
      await until(200);
    }
    // The slowest of the five reads counts, so a single stall is enough to fail; an average could
    // hide it.
    expect(Math.max(...times)).toBeLessThan(2000);
  });
});

describe('many filters of one subscriber', () => {
  let backend: RealtimeBackend;
  let listener: SupabaseClient;
  let shopMember: { token: string };
  const open: Raw[] = [];
  const shopA = randomUUID();
  const shopB = randomUUID();

  beforeAll(async () => {
    backend = await startRealtimeBackend();
    shopMember = await addMember(backend, shopA);
    listener = realtimeClient(backend, shopMember.token);
  });

  afterAll(async () => {
    for (const s of open) s.ws.terminate();
    await listener?.removeAllChannels();
    await backend?.close();
  });

  const insertItem = async (shopId: string, name: string) => {
    const { rows } = await backend.db.query<{ id: string | number }>(
      'insert into public.items (shop_id, name) values ($1, $2) returning id',
      [shopId, name],
    );
    // The id may come back as a string, and the caller adds to it, so it is turned into a number
    // here.
    return Number(rows[0].id);
  };

  it.each([
    { who: 'an anonymous socket', token: async () => undefined },
    { who: 'a member of another shop', token: async () => (await addMember(backend, shopB)).token },
    {
      who: 'a member of the same shop',
      token: async () => (await addMember(backend, shopA)).token,
    },
  ])(
    'with 2,000 distinct id filters from $who, the shop still gets its own live insert',
    async ({ who, token }) => {
      const subscriber = await listen(listener, `items-${randomUUID()}`, [
        { event: 'INSERT', table: 'items' },
      ]);
      const t = await token();
      // This row is inserted to learn the current id. The filters below are worked out from it,
      // which holds as long as nothing else inserts an item in between; the check on the next id
      // confirms that.
      const last = await insertItem(shopA, `before ${who}`);
      // Filters on the next 2,000 ids, so the next insert matches exactly one of them.
      const sockets = await Promise.all([mustOpen(backend), mustOpen(backend)]);
      open.push(...sockets);
      const bindingIds = new Map<number, number>();
      await Promise.all(
        sockets.map(async (s, si) => {
          for (let j = 0; j < 40; j++) {
            // Socket 0 covers last+1 to last+1000 and socket 1 covers last+1001 to last+2000. For
            // example, si=1, j=2, i=3 gives last + 1 + 1000 + 50 + 3 = last+1054. The very next
            // insert therefore matches the first binding of the first join on socket 0, which is
            // the socket examined afterwards.
            const filterOf = (i: number) => `id=eq.${last + 1 + si * 1000 + j * 25 + i}`;
            // Spread over 40 channels of 25 bindings, because a join with 51 bindings or a 51st
            // channel is refused, as the tests further down show.
            const r = s.send(`realtime:f${j}`, 'phx_join', joinPayload(bindings(25, filterOf), t));
            const reply = await s.replyTo(r, 20_000);
            expect(statusOf(reply), reasonOf(reply)).toBe('ok');
            const echoed = (
              reply.payload as { response: { postgres_changes: { id: number; filter: string }[] } }
            ).response.postgres_changes;
            // Remembers the id the backend gave each binding, keyed by the row id in its filter,
            // so the delivered change can be checked against the one binding that matches.
            for (const b of echoed) bindingIds.set(Number(b.filter.slice('id=eq.'.length)), b.id);
          }
        }),
      );

      const id = await insertItem(shopA, `after ${who}`);
      expect(id).toBe(last + 1);
      const got = await Promise.race([
        subscriber.next(sameName(`after ${who}`)),
        until(10_000).then(() => null),
      ]);
      expect(got, 'the shop did not get its insert').not.toBeNull();

      // The flooding subscriber gets the change only where it may read the row.
      const change = await sockets[0]
        .next((f) => f.event === 'postgres_changes', 1500)
        .catch(() => null);
      // A timeout was turned into null above, which is the expected outcome for the two
      // subscribers who may not read the row. For a member of the shop the ids must hold exactly
      // one entry, since no two of the 2,000 filters name the same row.
      if (who === 'a member of the same shop') {
        expect((change?.payload as { ids: number[] } | undefined)?.ids).toEqual([
          bindingIds.get(id),
        ]);
      } else {
        expect(change).toBeNull();
      }
      // Ends this case's filters before the next case starts, so their load does not add up. The
      // terminate calls in afterAll still cover a case that failed before this point.
      for (const s of sockets) s.ws.terminate();
      await listener.removeChannel(subscriber.channel);
    },
  );
});

describe('what one socket may ask', () => {
  let backend: RealtimeBackend;
  const open: Raw[] = [];

  beforeAll(async () => {
    backend = await startRealtimeBackend();
    // The domain makes the database do countable, slow work for each filter value: converting a
    // text to probe_tag runs note_check, which adds a row to checks and sleeps 50 ms. Counting the
    // rows tells how many checks ran, and the sleep keeps later joins waiting behind earlier ones.
    await backend.db.exec(`
      create table public.checks (n bigserial primary key);
      create function public.note_check(v text) returns boolean language plpgsql as $$
      begin insert into public.checks default values; perform pg_sleep(0.05); return true; end $$;
      create domain public.probe_tag as text check (public.note_check(value));
      create table public.probes (id bigserial primary key, tag public.probe_tag);
      alter publication supabase_realtime add table public.probes;`);
  });

  afterAll(async () => {
    for (const s of open) s.ws.terminate();
    await backend?.close();
  });

  const socket = async () => {
    const s = await mustOpen(backend);
    open.push(s);
    return s;
  };

  it.each([
    {
      refused: 'a join with more bindings than one join may carry',
      joins: () => [{ topic: 'realtime:big', bindings: 51 }],
      reason: /bindings/i,
    },
    {
      refused: 'a join past the channels one socket may hold',
      joins: () => Array.from({ length: 51 }, (_, i) => ({ topic: `realtime:c${i}`, bindings: 1 })),
      reason: /channels/i,
    },
  ])('refuses $refused with an error reply', async ({ joins, reason }) => {
    const s = await socket();
    // Each join waits for its reply before the next is sent, and the last reply is the one
    // asserted: the single join of 51 bindings, or the 51st channel after fifty others.
    let last: Frame | null = null;
    for (const j of joins()) {
      last = await s.replyTo(s.send(j.topic, 'phx_join', joinPayload(bindings(j.bindings))));
    }
    expect(statusOf(last!)).toBe('error');
    expect(reasonOf(last!)).toMatch(reason);
    // The socket itself still answers.
    expect(statusOf(await s.replyTo(s.send('phoenix', 'heartbeat', {})))).toBe('ok');
  });

  it('closes a socket that sends frames faster than allowed (1008), others carry on', async () => {
    const flooder = await socket();
    const other = await socket();
    // Sent without waiting for replies. Receiving fewer than 2000 frames shows that the backend
    // stopped answering partway and did not work through the whole burst before closing.
    for (let i = 0; i < 2000; i++) flooder.send('phoenix', 'heartbeat', {});
    expect(await flooder.closed).toBe(1008);
    expect(flooder.frames.length).toBeLessThan(2000);
    expect(statusOf(await other.replyTo(other.send('phoenix', 'heartbeat', {})))).toBe('ok');
  });

  it('drops the queued joins of a socket once it is closed', async () => {
    const count = async () =>
      Number(
        (await backend.db.query<{ n: number }>('select count(*)::int as n from public.checks'))
          .rows[0].n,
      );
    const probe = (s: Raw, i: number) =>
      s.send(
        `realtime:p${i}`,
        'phx_join',
        joinPayload([{ event: '*', schema: 'public', table: 'probes', filter: `tag=eq.t${i}` }]),
      );
    // On an open socket every join checks its filter value.
    const kept = await socket();
    const refs = Array.from({ length: 15 }, (_, i) => probe(kept, i));
    for (const r of refs) expect(statusOf(await kept.replyTo(r))).toBe('ok');
    // Measured, not assumed, since one join may check its value more than once. If 15 joins leave
    // 30 rows, that is 2 per join and the limit below becomes 4.
    const perJoin = (await count()) / 15;
    expect(perJoin).toBeGreaterThan(0);

    await backend.db.query('delete from public.checks');
    const gone = await socket();
    // Values t100 to t114 differ from the first round's t0 to t14, so a low count cannot come from
    // results kept from that round.
    for (let i = 0; i < 15; i++) probe(gone, 100 + i);
    gone.ws.terminate();
    // Long enough for the queue to show itself: at one 50 ms check per join, fifteen joins run one
    // after another would need about 0.75 s, so undropped joins would have been counted by then.
    await until(3000);
    // Leaves room for two joins' worth of checks, as work already under way when the socket goes
    // may still finish.
    expect(await count()).toBeLessThanOrEqual(2 * perJoin);
  });
});

describe('how many sockets', () => {
  it.each([
    { cap: 'per client address', realtime: { socketsPerAddress: 3 }, status: 429 },
    { cap: 'for the whole backend', realtime: { maxSockets: 3 }, status: 503 },
  ])(
    'refuses sockets past the cap $cap while the first ones work',
    async ({ realtime, status }) => {
      // The caps are given at start, so each case runs its own backend and closes it even when an
      // assertion throws.
      const backend = await startRealtimeBackend({ realtime });
      const open: Raw[] = [];
      try {
        for (let i = 0; i < 3; i++) open.push(await mustOpen(backend));
        // The cap is 3 and three sockets are open, so the fourth must come back as a status
        // number; a socket object here would mean it was let in.
        expect(await openSocket(backend)).toBe(status);
        for (const s of open) {
          expect(statusOf(await s.replyTo(s.send('phoenix', 'heartbeat', {})))).toBe('ok');
        }
        // A closed socket frees its place.
        const first = open.shift()!;
        first.ws.close();
        await first.closed;
        // The client seeing its close does not prove the backend has given the place back yet,
        // hence the short wait before reconnecting.
        await until(300);
        open.push(await mustOpen(backend));
      } finally {
        for (const s of open) s.ws.terminate();
        await backend.close();
      }
    },
  );

  it('closes a socket that stays silent, not one that sends heartbeats', async () => {
    const backend = await startRealtimeBackend({ realtime: { idleMs: 400 } });
    try {
      const silent = await mustOpen(backend);
      const beating = await mustOpen(backend);
      // A beat every 100 ms fits about four times into the 400 ms idle limit, so one late beat
      // does not get this socket closed.
      const timer = setInterval(() => beating.send('phoenix', 'heartbeat', {}), 100);
      const code = await Promise.race([silent.closed, until(5000).then(() => null)]);
      clearInterval(timer);
      expect(code).not.toBeNull();
      // Runs straight after the interval is cleared, with no wait in between, so the end of the
      // beats cannot itself have made the socket idle.
      expect(beating.ws.readyState).toBe(WebSocket.OPEN);
      beating.ws.terminate();
    } finally {
      await backend.close();
    }
  });
});
