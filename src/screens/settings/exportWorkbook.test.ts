/*
 * Builds export workbooks from a few small rows and mostly checks them by loading the written
 * bytes again, so the tests see what a reader of the file would see and not the builder's own
 * objects. `tx` makes the rows and a fixed `now` keeps the file name and export date stable. The
 * cases cover the amount text, the totals, the layout and styles, filling a book in parts, and
 * dropping characters that XML cannot hold.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { Transaction } from '../../models/Transaction';
import { ExportBook, exportFileName, exportWorkbookBytes, formatPeso } from './exportWorkbook';

async function readBack(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const book = new ExcelJS.Workbook();
  // Passing the whole underlying buffer is right only because `bytes()` returns an array that
  // spans all of its buffer; a view into a larger one would bring foreign bytes along.
  await book.xlsx.load(bytes.buffer as ArrayBuffer);
  return book;
}

/**
 * `extra` is spread last, so it can override any of the defaults. The default date has no time of
 * day, which is why these rows show "00:00".
 */
const tx = (
  id: number,
  type: Transaction['type'],
  amount: number,
  extra: Partial<Transaction> = {},
) =>
  new Transaction({
    id,
    date: '2025-03-07',
    type,
    category: 'Cash',
    description: 'x',
    amount,
    ...extra,
  });

// 1.005 and 2.675 are stored slightly below their decimal value, so a bare `toFixed(2)` would give
// 1.00 and 2.67; these cases hold the rounding to half away from zero. The minus goes by the
// amount before rounding, hence "₱-0.00".
describe('formatPeso', () => {
  it.each([
    [1234.5, '₱1,234.50'],
    [-980, '₱-980.00'],
    [0, '₱0.00'],
    [1234567, '₱1,234,567.00'],
    [1.005, '₱1.01'],
    [2.675, '₱2.68'],
    [-1.005, '₱-1.01'],
    [-0.001, '₱-0.00'],
  ])('%s reads %s', (amount, text) => {
    expect(formatPeso(amount)).toBe(text);
  });
});

