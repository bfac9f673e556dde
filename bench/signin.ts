// Time of a failed password sign-in, for a known address and an unknown one: the two should
// match, so the answer's time does not tell who has an account.
import { performance } from 'node:perf_hooks';
import { startLocalBackend } from '../server/index';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);

/**
 * Sorts a copy and takes the upper middle value: with 40 times, index 20, the 21st smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function bench(): Promise<void> {
  const backend = await startLocalBackend({
    port: 0,
    inMemory: true,
    auth: { signInFailuresPerAddress: 0, signInFailuresPerClient: 0 },
  });
  try {
    const admin = {
      apikey: backend.serviceRoleKey,
      authorization: `Bearer ${backend.serviceRoleKey}`,
      'content-type': 'application/json',
    };
    const known = 'known@bench.example';
    const created = await fetch(`${backend.url}/auth/v1/admin/users`, {
      method: 'POST',
      headers: admin,
      body: JSON.stringify({ email: known, password: 'Secret-123', email_confirm: true }),
    });
    // Without this account the "known" address would be unknown too, and the comparison would mean
    // nothing.
    if (!created.ok) throw new Error(`admin user: ${created.status}`);

    // Times one sign-in with a wrong password. Both kinds of address send the same request apart
    // from the email, so a difference comes from how the backend treats the address.
    const attempt = async (email: string) => {
      const start = performance.now();
      const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'wrong-password' }),
      });
      // The body is read before the clock stops, so the time covers the whole answer and not just
      // its headers.
      await res.text();
      return performance.now() - start;
    };
    const times = { known: [] as number[], unknown: [] as number[] };
    // The two kinds take turns, so warm-up or a slow spell of the machine affects both alike. The
    // unknown address is new in each round.
    for (let i = 0; i < ROUNDS; i++) {
      times.known.push(await attempt(known));
      times.unknown.push(await attempt(`nobody-${i}@bench.example`));
    }
    console.log(
      `failed sign-in, median of ${ROUNDS}: known address ${median(times.known).toFixed(1)} ms, ` +
        `unknown address ${median(times.unknown).toFixed(1)} ms`,
    );
  } finally {
    await backend.close();
  }
}
