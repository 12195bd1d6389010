import type { FastifyRequest } from 'fastify';

/**
 * Adds fields to every later log line of one request. Each request has a logger of its own while
 * logging is on; with logging off it shares the server's, which must not be changed.
 */
export function bindLog(request: FastifyRequest, fields: { route?: string; memberId?: number }) {
  if (request.log === request.server.log) return;
  (request.log as { setBindings?(b: object): void }).setBindings?.(fields);
}