describe('the export workbook', () => {
  // Months count from zero, so this is 7 March, 14:05:09 local time.
  const now = new Date(2025, 2, 7, 14, 5, 9);

  it('names the file from the local clock', () => {
    expect(exportFileName(now)).toBe('Brewtally_Report_20250307_1405.xlsx');
  });

  // Revenue and income count as incoming, everything else as expense: 100 + 20 = 120 against 250
  // leaves -130, which turns the balance red.
  it('totals the listed rows, not today only', async () => {
    const rows = [tx(1, 'revenue', 100), tx(2, 'transaction', 250), tx(3, 'income', 20)];
    const book = await readBack(await exportWorkbookBytes({ transactions: rows, now }));
    const summary = book.getWorksheet('Summary')!;
    expect(summary.getCell('B4').value).toBe(3);
    expect(summary.getCell('B7').value).toBe('₱120.00');
    expect(summary.getCell('B8').value).toBe('₱250.00');
    expect(summary.getCell('B9').value).toBe('₱-130.00');
    expect(summary.getCell('B9').font.color?.argb).toBe('FFDC3545');
  });

  it('writes a formula-like text as text, and reads back from bytes', async () => {
    const rows = [tx(1, 'revenue', 5, { description: '=1+1' })];
    const bytes = await exportWorkbookBytes({ transactions: rows, now });
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(bytes.buffer as ArrayBuffer);
    expect(book.worksheets.map((s) => s.name)).toEqual(['Summary', 'Transactions']);
    // Row 1 is the header, so F2 is the first row's description. The cell type is checked as well
    // as the value, because the text must not have become a formula.
    const cell = book.getWorksheet('Transactions')!.getCell('F2');
    expect(cell.type).toBe(ExcelJS.ValueType.String);
    expect(cell.value).toBe('=1+1');
    expect(book.getWorksheet('Transactions')!.getCell('C2').value).toBe('00:00');
  });

  it('reads back with the sheets, widths, merges, styles and stripes of the report', async () => {
    const rows = [
      tx(1, 'revenue', 1234.5, { paymentMethod: 'GCash', supplierName: 'A & B <Co>' }),
      tx(2, 'transaction', 980, { category: 'Rent', vat: 12 }),
      tx(3, 'income', 20),
    ];
    const bytes = await exportWorkbookBytes({ transactions: rows, now });
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(bytes.buffer as ArrayBuffer);
    // A missing view or tab index counts as 0, the first sheet.
    expect(book.views?.[0]?.activeTab ?? 0).toBe(0);

    const summary = book.getWorksheet('Summary')!;
    const title = summary.getCell('A1');
    expect([title.value, title.font.bold, title.font.size, title.font.color?.argb]).toEqual([
      'BREWTALLY - Transaction Report',
      true,
      16,
      'FF1F4E79',
    ]);
    // D1 and B6 are the far ends of the merged ranges A1:D1 and A6:B6.
    expect(summary.getCell('D1').isMerged).toBe(true);
    expect(summary.getCell('B6').isMerged).toBe(true);
    expect(summary.getCell('B3').value).toBe('2025-03-07 14:05:09');
    expect(summary.getCell('B4').value).toBe(3);
    expect([summary.getCell('A6').font.bold, summary.getCell('A6').font.size]).toEqual([true, 14]);
    // 1234.5 + 20 = 1254.50 incoming, less 980, leaves 274.50; a balance of zero or more is green.
    expect(
      ['B7', 'B8', 'B9'].map((a) => [
        summary.getCell(a).value,
        summary.getCell(a).font.color?.argb,
      ]),
    ).toEqual([
      ['₱1,254.50', 'FF28A745'],
      ['₱980.00', 'FFDC3545'],
      ['₱274.50', 'FF28A745'],
    ]);
    expect([summary.getColumn(1).width, summary.getColumn(2).width]).toEqual([25, 20]);

    const sheet = book.getWorksheet('Transactions')!;
    const header = sheet.getRow(1);
    // ExcelJS numbers row values from 1 and leaves slot 0 empty, so the slice drops that slot.
    expect((header.values as unknown[]).slice(1)).toEqual([
      'No.',
      'Date',
      'Time',
      'Type',
      'Category',
      'Description',
      'Amount',
      'Payment Method',
      'Transaction #',
      'Receipt #',
      'TIN',
      'VAT',
      'Supplier Name',
      'Supplier Address',
    ]);
    // The last of the fourteen headers, which shows that the styling reaches the end of the row.
    const h = header.getCell(14);
    expect([h.font.bold, h.font.size, h.font.color?.argb, h.alignment.horizontal]).toEqual([
      true,
      12,
      'FFFFFFFF',
      'center',
    ]);
    expect((h.fill as ExcelJS.FillPattern).fgColor?.argb).toBe('FF4472C4');
    expect(Array.from({ length: 14 }, (_, i) => sheet.getColumn(i + 1).width)).toEqual([
      6, 12, 8, 10, 15, 30, 15, 15, 15, 15, 15, 10, 20, 25,
    ]);

    // Columns 1 to 7, from the position to the amount.
    const values = (r: number) => (sheet.getRow(r).values as unknown[]).slice(1, 8);
    expect(values(2)).toEqual([1, '2025-03-07', '00:00', 'REVENUE', 'Cash', 'x', '₱1,234.50']);
    expect(values(3)).toEqual([2, '2025-03-07', '00:00', 'TRANSACTION', 'Rent', 'x', '₱980.00']);
    // The ampersand and angle brackets must survive the trip through XML unchanged.
    expect(sheet.getCell('M2').value).toBe('A & B <Co>');
    expect(sheet.getCell('L3').value).toBe('12%');
    // Column 7 is the amount; its colour follows the row's type, not the sign of the number.
    expect(
      [2, 3, 4].map((r) => [sheet.getCell(r, 7).font.bold, sheet.getCell(r, 7).font.color?.argb]),
    ).toEqual([
      [true, 'FF28A745'],
      [true, 'FFDC3545'],
      [true, 'FF28A745'],
    ]);
    // the second data row alone is striped, across all fourteen cells
    const striped = (r: number) =>
      Array.from({ length: 14 }, (_, c) => {
        // An unstriped cell may come back with no fill or a non-solid one; both count as null.
        const fill = sheet.getCell(r, c + 1).fill as ExcelJS.FillPattern | undefined;
        return fill?.pattern === 'solid' ? fill.fgColor?.argb : null;
      });
    // Sheet row 2 holds index 0, and striping starts at index 1, so row 3 is the striped one.
    expect(striped(2)).toEqual(Array(14).fill(null));
    expect(striped(3)).toEqual(Array(14).fill('FFF2F2F2'));
    expect(striped(4)).toEqual(Array(14).fill(null));
  });
});

