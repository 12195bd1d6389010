/** Where a reported position is kept: within the lesson (a lesson of unknown length keeps it as sent). */
export function keptPosition(reported: number, durationS: number): number {
  const p = Math.max(0, Math.floor(reported));
  return durationS > 0 ? Math.min(p, durationS) : p;
}

/** Seconds of credited watching after which a lesson counts as studied (at least one). */
export function studiedAfter(durationS: number, percent: number): number {
  return Math.max(1, Math.ceil((durationS * percent) / 100));
}
