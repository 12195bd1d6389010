// The crediting rule of the offline journal: a member's stretches of one item count by the length of
// their union, never beyond the item's length, whatever the phone's clock said.

export type Stretch = readonly [from: number, to: number];

/** A stretch in whole seconds within `0..length`; undefined when nothing of it lies inside. */
export function clampStretch(from: number, to: number, length: number): [number, number] | undefined {
  if (!(length > 0)) return undefined;
  const a = Math.max(0, Math.floor(from));
  const b = Math.min(length, Math.floor(to));
  return b > a ? [a, b] : undefined;
}

/** Seconds covered by the union of the stretches, at most `length`. */
export function coveredLength(stretches: readonly Stretch[], length: number): number {
  const sorted = stretches.filter(([a, b]) => b > a).sort((x, y) => x[0] - y[0]);
  let total = 0;
  let end = -Infinity;
  let start = 0;
  for (const [a, b] of sorted) {
    if (a > end) {
      if (end > -Infinity) total += end - start;
      start = a;
      end = b;
    } else if (b > end) end = b;
  }
  if (end > -Infinity) total += end - start;
  return Math.min(Math.max(0, length), total);
}
