/**
 * Shortens a count (views, glims, products, followers) for display: 999 and below as given, larger counts in
 * thousands with one decimal and "k" (1000 → "1.0k", 1250 → "1.3k"). There is no larger unit.
 */
export function formatCount(count: number | string): string {
  const value = Number(count);
  // Also keeps text that is not a number as it came, rather than showing "NaNk".
  if (!(value > 999)) return String(count);
  // toFixed rounds the quotient's exact binary value to the nearest tenth, taking the larger on a tie.
  return `${(value / 1000).toFixed(1)}k`;
}
