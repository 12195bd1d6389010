import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { OpenDatabase } from '../db/index';

/**
 * `/metrics` (Prometheus text), outside the API and only with METRICS=1. Labels are route templates
 * (`/api/course/detail`, never the address asked for), methods, codes and query kinds: no label can
 * carry a number, a token or anything a member typed.
 */

/** The heartbeats of lessons and of audio items, by route. */
const HEARTBEATS: Record<string, string> = { '/api/curriculum/heartbeat': 'lesson', '/api/audio/heartbeat': 'audio' };
const ENVELOPE_CODE = /^\{"code":(-?\d{1,9})[,}]/;
const QUERY_KINDS = new Set(['select', 'insert', 'update', 'delete']);

/** What kind of statement a query is: its first word, or "other" (begin, savepoint, pragma, ...). */
export function queryKind(text: string): string {
  const word = /^\s*\(?\s*([a-z]+)/i.exec(text)?.[1]?.toLowerCase() ?? '';
  return QUERY_KINDS.has(word) ? word : 'other';
}

/** Events per minute over the last sixty seconds, in one-second slots. */
export class PerMinute {
  private readonly slots = new Array<number>(60).fill(0);
  private second = 0;

  constructor(private readonly clock: () => number = () => Date.now()) {
    this.second = Math.floor(clock() / 1000);
  }

  private advance() {
    const now = Math.floor(this.clock() / 1000);
    for (let s = this.second + 1; s <= now && s <= this.second + 60; s++) this.slots[s % 60] = 0;
    this.second = Math.max(this.second, now);
  }

  add(n = 1) {
    this.advance();
    this.slots[this.second % 60] += n;
  }

  count(): number {
    this.advance();
    return this.slots.reduce((a, b) => a + b, 0);
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The envelope's code of the answer, read as it was sent (metrics only). */
    answerCode?: string;
  }
}

function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? 'unmatched';
}

export function installMetrics(app: FastifyInstance, database: OpenDatabase) {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'quillmere_' });

  const requests = new Counter({
    name: 'quillmere_http_requests_total',
    help: 'Requests answered, by route template, method, HTTP status and envelope code',
    labelNames: ['route', 'method', 'status', 'code'],
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'quillmere_http_request_duration_seconds',
    help: 'Time to answer, by route template, method and envelope code',
    labelNames: ['route', 'method', 'code'],
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const heartbeats = new Counter({ name: 'quillmere_heartbeats_total', help: 'Heartbeats taken (lessons and audio)', labelNames: ['kind'], registers: [registry] });
  const lastMinute = new Map(Object.values(HEARTBEATS).map((kind) => [kind, new PerMinute()]));
  new Gauge({
    name: 'quillmere_heartbeats_per_minute',
    help: 'Heartbeats taken in the last sixty seconds (lessons and audio)',
    labelNames: ['kind'],
    registers: [registry],
    collect() {
      for (const [kind, window] of lastMinute) this.set({ kind }, window.count());
    },
  });
  const queries = new Histogram({
    name: 'quillmere_db_query_duration_seconds',
    help: 'Database time per query, by kind of statement',
    labelNames: ['kind'],
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1, 5],
    registers: [registry],
  });
  database.observeQueries((text, ms) => queries.observe({ kind: queryKind(text) }, ms / 1000));
  app.addHook('onClose', async () => database.observeQueries(null));

  app.addHook('onSend', (request, _reply, payload, done) => {
    if (typeof payload === 'string') request.answerCode = ENVELOPE_CODE.exec(payload)?.[1];
    done(null, payload);
  });
  app.addHook('onResponse', (request: FastifyRequest, reply: FastifyReply, done) => {
    const route = routeOf(request);
    const code = request.answerCode ?? '';
    requests.inc({ route, method: request.method, status: String(reply.statusCode), code });
    latency.observe({ route, method: request.method, code }, reply.elapsedTime / 1000);
    const kind = HEARTBEATS[route];
    if (kind && code === '1') {
      heartbeats.inc({ kind });
      lastMinute.get(kind)!.add();
    }
    done();
  });

  app.get('/metrics', async (_request, reply) => {
    reply.header('cache-control', 'no-store').type(registry.contentType);
    return registry.metrics();
  });
}
