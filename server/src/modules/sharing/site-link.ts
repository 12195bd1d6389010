/**
 * Whether `url` lies below one of the school's web site bases: an absolute http(s) address of a
 * base's origin whose text starts with the base and then "/", "?", "#" or nothing. Both checks
 * count: the text is what the QR code carries, the parsed origin is where a phone will go with it
 * (`https://school.example@evil.test/` starts with the base's text but leads elsewhere).
 */
export function isBelowSite(url: string, bases: readonly string[]): boolean {
  // whitespace, control characters and backslashes read differently in different scanners
  if (/[\s\u0000-\u001f\u007f\\]/.test(url)) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  return bases.some((base) => {
    if (!url.startsWith(base)) return false;
    const next = url.charAt(base.length);
    if (next !== '' && next !== '/' && next !== '?' && next !== '#') return false;
    return parsed.origin === new URL(base).origin;
  });
}

/** Every value of `key` in an address's query, as it stands (not decoded), as the app's code scanner reads them. */
export function queryValues(url: string, key: string): string[] {
  const mark = url.indexOf('?');
  if (mark < 0) return [];
  const values: string[] = [];
  for (const pair of url.slice(mark + 1).split('#')[0].split('&')) {
    const eq = pair.indexOf('=');
    if ((eq < 0 ? pair : pair.slice(0, eq)) === key) values.push(eq < 0 ? '' : pair.slice(eq + 1));
  }
  return values;
}
