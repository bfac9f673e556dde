/*
 * Checks the amount reader twice: alone under four sets of rules, then through the fields that
 * take amounts, where one text runs through every field's own check in the same row. The second
 * table shows where the fields deliberately part: the same text can be a number in one and refused
 * in another. A change to the shared reader or to one field's rules therefore shows up as a
 * changed column.
 */
import { describe, expect, it } from 'vitest';
import { readAmount, type AmountRules } from './amounts';
import { parseAmount } from '../screens/books/AmountInput';
import { checkEditAmount } from '../screens/books/EditRevenueDialog';
import { checkPettyAmount, pettyAmount } from '../screens/pettycash/pettyCashLook';
import { parseTargetField } from '../screens/analysis/monthTargets';

describe('readAmount', () => {
  const plain: AmountRules = { grouping: 'none' };
  const thousands: AmountRules = { grouping: 'thousands' };
  const dropped: AmountRules = { grouping: 'dropped' };
  // Only a leading minus is refused here; the sign inside an exponent belongs to the number's
  // pattern, so "1e-5" would still be read.
  const scientific: AmountRules = { grouping: 'dropped', exponent: true, readsMinus: false };

  // "1e999" fits the exponent pattern but converts to Infinity, so the finite check at the end
  // turns it into null. ", 5" loses its comma first and leaves " 5", which the trim then cleans;
  // trimming first would leave a blank inside the text.
  it.each<[string, string, AmountRules, number | null]>([
    ['plain decimals', '1500.50', plain, 1500.5],
    ['blanks around the number', ' 42 ', plain, 42],
    ['a leading point', '.5', plain, 0.5],
    ['a trailing point', '5.', plain, 5],
    ['a sign', '-5', plain, -5],
    ['a plus sign', '+5', plain, 5],
    ['a lone point as nothing', '.', plain, null],
    ['empty text as nothing', '', plain, null],
    ['letters as nothing', '12abc', plain, null],
    ['hexadecimal as nothing', '0x10', plain, null],
    ['Infinity as nothing', 'Infinity', plain, null],
    ['a comma as nothing without grouping', '1,000', plain, null],
    ['an exponent as nothing unless asked for', '1e5', plain, null],
    ['thousands groups', '1,500.50', thousands, 1500.5],
    ['signed thousands groups', '-12,000', thousands, -12000],
    ['commas off the thousands as nothing', '1,2,3', thousands, null],
    ['a comma as decimal mark as nothing', '1,5', thousands, null],
    ['commas dropped wherever they stand', '1,2,3', dropped, 123],
    ['commas dropped before the blanks are trimmed', ', 5', dropped, 5],
    ['an exponent when asked for', '1.5e5', scientific, 150000],
    ['an exponent too large as nothing', '1e999', scientific, null],
    ['a minus as nothing when refused', '-5', scientific, null],
  ])('reads %s', (_name, text, rules, expected) => {
    expect(readAmount(text, rules)).toBe(expected);
  });
});

// Zero and negatives split the columns: the add form's reader returns 0 and -5 as numbers, while
// the other three refuse them. "1e5" is an amount for the target field alone.
describe('the same text in each amount field', () => {
  const fill = { error: 'Please fill required fields' };
  const invalid = { error: 'Please enter a valid amount' };
  const ok = (amount: number) => ({ amount });

  // text, add form (value read on save), edit dialogs, petty-cash sheets, target field
  it.each<[string, number | null, object, string | null, number | null]>([
    ['1500', 1500, ok(1500), null, 1500],
    ['1,500.50', 1500.5, ok(1500.5), 'Invalid', 1500.5],
    ['1,2,3', 123, invalid, 'Invalid', 123],
    ['1,5', 15, invalid, 'Invalid', 15],
    ['1e5', null, invalid, 'Invalid', 100000],
    ['', null, fill, 'Required', null],
    ['abc', null, invalid, 'Invalid', null],
    ['0', 0, invalid, 'Invalid', null],
    ['-5', -5, invalid, 'Invalid', null],
    [' 42 ', 42, ok(42), null, 42],
    ['.', null, invalid, 'Invalid', null],
    ['Infinity', null, invalid, 'Invalid', null],
  ])('%j', (text, addForm, editDialog, pettyMessage, target) => {
    expect(parseAmount(text)).toBe(addForm);
    expect(checkEditAmount(text)).toEqual(editDialog);
    // Number() ignores the blanks in " 42 " but gives NaN for text with commas, so this comparison
    // holds because the petty-cash check lets no comma through.
    expect(checkPettyAmount(text)).toBe(pettyMessage);
    // a sheet saves the very number its check read
    if (pettyMessage === null) expect(pettyAmount(text)).toBe(Number(text));
    expect(parseTargetField(text)).toBe(target);
  });
});
