// Query strings and answer bodies as the HTTP client makes and reads them; apart from it, so that
// the early-data entry can ask for the same addresses without loading the client and its file store.

/** Appends `data` to `url` as a query string; undefined members are left out. */
export function withQuery(url: string, data: unknown): string {
  if (data === undefined || data === null || typeof data !== 'object') return url;
  const parts: string[] = [];
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined) continue;
    const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`);
  }
  if (!parts.length) return url;
  const [base, hash] = url.split('#', 2);
  const sep = base.includes('?') ? (/[?&]$/.test(base) ? '' : '&') : '?';
  return base + sep + parts.join('&') + (hash !== undefined ? `#${hash}` : '');
}

/** JSON when the text parses, the text otherwise. */
export function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
