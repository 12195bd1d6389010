import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The app's endpoint catalogue, read from its source so that an entry added there is walked here too. */
export const APP_API_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/src/api');

export interface CatalogueEntry {
  method: 'GET' | 'POST';
  /** Below /api/; a path that ends in an id segment carries the sample id 1. */
  path: string;
}

const QUOTES = new Set(["'", '"', '`']);

/** Index just past a balanced `<...>` starting at `from`, or -1 (type arguments may nest: `get<Paged<Row>>`). */
function skipTypeArguments(src: string, from: number): number {
  let depth = 0;
  for (let i = from; i < src.length && i < from + 2000; i++) {
    const c = src[i];
    if (c === '<') depth++;
    else if (c === '>' && src[i - 1] !== '=') {
      depth--;
      if (depth === 0) return i + 1;
    } else if (c === ';' || c === '(' || c === ')') return -1;
  }
  return -1;
}

function skipSpace(src: string, i: number): number {
  while (i < src.length && /\s/.test(src[i])) i++;
  return i;
}

/**
 * Every `get(...)` / `post(...)` call whose first argument is a literal path: the one-line makers
 * (`get('user/index')`, `get<Paged<MessageRow>>('user_message/message_lst')`) and the functions that
 * call the request layer themselves (`request.get('user/agreement', { id })`).
 */
export function endpointCalls(src: string): CatalogueEntry[] {
  const found: CatalogueEntry[] = [];
  for (const m of src.matchAll(/\b(get|post)\b/g)) {
    let i = skipSpace(src, m.index + m[0].length);
    if (src[i] === '<') {
      i = skipTypeArguments(src, i);
      if (i < 0) continue;
      i = skipSpace(src, i);
    }
    if (src[i] !== '(') continue;
    i = skipSpace(src, i + 1);
    const quote = src[i];
    if (!QUOTES.has(quote)) continue;
    const end = src.indexOf(quote, i + 1);
    if (end < 0) continue;
    const literal = src.slice(i + 1, end);
    const hole = quote === '`' ? literal.indexOf('${') : -1;
    const p = hole >= 0 ? `${literal.slice(0, hole)}1` : literal;
    if (/^[A-Za-z_][A-Za-z0-9_/]*$/.test(p)) found.push({ method: m[1] === 'get' ? 'GET' : 'POST', path: p });
  }
  return found;
}

/** The catalogue over every module of app/src/api, plus the image upload, which posts a form itself. */
export function readCatalogue(dir = APP_API_DIR): CatalogueEntry[] {
  const entries = new Map<string, CatalogueEntry>();
  for (const file of fs.readdirSync(dir).sort()) {
    if (!file.endsWith('.ts') || file.endsWith('.test.ts')) continue;
    const src = fs.readFileSync(path.join(dir, file), 'utf8');
    const calls = endpointCalls(src);
    for (const m of src.matchAll(/\/api\/([A-Za-z_][A-Za-z0-9_/]*)`/g)) calls.push({ method: 'POST', path: m[1] });
    for (const e of calls) entries.set(`${e.method} ${e.path}`, e);
  }
  return [...entries.values()];
}
