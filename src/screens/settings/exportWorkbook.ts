import ExcelJS from 'exceljs';
import type { Transaction } from '../../models/Transaction';
import { parseIsoDateTime } from '../../utils/dates';
import { PESO, roundHalfAwayFromZero } from '../../utils/format';
import { moneyDifference, MoneySum } from '../../utils/money';
import { two } from './exportFileName';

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

/** Running sums of the Summary's figures, a row at a time. */
class ExportTally {
  private readonly revenue = new MoneySum();
  private readonly expenses = new MoneySum();

  add(t: Transaction): void {
    if (isIncoming(t)) this.revenue.add(t.amount);
    else this.expenses.add(t.amount);
  }

  get totals(): { revenue: number; expenses: number; balance: number } {
    const revenue = this.revenue.value;
    const expenses = this.expenses.value;
    return { revenue, expenses, balance: moneyDifference(revenue, expenses) };
  }
}

/** The Summary's figures over exactly the rows the workbook lists. */
export function exportTotals(rows: readonly Transaction[]): ExportTally['totals'] {
  const tally = new ExportTally();
  for (const t of rows) tally.add(t);
  return tally.totals;
}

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

const STRIPE_FILL: ExcelJS.Fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: STRIPE } };
const amountFont = (argb: string): Partial<ExcelJS.Font> => ({ bold: true, color: { argb } });

// One style object per kind of data cell, shared by every cell of that kind: the writer keys its
// style table by object, so a shared object is looked up once instead of once per cell. Made
// afresh for each workbook, and no cell's style is changed after it is set, so the sharing cannot
// leak from one cell to another.
const rowStyles = () =>
  ({
    plain: {
      cell: {},
      incoming: { font: amountFont(GREEN) },
      outgoing: { font: amountFont(RED) },
    },
    striped: {
      cell: { fill: STRIPE_FILL },
      incoming: { font: amountFont(GREEN), fill: STRIPE_FILL },
      outgoing: { font: amountFont(RED), fill: STRIPE_FILL },
    },
  }) satisfies Record<string, Record<string, Partial<ExcelJS.Style>>>;

export type ExportInput = {
  transactions: readonly Transaction[];
  now: Date;
  /** Called between chunks of rows; the browser passes a short pause. */
  pause?: () => Promise<void>;
};

// What XML 1.0 cannot carry: C0 controls but tab and line breaks, U+FFFE, U+FFFF, and
// surrogates without their pair. Stored text may hold them; one would spoil the whole file.
const NOT_XML =
  // eslint-disable-next-line no-control-regex -- the control characters are what it removes
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** `text` without the characters an XML file may not hold. */
export const xmlText = (text: string) => text.replace(NOT_XML, '');

// Deflate level 3 rather than the zip default of 6: the file comes out about a sixth larger and
// the compression, a quarter of the whole export at 6, takes under half the time.
const ZIP = { compression: 'DEFLATE', compressionOptions: { level: 3 } } as const;

/**
 * The two-sheet workbook of the export, taking the rows a part at a time in the store's order,
 * so a worker can fill it while the rest are still on their way. The Summary, which counts and
 * totals every row, is filled when the bytes are asked for.
 */
export class ExportBook {
  private readonly workbook = new ExcelJS.Workbook();
  private readonly summary = this.workbook.addWorksheet('Summary');
  private readonly sheet = this.workbook.addWorksheet('Transactions');
  private readonly styled = rowStyles();
  private readonly tally = new ExportTally();
  private count = 0;

  constructor(private readonly now: Date) {
    this.workbook.views = [
      {
        activeTab: 0,
        x: 0,
        y: 0,
        width: 10000,
        height: 20000,
        firstSheet: 0,
        visibility: 'visible',
      },
    ];
    const header = this.sheet.getRow(1);
    TRANSACTION_COLUMNS.forEach(([title, width], i) => {
      const cell = header.getCell(i + 1);
      cell.value = title;
      cell.font = { bold: true, size: 12, color: { argb: WHITE } };
      cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: HEADER_BLUE } };
      cell.alignment = { horizontal: 'center' };
      this.sheet.getColumn(i + 1).width = width;
    });
  }

  /** Adds the next rows of the sheet "Transactions". */
  add(transactions: readonly Transaction[]): void {
    for (const t of transactions) {
      const i = this.count++;
      this.tally.add(t);
      const at = entryMoment(t.date, this.now);
      // every value but the position is a text cell, so "=1+1" stays text
      const row = this.sheet.getRow(i + 2);
      row.values = [
        i + 1,
        `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`,
        `${two(at.getHours())}:${two(at.getMinutes())}`,
        t.type.toUpperCase(),
        ...[t.category, t.description].map(xmlText),
        formatPeso(t.amount),
        ...[t.paymentMethod, t.transactionNumber, t.receiptNumber, t.tinNumber].map(xmlText),
        `${t.vat}%`,
        ...[t.supplierName, t.supplierAddress].map(xmlText),
      ];
      const styles = i % 2 === 1 ? this.styled.striped : this.styled.plain;
      for (let c = 1; c <= TRANSACTION_COLUMNS.length; c++) row.getCell(c).style = styles.cell;
      row.getCell(7).style = isIncoming(t) ? styles.incoming : styles.outgoing;
    }
  }

  /** The workbook's bytes; fails with "Failed to create Excel file" when the writer yields none. */
  async bytes(): Promise<Uint8Array> {
    this.fillSummary();
    const buffer = await this.workbook.xlsx.writeBuffer({ zip: ZIP });
    const bytes = new Uint8Array(buffer as ArrayBuffer);
    if (bytes.byteLength === 0) throw new Error('Failed to create Excel file');
    return bytes;
  }

  private fillSummary(): void {
    const { summary } = this;
    const { revenue, expenses, balance } = this.tally.totals;
    summary.getCell('A1').value = 'BREWTALLY - Transaction Report';
    summary.getCell('A1').font = { bold: true, size: 16, color: { argb: TITLE_BLUE } };
    summary.mergeCells('A1:D1');
    summary.getCell('A3').value = 'Export Date:';
    summary.getCell('B3').value = stamp(this.now);
    summary.getCell('A4').value = 'Total Transactions:';
    summary.getCell('B4').value = this.count;
    summary.getCell('A6').value = 'FINANCIAL SUMMARY';
    summary.getCell('A6').font = { bold: true, size: 14 };
    summary.mergeCells('A6:B6');
    const figures: ReadonlyArray<readonly [string, number, string]> = [
      ['Total Revenue:', revenue, GREEN],
      ['Total Expenses:', expenses, RED],
      ['Net Balance:', balance, balance >= 0 ? GREEN : RED],
    ];
    figures.forEach(([label, value, colour], i) => {
      summary.getCell(`A${7 + i}`).value = label;
      const cell = summary.getCell(`B${7 + i}`);
      cell.value = formatPeso(value);
      cell.font = { bold: true, color: { argb: colour } };
    });
    summary.getColumn(1).width = 25;
    summary.getColumn(2).width = 20;
  }
}

/** The workbook's bytes from every row at once, pausing between chunks of rows. */
export async function exportWorkbookBytes(input: ExportInput): Promise<Uint8Array> {
  const { transactions, now } = input;
  const book = new ExportBook(now);
  for (let start = 0; start < transactions.length; start += ROWS_PER_CHUNK) {
    if (start > 0) await input.pause?.();
    book.add(transactions.slice(start, start + ROWS_PER_CHUNK));
  }
  return book.bytes();
}
