/** A length as the pages give it ("50rpx", "12px", "8"): rpx scale with the column, plain numbers are rpx. */
export function cssLength(value: string): string {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*(rpx|px)?\s*$/.exec(value);
  if (!m) return value;
  return m[2] === 'px' ? `${m[1]}px` : `calc(${m[1]} * var(--rpx))`;
}
