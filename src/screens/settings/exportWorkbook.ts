import type { Transaction } from '../../models/Transaction';
import { parseIsoDateTime } from '../../utils/dates';
import { PESO, roundHalfAwayFromZero } from '../../utils/format';
import { two } from './exportFileName';
import { XlsxWorkbook } from './xlsxWriter';

export { exportFileName } from './exportFileName';

// The export's workbook. Kept free of the DOM so Node (tests, benchmark) and the browser share it.

const GREEN = 'FF28A745';
const RED = 'FFDC3545';
const TITLE_BLUE = 'FF1F4E79';
const HEADER_BLUE = 'FF4472C4';
const STRIPE = 'FFF2F2F2';
const WHITE = 'FFFFFFFF';

/** How many rows are written between two pauses, so a large export never holds the page long. */
const ROWS_PER_CHUNK = 2000;

/**
 * "₱1,234.50": two decimals rounded half away from zero, grouped by three. A negative amount
 * keeps its minus after the sign even when it rounds to zero ("₱-0.00").
 */
export function formatPeso(amount: number): string {
  const rounded = roundHalfAwayFromZero(Math.abs(amount), 2).toFixed(2);
  const [whole, decimals] = rounded.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${PESO}${amount < 0 ? '-' : ''}${grouped}.${decimals}`;
}

function stamp(now: Date): string {
  const day = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  return `${day} ${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
}

function entryMoment(text: string, now: Date): Date {
  try {
    return parseIsoDateTime(text);
  } catch {
    return now;
  }
}

const isIncoming = (t: Transaction) => t.type === 'revenue' || t.type === 'income';

/** The Summary's figures over exactly the rows the workbook lists. */
export function exportTotals(rows: readonly Transaction[]): {
  revenue: number;
  expenses: number;
  balance: number;
} {
  let revenue = 0;
  let expenses = 0;
  for (const t of rows) {
    if (isIncoming(t)) revenue += t.amount;
    else expenses += t.amount;
  }
  return { revenue, expenses, balance: revenue - expenses };
}

const AMOUNT_COLUMN = 6;

const TRANSACTION_COLUMNS: ReadonlyArray<readonly [string, number]> = [
  ['No.', 6],
  ['Date', 12],
  ['Time', 8],
  ['Type', 10],
  ['Category', 15],
  ['Description', 30],
  ['Amount', 15],
  ['Payment Method', 15],
  ['Transaction #', 15],
  ['Receipt #', 15],
  ['TIN', 15],
  ['VAT', 10],
  ['Supplier Name', 20],
  ['Supplier Address', 25],
];

export type ExportInput = {
  transactions: readonly Transaction[];
  now: Date;
  /** Called between chunks of rows; the browser passes a short pause. */
  pause?: () => Promise<void>;
};

/** Builds the two-sheet workbook of the export. */
export async function buildExportWorkbook(input: ExportInput): Promise<XlsxWorkbook> {
  const { transactions, now } = input;
  const book = new XlsxWorkbook();
  const summary = book.addSheet('Summary', { widths: [25, 20], merges: ['A1:D1', 'A6:B6'] });
  const sheet = book.addSheet('Transactions', { widths: TRANSACTION_COLUMNS.map(([, w]) => w) });
  book.activeSheet = 0;

  const totals = exportTotals(transactions);
  summary.row(
    1,
    ['BREWTALLY - Transaction Report'],
    book.style({ bold: true, size: 16, color: TITLE_BLUE }),
  );
  summary.row(3, ['Export Date:', stamp(now)]);
  summary.row(4, ['Total Transactions:', transactions.length]);
  summary.row(6, ['FINANCIAL SUMMARY'], book.style({ bold: true, size: 14 }));
  const figures: ReadonlyArray<readonly [string, number, string]> = [
    ['Total Revenue:', totals.revenue, GREEN],
    ['Total Expenses:', totals.expenses, RED],
    ['Net Balance:', totals.balance, totals.balance >= 0 ? GREEN : RED],
  ];
  figures.forEach(([label, value, colour], i) => {
    summary.row(7 + i, [label, formatPeso(value)], [0, book.style({ bold: true, color: colour })]);
  });

  sheet.row(
    1,
    TRANSACTION_COLUMNS.map(([title]) => title),
    book.style({ bold: true, size: 12, color: WHITE, fill: HEADER_BLUE, align: 'center' }),
  );

  // one style table for every row: plain or striped, the amount green or red
  const styles = (fill: string | undefined) => {
    const base = fill ? book.style({ fill }) : 0;
    const row = (amountColour: string) =>
      TRANSACTION_COLUMNS.map((_c, i) =>
        i === AMOUNT_COLUMN ? book.style({ bold: true, color: amountColour, fill }) : base,
      );
    return { incoming: row(GREEN), outgoing: row(RED) };
  };
  // many rows share a date: each date text is read once
  const moments = new Map<string, readonly [string, string]>();
  const dayAndTime = (text: string) => {
    let found = moments.get(text);
    if (!found) {
      const at = entryMoment(text, now);
      found = [
        `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`,
        `${two(at.getHours())}:${two(at.getMinutes())}`,
      ];
      moments.set(text, found);
    }
    return found;
  };
  const plain = styles(undefined);
  const striped = styles(STRIPE);
  for (let start = 0; start < transactions.length; start += ROWS_PER_CHUNK) {
    const end = Math.min(start + ROWS_PER_CHUNK, transactions.length);
    for (let i = start; i < end; i++) {
      const t = transactions[i];
      const [day, time] = dayAndTime(t.date);
      const look = i % 2 === 1 ? striped : plain;
      // every value but the position is a text cell, so "=1+1" stays text
      sheet.row(
        i + 2,
        [
          i + 1,
          day,
          time,
          t.type.toUpperCase(),
          t.category,
          t.description,
          formatPeso(t.amount),
          t.paymentMethod,
          t.transactionNumber,
          t.receiptNumber,
          t.tinNumber,
          `${t.vat}%`,
          t.supplierName,
          t.supplierAddress,
        ],
        isIncoming(t) ? look.incoming : look.outgoing,
      );
    }
    if (end < transactions.length) await input.pause?.();
  }
  return book;
}

/** The workbook's bytes; fails with "Failed to create Excel file" when the writer yields none. */
export async function exportWorkbookBytes(input: ExportInput): Promise<Uint8Array> {
  const workbook = await buildExportWorkbook(input);
  const zipped = workbook.toBytes();
  // a view of exactly the file, so its buffer can be handed over whole
  const bytes = zipped.byteLength === zipped.buffer.byteLength ? zipped : zipped.slice();
  if (bytes.byteLength === 0) throw new Error('Failed to create Excel file');
  return bytes;
}
