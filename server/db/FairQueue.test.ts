import { describe, expect, it } from 'vitest';
import { FairQueue } from './FairQueue';

describe('FairQueue', () => {
  it('serves waiting callers in turn, not in arrival order', async () => {
    const queue = new FairQueue(1);
    const served: string[] = [];
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const jobs = [queue.run('first', () => gate)];
    const job = (caller: string) => queue.run(caller, async () => void served.push(caller));
    for (let i = 0; i < 4; i++) jobs.push(job('flood'));
    jobs.push(job('shop'), job('other'));
    open();
    await Promise.all(jobs);
    expect(served).toEqual(['flood', 'shop', 'other', 'flood', 'flood', 'flood']);
  });

  it('runs up to its slots at once and frees a slot when a job fails', async () => {
    const queue = new FairQueue(2);
    let running = 0;
    let most = 0;
    const job = (fail: boolean) =>
      queue.run('a', async () => {
        running++;
        most = Math.max(most, running);
        await new Promise((r) => setTimeout(r, 1));
        running--;
        if (fail) throw new Error('boom');
      });
    const results = await Promise.allSettled([job(true), job(false), job(true), job(false)]);
    expect(results.map((r) => r.status)).toEqual([
      'rejected',
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    expect(most).toBe(2);
  });
});
