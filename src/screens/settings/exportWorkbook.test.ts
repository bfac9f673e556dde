import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { Transaction } from '../../models/Transaction';
import {
  buildExportWorkbook,
  exportFileName,
  exportWorkbookBytes,
  formatPeso,
} from './exportWorkbook';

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
  const now = new Date(2025, 2, 7, 14, 5, 9);

  it('names the file from the local clock', () => {
    expect(exportFileName(now)).toBe('Brewtally_Report_20250307_1405.xlsx');
  });

  it('totals the listed rows, not today only', async () => {
    const rows = [tx(1, 'revenue', 100), tx(2, 'transaction', 250), tx(3, 'income', 20)];
    const book = await buildExportWorkbook({ transactions: rows, now });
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
    const cell = book.getWorksheet('Transactions')!.getCell('F2');
    expect(cell.type).toBe(ExcelJS.ValueType.String);
    expect(cell.value).toBe('=1+1');
    expect(book.getWorksheet('Transactions')!.getCell('C2').value).toBe('00:00');
  });
});