describe('a workbook filled in parts', () => {
  const now = new Date(2025, 2, 7, 14, 5, 9);
  // Mixes types so that both sums are spread over several parts: 127.25 incoming, 125.50 outgoing,
  // a balance of 1.75.
  const rows = [
    tx(1, 'revenue', 100),
    tx(2, 'transaction', 30, { date: '2025-03-06T08:15:00' }),
    tx(3, 'income', 20),
    tx(4, 'expense', 95.5),
    tx(5, 'revenue', 7.25, { description: 'last' }),
  ];

  // every cell of both sheets: value, font colour and fill, by address
  async function cells(bytes: Uint8Array): Promise<Record<string, unknown>> {
    const book = await readBack(bytes);
    const seen: Record<string, unknown> = {};
    for (const sheet of book.worksheets) {
      // Empty cells inside a row are visited too, so a stray fill on one would show up as a
      // difference.
      sheet.eachRow((row) =>
        row.eachCell({ includeEmpty: true }, (cell) => {
          const fill = cell.fill as ExcelJS.FillPattern | undefined;
          // The sheet name is part of the key, since both sheets have an A1.
          seen[`${sheet.name}!${cell.address}`] = [
            cell.value,
            cell.font?.color?.argb,
            fill?.pattern === 'solid' ? fill.fgColor?.argb : null,
          ];
        }),
      );
    }
    return seen;
  }

  // Each list of sizes adds up to the five rows. Numbering and stripes must run on across parts:
  // with [2, 3] the second part starts at position 3, not at 1.
  it.each([
    ['parts of two and three', [2, 3]],
    ['one row at a time', [1, 1, 1, 1, 1]],
    ['an empty part between', [3, 0, 2]],
  ])('%s gives the workbook of all rows at once', async (_, sizes) => {
    // Both books get the same `now`, so their export dates cannot differ.
    const whole = new ExportBook(now);
    whole.add(rows);
    const parted = new ExportBook(now);
    let start = 0;
    // A size of 0 gives an empty slice, and adding it must leave the count and the totals alone.
    for (const size of sizes) {
      parted.add(rows.slice(start, start + size));
      start += size;
    }
    const expected = await cells(await whole.bytes());
    // Pins the fifth row and the count of 5 first, so the comparison below cannot pass on two
    // books that both lack rows.
    expect(expected['Transactions!A6']).toEqual([5, undefined, null]);
    expect(expected['Summary!B4']).toEqual([5, undefined, null]);
    expect(await cells(await parted.bytes())).toEqual(expected);
  });
});

describe('text XML cannot carry', () => {
  const now = new Date(2025, 2, 7, 14, 5, 9);

  // Each text as stored (PostgreSQL text takes all of these) and as the workbook shows it.
  it.each([
    ['a noncharacter U+FFFE', 'Beans\uFFFE', 'Beans'],
    ['a noncharacter U+FFFF', '\uFFFFMilk', 'Milk'],
    ['a lone high surrogate', 'Cup\uD83D', 'Cup'],
    ['a lone low surrogate', '\uDE00Lid', 'Lid'],
    ['control characters', 'A\u0000B\u0001C\u0008D\u000BE\u000CF\u001FG', 'ABCDEFG'],
    ['a mix of them', '\u0007\uFFFE\uD800x\uDFFF\uFFFF', 'x'],
    ['tabs and line breaks, kept', 'one\ttwo\nthree', 'one\ttwo\nthree'],
    ['a paired emoji, kept', 'Latte ☕ 😀 ñ', 'Latte ☕ 😀 ñ'],
  ])('%s: the workbook reads back', async (_, stored, shown) => {
    // Puts the same text into all eight free-text fields, so a column that skipped the filter
    // would be caught.
    const rows = [
      tx(1, 'revenue', 5, {
        category: stored,
        description: stored,
        paymentMethod: stored,
        transactionNumber: stored,
        receiptNumber: stored,
        tinNumber: stored,
        supplierName: stored,
        supplierAddress: stored,
      }),
    ];
    const book = await readBack(await exportWorkbookBytes({ transactions: rows, now }));
    const sheet = book.getWorksheet('Transactions')!;
    // The columns of those eight fields; the ones left out hold the position, date, time, type,
    // amount and VAT.
    for (const column of [5, 6, 8, 9, 10, 11, 13, 14]) {
      expect(sheet.getCell(2, column).value).toBe(shown);
    }
  });
});
