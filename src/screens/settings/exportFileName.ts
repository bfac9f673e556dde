/**
 * Builds the export's file name from zero-padded local clock parts; `two(3)` gives "03", `two(12)`
 * stays "12".
 */
export const two = (n: number) => String(n).padStart(2, '0');

/** "Brewtally_Report_20250307_1405.xlsx" from the local clock. */
export function exportFileName(now: Date): string {
  const day = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  return `Brewtally_Report_${day}_${two(now.getHours())}${two(now.getMinutes())}.xlsx`;
}
