/*
 * Checks the relative labels on both sides of their limits against a fixed `now`, and the plain
 * date used from seven days on.
 */
import { describe, expect, it } from 'vitest';
import { formatActivityTime } from './activityTime';

const now = new Date(2025, 2, 20, 12, 0, 0);
/**
 * A negative `ms` gives a moment in the future, which must still read "Just now".
 */
const ago = (ms: number) => new Date(now.getTime() - ms);
const m = 60_000;

describe('formatActivityTime', () => {
  it.each([
    [ago(30_000), 'Just now'],
    [ago(-5 * m), 'Just now'],
    [ago(59 * m), '59m ago'],
    [ago(60 * m), '1h ago'],
    [ago((23 * 60 + 59) * m), '23h ago'],
    [ago(24 * 60 * m), '1d ago'],
    [ago((6 * 24 + 23) * 60 * m), '6d ago'],
    [new Date(2025, 2, 5, 10, 0), '5/3/2025'],
  ])('%s reads %s', (time, text) => {
    expect(formatActivityTime(time, now)).toBe(text);
  });

  // Built from local parts, so it holds in any time zone.
  it('names the local day, not the UTC one', () => {
    // late in the local evening of 5 March, whatever the zone's offset
    const late = new Date(2025, 2, 5, 23, 30);
    expect(formatActivityTime(late, now)).toBe('5/3/2025');
  });
});
