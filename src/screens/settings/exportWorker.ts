// Builds the export's workbook off the page's thread, so a large export never freezes it.
// The page sends the rows in parts, each a short task of its own, then asks for the file.
import { Transaction } from '../../models/Transaction';
import { exportWorkbookBytes } from './exportWorkbook';

type Scope = {
  onmessage: ((event: MessageEvent<ExportRequest>) => void) | null;
  postMessage(message: ExportAnswer, transfer?: Transferable[]): void;
};

export type ExportRequest = { rows: unknown[] } | { now: number };
export type ExportAnswer = { bytes: Uint8Array } | { error: string };

const scope = self as unknown as Scope;
let transactions: Transaction[] = [];
let unreadable: unknown = null;

scope.onmessage = (event) => {
  const request = event.data;
  if ('rows' in request) {
    try {
      for (const row of request.rows) transactions.push(Transaction.fromJson(row));
    } catch (e) {
      unreadable ??= e;
    }
    return;
  }
  const rows = transactions;
  const failure = unreadable;
  transactions = [];
  unreadable = null;
  void (async () => {
    try {
      if (failure) throw failure;
      const bytes = await exportWorkbookBytes({ transactions: rows, now: new Date(request.now) });
      scope.postMessage({ bytes }, [bytes.buffer]);
    } catch (e) {
      scope.postMessage({ error: e instanceof Error ? e.message : String(e) });
    }
  })();
};
