import type { FastifyInstance, InjectOptions } from 'fastify';
import type { ApiRoute } from '../src/http/routes';

/** What the walks need from a route's schema: its fields and what kind of value each takes. */
export type FieldKind = 'integer' | 'number' | 'string' | 'boolean' | 'array' | 'object' | 'any';

export interface Field {
  name: string;
  kind: FieldKind;
  schema: Record<string, unknown>;
}

export function kindOf(schema: Record<string, unknown> | undefined): FieldKind {
  const type = schema?.type;
  if (typeof type === 'string' && ['integer', 'number', 'string', 'boolean', 'array', 'object'].includes(type)) return type as FieldKind;
  return 'any';
}

export function fieldsOf(schema: unknown): Field[] {
  const props = (schema as { properties?: Record<string, Record<string, unknown>> } | undefined)?.properties ?? {};
  return Object.entries(props).map(([name, s]) => ({ name, kind: kindOf(s), schema: s }));
}

/** Where a route takes its parameters: the query string for GET, the body otherwise. */
export function paramFields(route: ApiRoute): Field[] {
  return fieldsOf(route.method === 'GET' ? route.schema.querystring : route.schema.body);
}

/** The route's address with every `:param` replaced by `value`. */
export function concreteUrl(route: ApiRoute, value = '1'): string {
  return route.url.replace(/:[A-Za-z_]+/g, value);
}

/** A query string from raw, already encoded parts; `undefined` leaves a key out. */
export function queryOf(parts: [string, string][]): string {
  return parts.length ? `?${parts.map(([k, v]) => `${k}=${v}`).join('&')}` : '';
}

/** Percent-encodes a text for a query string; a lone surrogate goes as the bytes a lax client would send. */
export function encodeQueryValue(value: string): string {
  const hex = (b: number) => `%${b.toString(16).toUpperCase()}`;
  return [...value]
    .map((ch) => {
      if (ch.isWellFormed()) return encodeURIComponent(ch);
      const cp = ch.charCodeAt(0);
      return hex(0xe0 | (cp >> 12)) + hex(0x80 | ((cp >> 6) & 0x3f)) + hex(0x80 | (cp & 0x3f));
    })
    .join('');
}

export interface Answer {
  status: number;
  type: string;
  body: string;
  envelope: { code: number; msg: unknown; data: unknown } | null;
}

export async function send(app: FastifyInstance, req: InjectOptions): Promise<Answer> {
  const res = await app.inject(req);
  let envelope: Answer['envelope'] = null;
  try {
    const parsed = JSON.parse(res.body);
    if (parsed && typeof parsed.code === 'number' && 'msg' in parsed && 'data' in parsed) envelope = parsed;
  } catch {
    // not JSON: reported by the caller
  }
  return { status: res.statusCode, type: String(res.headers['content-type'] ?? ''), body: res.body, envelope };
}

/** How many rows a list answer holds, so two answers can be compared without their ids and times. */
export function rowCount(data: unknown): number | null {
  if (Array.isArray(data)) return data.length;
  const inner = (data as { data?: unknown; total?: unknown } | null)?.data;
  if (Array.isArray(inner)) return inner.length;
  return null;
}
