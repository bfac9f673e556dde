/*
 * Covers the pure logic behind the amount field without rendering it. Three functions are
 * exercised in the order a value meets them: the rewrite of each edit, the two-decimal reformat,
 * and the reading of the text as a number. Text shaped by one step, such as "1,234.50", is also
 * used as input to the others, since grouped text comes back in with its commas.
 */
import { describe, expect, it } from 'vitest';
import {
  CurrencyInputFormatter,
  formatAmountWithDecimals,
  parseAmount,
  type FieldValue,
} from './AmountInput';

const at = (text: string, caret = text.length): FieldValue => ({ text, caret });

/** Types `keys` one at a time into an empty field, returning what the field shows after each. */
function typeKeys(keys: string): string[] {
  let value = at('');
  const shown: string[] = [];
  for (const key of keys) {
    // Each key is added to text that was already rewritten, so old commas come back in: "1,234"
    // plus "5" arrives as "1,2345" and has to leave as "12,345".
    value = CurrencyInputFormatter.formatEditUpdate(value, at(value.text + key));
    shown.push(value.text);
  }
  return shown;
}

describe('amount field edits', () => {
  it('groups thousands while digits are typed', () => {
    expect(typeKeys('12345')).toEqual(['1', '12', '123', '1,234', '12,345']);
  });

  it.each([
    ['pasted decimals are cut to two without carrying', '', '1234.567', '1,234.56'],
    ['a second point is refused', '1.2', '1.2.', '1.2'],
    ['a minus sign is removed', '', '-12', '12'],
    ['letters leave nothing', '', 'abc', ''],
    ['a pasted peso sign and spaces are removed', '', '₱ 1 000', '1,000'],
    ['a leading point stays', '', '.5', '.5'],
    ['a trailing point stays', '5', '5.', '5.'],
    ['a lone point stays', '', '.', '.'],
    ['leading zeros go', '', '0005', '5'],
    ['zeros alone become one zero', '', '00', '0'],
    ['deleting the comma of 1,000 gives it back', '1,000', '1000', '1,000'],
    ['deleting the last zero of 1,000', '1,000', '1,00', '100'],
    ['a third decimal after the reformat is dropped', '1,234.50', '1,234.501', '1,234.50'],
    [
      'a very long number keeps every digit',
      '',
      '12345678901234567890',
      '12,345,678,901,234,567,890',
    ],
  ])('%s', (_name, before, after, shown) => {
    // Only the text is compared. "1.2." splits into three pieces at its points, so the previous
    // value "1.2" is returned.
    expect(CurrencyInputFormatter.formatEditUpdate(at(before), at(after)).text).toBe(shown);
  });

  it('puts the caret at the end after an edit in the middle', () => {
    const next = CurrencyInputFormatter.formatEditUpdate(at('1,234'), at('1,2934', 3));
    // The incoming caret 3 is ignored: "1,2934" is regrouped to six characters, so the caret
    // becomes 6.
    expect(next).toEqual({ text: '12,934', caret: 6 });
  });

  it('passes an emptied field through unchanged', () => {
    expect(CurrencyInputFormatter.formatEditUpdate(at('5'), at('', 0))).toEqual(at('', 0));
  });
});

describe('amount reformat on focus loss', () => {
  it.each([
    ['1234', '1,234.00'],
    ['1,234.5', '1,234.50'],
    ['.5', '0.50'],
    ['5.', '5.00'],
    ['.', '.'],
    ['', ''],
    ['12,345,678.9', '12,345,678.90'],
  ])('%s becomes %s', (text, shown) => {
    // "." and "" hold no number and come back as they were, while ".5" gains its leading zero.
    expect(formatAmountWithDecimals(text)).toBe(shown);
  });
});

describe('amount read on save', () => {
  it.each([
    ['1,234.50', 1234.5],
    ['5.', 5],
    ['.5', 0.5],
    ['0.00', 0],
    ['.', null],
    ['', null],
  ])('%s reads as %s', (text, value) => {
    // "0.00" reads as 0 and "." as null, so callers must compare with null instead of testing for
    // a falsy value.
    expect(parseAmount(text)).toBe(value);
  });
});
