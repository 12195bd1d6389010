import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { OpenDatabase } from '../db/index';

/** A load balancer gives up long before a request does: a database this slow counts as down. */
const ANSWER_WITHIN_MS = 3000;

function errorCode(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[A-Za-z0-9_]{1,40}$/.test(code) ? code : (err as Error | null)?.name ?? 'Error';
}

/**
 * `/healthz`, outside the API: 200 when the database answers a query, 503 with the reason when it
 * does not. The reason names the kind of failure only; the details (hosts, users) go to the log.
 */
export function installHealth(app: FastifyInstance, database: OpenDatabase) {
  app.get('/healthz', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    let timer: NodeJS.Timeout | undefined;
    const started = performance.now();
    try {
      await Promise.race([
        sql`select 1`.execute(database.db),
        new Promise((_, reject) => (timer = setTimeout(() => reject(new Error('timeout')), ANSWER_WITHIN_MS))),
      ]);
      return { status: 'ok', database: database.dialect, ms: Math.round((performance.now() - started) * 10) / 10 };
    } catch (err) {
      const timedOut = (err as Error).message === 'timeout';
      request.log.warn({ err }, 'health check: the database did not answer');
      const reason = timedOut ? `数据库${ANSWER_WITHIN_MS / 1000}秒内没有应答` : `数据库无法访问（${errorCode(err)}）`;
      return reply.code(503).send({ status: 'unavailable', database: database.dialect, reason });
    } finally {
      clearTimeout(timer);
    }
  });
}
