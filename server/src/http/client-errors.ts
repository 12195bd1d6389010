import http from 'node:http';
import type { Socket } from 'node:net';
import type { ConnectionError, FastifyInstance } from 'fastify';
import { fail } from './envelope';
import { E } from './errors';
import { redactUrl } from './redact';

/** The target of the request line at the start of what the client sent, when it is there. */
function targetOf(raw: unknown): string | null {
  // Node hands the bytes that failed as a Buffer (the declared type says otherwise).
  const m = Buffer.isBuffer(raw) ? /^[A-Z]+ (\S+) HTTP\//.exec(raw.subarray(0, 2048).toString('latin1')) : null;
  return m ? m[1] : null;
}

function refusalFor(code: string | undefined) {
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, error: E.headersTooLarge() };
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, error: E.requestTimeout() };
  return { status: 400, error: E.badRequest() };
}

/**
 * Requests Node's HTTP parser refuses before any route sees them (a header block over the limit, a
 * malformed request line or header). The API answers them with its envelope and HTTP 200 like every
 * other refusal; files and pages keep the plain status. When the request line is not in the part that
 * failed, the target is unknown and the envelope is the answer too. The connection is closed after:
 * the parser cannot go on with it.
 */
export function clientErrorHandler(this: FastifyInstance, err: ConnectionError, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const target = targetOf(err.rawPacket);
  const { status, error } = refusalFor(err.code);
  this.log.debug({ code: err.code, url: target && redactUrl(target) }, 'client error');
  if (socket.writable) {
    const api = target === null || target === '/api' || target.startsWith('/api/') || target.startsWith('/api?');
    const body = api ? JSON.stringify(fail(error.code, error.msg)) : http.STATUS_CODES[status] ?? 'Bad Request';
    const head = api
      ? 'HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nCache-Control: no-store\r\n'
      : `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: text/plain; charset=utf-8\r\n`;
    socket.write(`${head}Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
  }
  socket.destroy();
}
