// Builds the export's workbook off the page's thread, so a large export never freezes it.
import { Transaction } from '../../models/Transaction';
import { exportWorkbookBytes } from './exportWorkbook';

type Scope = {
  onmessage: ((event: MessageEvent<ExportRequest>) => void) | null;
  postMessage(message: ExportAnswer, transfer?: Transferable[]): void;
};

export type ExportRequest = { rows: unknown[]; now: number };
export type ExportAnswer = { bytes: Uint8Array } | { error: string };

const scope = self as unknown as Scope;

scope.onmessage = (event) => {
  const { rows, now } = event.data;
  void (async () => {
    try {
      const transactions = rows.map((row) => Transaction.fromJson(row));
      const bytes = await exportWorkbookBytes({ transactions, now: new Date(now) });
      scope.postMessage({ bytes }, [bytes.buffer]);
    } catch (e) {
      scope.postMessage({ error: e instanceof Error ? e.message : String(e) });
    }
  })();
};
