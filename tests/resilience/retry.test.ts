/*
 * Checks what a client sees when a statement fails with a conflict that is worth retrying. The SQL
 * fixture adds one function that fails a chosen number of times and another that locks two rows in
 * a chosen order. flaky() resets the attempt counter before its call, so the returned number tells
 * how many attempts the server made. The deadlock case runs two requests at once and then reads
 * the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestBackend } from '../support/backend';
import { call, start } from './fixture';

let backend: TestBackend;

// A sequence is not rolled back with the failed attempt, so it counts the attempts.
const FIXTURE_SQL = `
create sequence public.resilience_attempts;
create function public.resilience_flaky(p_failures int, p_code text) returns int
language plpgsql as $$
declare
  n int := nextval('public.resilience_attempts');
begin
  if n <= p_failures then
    raise exception 'simulated conflict' using errcode = p_code;
  end if;
  return n;
end $$;
create function public.resilience_reset() returns void
language sql as $$ select setval('public.resilience_attempts', 1, false) $$;
create table public.resilience_pairs (id int primary key, n int not null default 0);
insert into public.resilience_pairs (id) values (1), (2);
grant select, update on public.resilience_pairs to anon;
-- Locks one row, waits, then the other: two calls in opposite order deadlock on PostgreSQL.
create function public.resilience_cross(p_first int, p_second int) returns void
language plpgsql as $$
begin
  update public.resilience_pairs set n = n + 1 where id = p_first;
  perform pg_sleep(0.2);
  update public.resilience_pairs set n = n + 1 where id = p_second;
end $$;
`;

beforeAll(async () => {
  backend = await start();
  await backend.db.exec(FIXTURE_SQL);
  // The functions were created after the backend started, so the schema is reloaded before an RPC
  // names them.
  await backend.reloadSchema();
});
afterAll(() => backend.close());

/**
 * After the reset the next `nextval` returns 1. The sequence is shared, so calls must not overlap.
 */
async function flaky(failures: number, code: string) {
  await backend.db.query('select public.resilience_reset()');
  return call(backend, '/rest/v1/rpc/resilience_flaky', {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ p_failures: failures, p_code: code }),
  });
}

describe('deadlocks and serialization failures', () => {
  it.each(['40P01', '40001'])('retries %s inside the server', async (code) => {
    const answer = await flaky(2, code);
    expect(answer.status).toBe(200);
    // With two failures asked for, attempts 1 and 2 raise and attempt 3 returns its own number.
    expect(answer.body).toBe(3);
  });

  it('settles a real deadlock between two requests', async () => {
    const cross = (first: number, second: number) =>
      call(backend, '/rest/v1/rpc/resilience_cross', {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ p_first: first, p_second: second }),
      });
    // Each call holds its first row through the 0.2 s sleep and then wants the other's, so both
    // wait until PostgreSQL aborts one.
    const answers = await Promise.all([cross(1, 2), cross(2, 1)]);
    expect(answers.map((a) => a.status)).toEqual([204, 204]);
    const { rows } = await backend.db.query<{ n: number }>(
      'select n from public.resilience_pairs order by id',
    );
    // Each call adds one to both rows. The aborted attempt's first update was rolled back, so its
    // retry does not make a 3.
    expect(rows.map((r) => r.n)).toEqual([2, 2]);
  });

  it.each(['40P01', '40001'])('answers a lasting %s with 503 and Retry-After', async (code) => {
    // A thousand failures outlast the server's attempts, so the conflict reaches the client with
    // its code kept in the body.
    const answer = await flaky(1000, code);
    expect(answer.status).toBe(503);
    expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(answer.body).toMatchObject({ code });
  });
});
