// Builds the export's workbook off the page's thread, so a large export never freezes it. The rows
// come in parts and each is added as it arrives, while the page is still sending the next.
import { Transaction } from '../../models/Transaction';
import { ExportBook } from './exportWorkbook';

type Scope = {
  onmessage: ((event: MessageEvent<ExportRequest>) => void) | null;
  postMessage(message: ExportAnswer, transfer?: Transferable[]): void;
};

export type ExportRequest =
  { kind: 'start'; now: number } | { kind: 'rows'; rows: unknown[] } | { kind: 'end' };
export type ExportAnswer = { bytes: Uint8Array } | { error: string };

const scope = self as unknown as Scope;

let book: ExportBook | null = null;
let hasFailed = false;

function fail(e: unknown): void {
  hasFailed = true;
  book = null;
  scope.postMessage({ error: e instanceof Error ? e.message : String(e) });
}

function current(): ExportBook {
  if (!book) throw new Error('Failed to create Excel file');
  return book;
}

scope.onmessage = ({ data }) => {
  // after a failure the rest of the parts have nothing to go into
  if (hasFailed) return;
  try {
    switch (data.kind) {
      case 'start':
        book = new ExportBook(new Date(data.now));
        break;
      case 'rows':
        current().add(data.rows.map((row) => Transaction.fromJson(row)));
        break;
      case 'end': {
        const done = current();
        book = null;
        done.bytes().then((bytes) => scope.postMessage({ bytes }, [bytes.buffer]), fail);
        break;
      }
    }
  } catch (e) {
    fail(e);
  }
};
