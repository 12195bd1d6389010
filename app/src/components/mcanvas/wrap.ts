/**
 * Breaks a text into lines no wider than `width`: character by character, each joins the current
 * line while the line's measured width stays within `width`, else it starts the next line. A single
 * character wider than the box still gets a line of its own, so nothing is lost.
 */
export function wrapChars(text: string, width: number, measure: (line: string) => number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const ch of Array.from(text)) {
    if (ch === '\n') {
      lines.push(line);
      line = '';
      continue;
    }
    const next = line + ch;
    if (line !== '' && measure(next) > width) {
      lines.push(line);
      line = ch;
    } else {
      line = next;
    }
  }
  if (line !== '' || lines.length === 0) lines.push(line);
  return lines;
}

/** At most `maxLines` lines; a text cut short ends its last line in "…" (within the width). */
export function wrapLimited(text: string, width: number, maxLines: number, measure: (line: string) => number): string[] {
  const lines = wrapChars(text, width, measure);
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, Math.max(1, maxLines));
  let last = kept[kept.length - 1];
  while (last !== '' && measure(`${last}…`) > width) last = Array.from(last).slice(0, -1).join('');
  kept[kept.length - 1] = `${last}…`;
  return kept;
}
