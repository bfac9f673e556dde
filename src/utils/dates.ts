// Entry dates are local calendar days; time stamps the app writes itself are local clock
// time without a zone. Never go through toISOString() or new Date('yyyy-MM-dd') for these:
// both work in UTC and shift the day on either side of Greenwich.

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** The local calendar day of `date` as "yyyy-MM-dd". */
export function formatDay(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Reads "yyyy-MM-dd" as local midnight of that day; any other text, or a day that does not exist, fails. */
export function parseDay(text: string): Date {
  const m = DAY.exec(text);
  if (!m) throw new RangeError(`Invalid date format: ${text}`);
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  date.setFullYear(y); // years 0..99 would otherwise map to 1900..1999
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) {
    throw new RangeError(`Invalid date: ${text}`);
  }
  return date;
}

/** Local clock time as "yyyy-MM-ddTHH:mm:ss.SSS", without a zone. */
export function localIsoNoZone(date: Date = new Date()): string {
  return (
    `${formatDay(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}:` +
    `${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const ISO =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * Reads an ISO 8601 date-time. A text with "Z" or an offset is that instant; a text without
 * one is local clock time. Accepts the forms the backend sends ("2025-03-07T10:00:00.123456+00:00",
 * "2025-03-07 10:00:00+00") and fails on anything else.
 */
export function parseIsoDateTime(text: string): Date {
  const m = ISO.exec(text.trim());
  if (!m) throw new RangeError(`Invalid date format: ${text}`);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    throw new RangeError(`Invalid date format: ${text}`);
  }
  const zone = m[8];
  // setFullYear keeps years 0..99 as written (the Date constructor maps them to 19xx)
  const date = new Date(0);
  if (zone) {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
    }
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offsetMinutes, second, ms);
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  }
  if (Number.isNaN(date.getTime())) throw new RangeError(`Invalid date format: ${text}`);
  return date;
}
