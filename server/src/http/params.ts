import type { FastifyInstance } from 'fastify';
import { E } from './errors';

/** Largest id a column can hold: ids are `integer`, 32-bit on PostgreSQL, which refuses anything above. */
export const MAX_ID = 2_147_483_647;

/**
 * Where a value holds a number that is not finite, as "page" or "tags[1]"; '' for the value itself;
 * null when there is none.
 */
export function nonFiniteAt(value: unknown, at = ''): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : at;
  if (Array.isArray(value)) {
    for (const [i, v] of value.entries()) {
      const found = nonFiniteAt(v, `${at}[${i}]`);
      if (found !== null) return found;
    }
  } else if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      const found = nonFiniteAt(v, at ? `${at}.${k}` : k);
      if (found !== null) return found;
    }
  }
  return null;
}

/**
 * Ajv turns a numeral too large for a double ("1e400") into Infinity and then skips minimum and
 * maximum for it, so such a value would reach the handlers and the database. Refuse it after validation.
 */
export function installFiniteNumbers(app: FastifyInstance) {
  app.addHook('preHandler', async (request) => {
    for (const [part, value] of [['查询参数', request.query], ['请求数据', request.body]] as const) {
      const at = nonFiniteAt(value);
      if (at !== null) throw E.badParam(at || part);
    }
  });
}
