const DAY_MS = 24 * 60 * 60_000;

/** The rotation's place for a school day ("YYYY-MM-DD"): days since 1970-01-01, modulo the pictures. */
export function rotationIndex(day: string, count: number): number {
  if (count <= 0) return -1;
  const [y, m, d] = day.split('-').map(Number);
  const days = Math.floor(Date.UTC(y, m - 1, d) / DAY_MS);
  return ((days % count) + count) % count;
}

/** Whole percent of the others who studied less, rounded down; 0 with nobody to compare with. */
export function ratioOf(below: number, others: number): number {
  if (others <= 0 || below <= 0) return 0;
  return Math.floor((Math.min(below, others) * 100) / others);
}
