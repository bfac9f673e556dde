/*
 * Runs the same date cases in two time zones, one ahead of UTC and one behind, so that a helper
 * working in UTC by mistake shifts the day in at least one of them. The zone is set before each
 * case, and the first case proves the switch took effect; without it the others could pass in the
 * machine's own zone.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { formatDay, localIsoNoZone, parseDay, parseIsoDateTime } from './dates';

// Node re-reads TZ when it changes, so one file covers both sides of Greenwich.
const originalTz = process.env.TZ;
// Built inside each case: a Date made while collecting would carry the previous zone.
const local = ([y, mo, d, h, mi, s, ms]: number[]) => new Date(y, mo, d, h, mi, s, ms);
afterAll(() => {
  process.env.TZ = originalTz;
});

// getTimezoneOffset() is UTC minus local time in minutes, so eight hours ahead is -480 and eight
// hours behind in January is 480.
describe.each([
  ['Asia/Manila', -480],
  ['America/Los_Angeles', 480],
])('in %s', (zone, winterOffset) => {
  // This has to be a hook: both describe bodies run during collection, before any case, so a plain
  // assignment there would leave the last zone in force for both.
  beforeEach(() => {
    process.env.TZ = zone;
  });

  it('really runs in that zone', () => {
    expect(new Date(2025, 0, 15).getTimezoneOffset()).toBe(winterOffset);
  });

  // Midnight on 7 March in Manila is 16:00 UTC on the 6th, and the last millisecond of that day in
  // Los Angeles is already the 8th in UTC.
  it.each([
    // local midnight and the last millisecond of a day stay on that day
    [[2025, 2, 7, 0, 0, 0, 0], '2025-03-07'],
    [[2025, 2, 7, 23, 59, 59, 999], '2025-03-07'],
    [[2024, 1, 29, 7, 30, 0, 0], '2024-02-29'],
    [[2025, 11, 31, 1, 0, 0, 0], '2025-12-31'],
  ])('formatDay of local %j is %s', (fields, day) => {
    expect(formatDay(local(fields))).toBe(day);
  });

  it.each(['2025-03-07', '2024-02-29', '2020-01-01', '2025-12-31'])(
    'parseDay(%s) is local midnight of that day and formats back',
    (text) => {
      const date = parseDay(text);
      expect([date.getHours(), date.getMinutes(), date.getSeconds()]).toEqual([0, 0, 0]);
      expect(formatDay(date)).toBe(text);
    },
  );

  // "2025-02-30" has the right shape, but Date rolls it to 2 March, and comparing the fields
  // afterwards refuses it.
  it.each(['2025-02-30', '2025-13-01', '2025-3-7', '07/03/2025', '', '2025-03-07T00:00:00'])(
    'parseDay refuses %j',
    (text) => {
      expect(() => parseDay(text)).toThrow();
    },
  );

  it('localIsoNoZone writes the local clock without a zone', () => {
    const date = new Date(2025, 2, 7, 6, 5, 4, 3);
    expect(localIsoNoZone(date)).toBe('2025-03-07T06:05:04.003');
    expect(parseIsoDateTime(localIsoNoZone(date)).getTime()).toBe(date.getTime());
  });

  // An offset is subtracted to reach UTC: 02:30 at -07:30 becomes 02:30 plus 450 minutes, which is
  // 10:00. Fraction digits past the third are cut.
  it.each([
    ['2025-03-07T10:00:00Z', Date.UTC(2025, 2, 7, 10)],
    ['2025-03-07T10:00:00.123456+00:00', Date.UTC(2025, 2, 7, 10, 0, 0, 123)],
    ['2025-03-07 18:00:00+08', Date.UTC(2025, 2, 7, 10)],
    ['2025-03-07T02:30:00-07:30', Date.UTC(2025, 2, 7, 10)],
  ])('parseIsoDateTime(%s) with a zone is that instant', (text, instant) => {
    expect(parseIsoDateTime(text).getTime()).toBe(instant);
  });

  it.each([
    ['2025-03-07T10:00:00', [2025, 2, 7, 10, 0, 0, 0]],
    ['2025-03-07', [2025, 2, 7, 0, 0, 0, 0]],
    ['2025-03-07T10:00:00.5', [2025, 2, 7, 10, 0, 0, 500]],
  ])('parseIsoDateTime(%s) without a zone is local time', (text, fields) => {
    expect(parseIsoDateTime(text).getTime()).toBe(local(fields).getTime());
  });

  it.each(['', 'yesterday', '2025-13-01T00:00:00', '2025-03-07T25:00:00', '2025-03-07Tnoon'])(
    'parseIsoDateTime refuses %j',
    (text) => {
      expect(() => parseIsoDateTime(text)).toThrow();
    },
  );
});
