/**
 * How a field reads commas:
 * - 'none': a comma makes the text unreadable ("1,000" is no amount);
 * - 'thousands': only between groups of three digits ("1,500.50"); any other comma ("1,2,3",
 *   "1,5") makes the text unreadable rather than being dropped into a different number;
 * - 'dropped': removed wherever they stand ("1,2,3" is 123), for fields whose text is
 *   grouped by the app itself or is read as typed with its commas ignored.
 */
export type AmountGrouping = 'none' | 'thousands' | 'dropped';

export type AmountRules = {
  readonly grouping: AmountGrouping;
  /** "1.5e5" reads as 150000. */
  readonly exponent?: boolean;
  /** A leading "-" is read; when false such a text is unreadable. True unless said. */
  readonly readsMinus?: boolean;
};

const DECIMAL = /^(?:\d+(?:\.\d*)?|\.\d+)$/;
const SCIENTIFIC = /^(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i;
const THOUSANDS = /^\d{1,3}(?:,\d{3})+(?:\.\d*)?$/;

/**
 * The one reader of typed amounts: decimal text with an optional sign, blanks around it
 * allowed, commas and exponents as the field's rules say. Anything else ("Infinity", "NaN",
 * "0x10", "12abc", a lone point, empty text) gives null rather than a guess. Each form keeps
 * its own checks of the number (above zero) and its own messages.
 */
export function readAmount(text: string, rules: AmountRules): number | null {
  let body = (rules.grouping === 'dropped' ? text.replaceAll(',', '') : text).trim();
  const sign = body.startsWith('+') || body.startsWith('-') ? body[0] : '';
  if (sign === '-' && rules.readsMinus === false) return null;
  body = body.slice(sign.length);
  if (body.includes(',')) {
    if (rules.grouping !== 'thousands' || !THOUSANDS.test(body)) return null;
    body = body.replaceAll(',', '');
  }
  if (!(rules.exponent ? SCIENTIFIC : DECIMAL).test(body)) return null;
  const value = Number(sign + body);
  return Number.isFinite(value) ? value : null;
}
