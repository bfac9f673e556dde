const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "Just now", "5m ago", "3h ago", "2d ago", else the local day as d/m/yyyy. */
export function formatActivityTime(time: Date, now: Date = new Date()): string {
  const d = now.getTime() - time.getTime();
  if (Math.trunc(d / MINUTE) < 1) return 'Just now';
  if (Math.trunc(d / HOUR) < 1) return `${Math.trunc(d / MINUTE)}m ago`;
  if (Math.trunc(d / DAY) < 1) return `${Math.trunc(d / HOUR)}h ago`;
  if (Math.trunc(d / DAY) < 7) return `${Math.trunc(d / DAY)}d ago`;
  return `${time.getDate()}/${time.getMonth() + 1}/${time.getFullYear()}`;
}
