import type { FastifyInstance } from 'fastify';
import { E } from './errors';

/** Largest id a column can hold: ids are `integer`, 32-bit on PostgreSQL, which refuses anything above. */
export const MAX_ID = 2_147_483_647;

/** Deepest nesting of arrays and objects a JSON body may have; the app's deepest is a handful. */
export const MAX_JSON_DEPTH = 32;

/** Whether a JSON text nests deeper than `max`, found without parsing it (and without recursion). */
export function jsonTooDeep(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

export type BadValue = { at: string; kind: 'number' | 'text' };

// NUL ends a text in C code and PostgreSQL refuses it; a lone surrogate has no UTF-8 form, so either
// engine would store something other than what was sent.
function unstorable(text: string): boolean {
  return text.includes('\u0000') || !text.isWellFormed();
}

/**
 * The first value that must not reach a handler: a number that is not finite, or a text (value or
 * key) that cannot be stored. `at` names it as "page" or "tags[1]", '' for the value itself. Walks
 * with its own stack, so no nesting can exhaust the call stack.
 */
export function firstBadValue(value: unknown): BadValue | null {
  const stack: [unknown, string][] = [[value, '']];
  while (stack.length > 0) {
    const [v, at] = stack.pop()!;
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) return { at, kind: 'number' };
    } else if (typeof v === 'string') {
      if (unstorable(v)) return { at, kind: 'text' };
    } else if (Array.isArray(v)) {
      for (let i = v.length - 1; i >= 0; i--) stack.push([v[i], `${at}[${i}]`]);
    } else if (v !== null && typeof v === 'object') {
      const entries = Object.entries(v);
      for (let i = entries.length - 1; i >= 0; i--) {
        const [k, child] = entries[i];
        const name = at ? `${at}.${k}` : k;
        if (unstorable(k)) return { at: at || '请求数据', kind: 'text' };
        stack.push([child, name]);
      }
    }
  }
  return null;
}

/**
 * Checks what validation let through, before any handler runs. Ajv turns a numeral too large for a
 * double ("1e400") into Infinity and then skips minimum and maximum for it; texts with NUL or lone
 * surrogates would fail on PostgreSQL or be stored altered on SQLite.
 */
export function installParamChecks(app: FastifyInstance) {
  // a callback hook: an async one costs every request a promise and a turn of the microtask queue
  app.addHook('preHandler', (request, _reply, done) => {
    const parts = [
      ['查询参数', request.query],
      ['请求数据', request.body],
      ['请求地址', request.params],
    ] as const;
    for (const [part, value] of parts) {
      const bad = firstBadValue(value);
      if (bad?.kind === 'number') return done(E.badParam(bad.at || part));
      if (bad?.kind === 'text') return done(E.badText(bad.at || part));
    }
    done();
  });
}
