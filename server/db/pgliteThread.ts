// PGlite's own thread: it holds the database and runs what the server's thread asks, so a long
// statement never stops the server from accepting, reading and queueing requests.
import { serialize } from 'node:v8';
import { parentPort, workerData } from 'node:worker_threads';
import type { Database, Queryable } from './Database';
import { errorData, openPgliteHere } from './pglite';
import type { Answer, Ask, ThreadData } from './pgliteMessages';

/**
 * Rejects a transaction's pending promise when a 'tx-end' arrives without commit, so
 * `db.transaction` ends in failure; the asker gets it as a failed answer reading 'rolled back'.
 */
class RolledBack extends Error {}

function serve(db: Database, port: NonNullable<typeof parentPort>) {
  const post = (a: Answer) => port.postMessage(a);
  const answer = (id: number, work: Promise<unknown>) =>
    work.then(
      (value) => post({ id, ok: true, value: serialize(value) }),
      (e: unknown) => post({ id, ok: false, error: errorData(e) }),
    );
  // Keyed by the id of the 'transaction' ask, which later asks repeat as `tx`. An entry lives from
  // the moment the callback runs until the transaction has settled.
  const transactions = new Map<number, { tx: Queryable; end: (commit: boolean) => void }>();
  const listening = new Map<number, () => Promise<void>>();

  port.on('message', (ask: Ask) => {
    switch (ask.op) {
      case 'query':
        return void answer(ask.id, db.query(ask.sql, ask.params));
      case 'exec':
        return void answer(ask.id, db.exec(ask.sql));
      case 'batch':
        return void answer(ask.id, db.batch(ask.statements, { readOnly: ask.readOnly }));
      case 'transaction': {
        // The callback's promise stays pending across messages, which holds the transaction open
        // until a 'tx-end' resolves or rejects it. Ask 7 is thus answered twice: `open` first,
        // then its result once the work has settled.
        const work = db.transaction(
          (tx) =>
            new Promise<void>((resolve, reject) => {
              transactions.set(ask.id, {
                tx,
                end: (commit) => (commit ? resolve() : reject(new RolledBack('rolled back'))),
              });
              post({ id: ask.id, open: true });
            }),
          ask.prelude,
        );
        // The entry goes whether the work committed, rolled back or failed, so a statement
        // arriving later is told 'no such transaction'.
        return void answer(
          ask.id,
          work.finally(() => transactions.delete(ask.id)),
        );
      }
      case 'tx-query':
      case 'tx-exec': {
        const open = transactions.get(ask.tx);
        if (!open) {
          return post({
            id: ask.id,
            ok: false,
            error: errorData(new Error('no such transaction')),
          });
        }
        const work =
          ask.op === 'tx-query' ? open.tx.query(ask.sql, ask.params) : open.tx.exec(ask.sql);
        return void answer(ask.id, work);
      }
      case 'tx-end':
        // Answered by the transaction's own answer, once committed or rolled back.
        return transactions.get(ask.tx)?.end(ask.commit);
      case 'listen': {
        // Payloads carry the id of the 'listen' ask, the same number a later 'unlisten' names.
        const stop = db.listen(ask.channel, (payload) => post({ notify: ask.id, payload }));
        return void answer(
          ask.id,
          stop.then((s) => void listening.set(ask.id, s)),
        );
      }
      case 'unlisten': {
        // An id that is unknown or already stopped still gets a successful answer.
        const stop = listening.get(ask.listen);
        listening.delete(ask.listen);
        return void answer(ask.id, stop ? stop() : Promise.resolve());
      }
      case 'close':
        return void answer(ask.id, db.close());
    }
  });
}

const data = workerData as ThreadData | undefined;
if (parentPort && data?.kind === 'brewtally-pglite') {
  const port = parentPort;
  openPgliteHere(data.dataDir).then(
    (db) => {
      // The message handler is attached before `ready` is announced, so asks sent in response find
      // it in place.
      serve(db, port);
      port.postMessage({ ready: true } satisfies Answer);
    },
    (e: unknown) => port.postMessage({ failed: errorData(e) } satisfies Answer),
  );
}
