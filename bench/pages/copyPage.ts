// What the phone-copy bench runs in the page: the app's own copy over the browser's IndexedDB.
import { Transaction } from '../../src/models/Transaction';
import { IndexedDbStore } from '../../src/platform/PhoneStore';
import { PiecedCopy } from '../../src/providers/piecedCopy';

/**
 * Times are in ms, with one entry per round in `changes` and `work`; `rows` is how many rows were
 * read back.
 */
type Timing = { whole: number; changes: number[]; work: number[]; read: number; rows: number };

async function run(rows: number, rounds: number): Promise<Timing> {
  const store = new IndexedDbStore('brewtally-bench', 'phone');
  // Each step is chained onto the one before, so steps run one at a time in the order they were
  // queued, and the caller gets the promise of its own step.
  let chain: Promise<void> = Promise.resolve();
  const copy = new PiecedCopy<Transaction>(
    store,
    'transactions',
    (t) => t.toJson(),
    (_what, step) => (chain = chain.then(step)),
  );
  const owner = { userId: 'bench', shopId: 'bench' };
  const today = new Date();
  // Goes back `i % 730` days, and Date carries the underflow into earlier months. It is built from
  // local parts because `toISOString` could give the neighbouring UTC day.
  const day = (i: number) => {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (i % 730));
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  // Ids fall from `rows` to 1, newest first; each later sale takes the next higher id and goes in
  // front.
  let list = Array.from(
    { length: rows },
    (_, i) =>
      new Transaction({
        id: rows - i,
        date: day(i),
        type: i % 2 === 0 ? 'revenue' : 'transaction',
        category: i % 2 === 0 ? 'Cash' : 'Supplies',
        description: `Entry ${i}`,
        amount: 50 + (i % 977),
      }),
  );
  let t0 = performance.now();
  await copy.write(list, owner);
  const whole = performance.now() - t0;
  const changes: number[] = [];
  const work: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const sale = new Transaction({
      id: rows + r + 1,
      date: day(0),
      type: 'revenue',
      category: 'Cash',
      description: `Sale ${r}`,
      amount: 100,
    });
    list = [sale, ...list];
    t0 = performance.now();
    const written = copy.change([sale], [], list, owner);
    // Taken before the await: this is the part of `change` that blocks the page, while `changes`
    // also includes waiting for the write.
    work.push(performance.now() - t0);
    await written;
    changes.push(performance.now() - t0);
  }
  t0 = performance.now();
  const back = await copy.read(owner);
  const read = performance.now() - t0;
  await copy.remove();
  return {
    whole,
    changes,
    work,
    read,
    rows: back && back !== 'none' ? back.rows.length : 0,
  };
}

/** The app's books copy found in the earlier whole form: kept in pieces, then read back. */
async function inPieces(owner: string): Promise<{ rewrite: number; read: number; rows: number }> {
  const store = new IndexedDbStore();
  let chain: Promise<void> = Promise.resolve();
  const copy = new PiecedCopy<Transaction>(
    store,
    'transactions',
    (t) => t.toJson(),
    (_what, step) => (chain = chain.then(step)),
  );
  const reader = { userId: owner, shopId: owner };
  let t0 = performance.now();
  await copy.read(reader);
  // The first read may queue its rewriting on the chain, so that is awaited within the `rewrite`
  // time and the second read is timed without it.
  await chain;
  const rewrite = performance.now() - t0;
  t0 = performance.now();
  const back = await copy.read(reader);
  const read = performance.now() - t0;
  return { rewrite, read, rows: back && back !== 'none' ? back.rows.length : 0 };
}

// Module functions are not global, so they are put on `window` to be called from outside the
// module.
Object.assign(window, { copyBench: run, copyInPieces: inPieces });
