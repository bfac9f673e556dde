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
`;

beforeAll(async () => {
  backend = await start();
  await backend.db.exec(FIXTURE_SQL);
  await backend.reloadSchema();
});
afterAll(() => backend.close());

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
    expect(answer.body).toBe(3);
  });

  it.each(['40P01', '40001'])('answers a lasting %s with 503 and Retry-After', async (code) => {
    const answer = await flaky(1000, code);
    expect(answer.status).toBe(503);
    expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(answer.body).toMatchObject({ code });
  });
});
