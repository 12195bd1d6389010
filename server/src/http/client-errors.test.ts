/*
 * Talks to a listening server over a bare TCP socket, since `inject` skips Node's HTTP parser and
 * these requests fail inside it. `raw` sends the bytes and gathers the answer until the connection
 * closes, and `parse` splits that into status, headers and body. Refusals under `/api` must be
 * envelopes with HTTP 200; other paths keep their plain status.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/helpers';

/** Writes raw bytes to the listening server, in the pieces given, and returns all it answered. */
function raw(port: number, pieces: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    let answer = '';
    const socket = net.connect(port, '127.0.0.1', async () => {
      for (const piece of pieces) {
        // The server may refuse and close after an early piece; the rest is then not sent. The 10
        // ms pause helps the pieces arrive as separate reads.
        if (socket.destroyed) break;
        socket.write(piece);
        await new Promise((r) => setTimeout(r, 10));
      }
    });
    socket.on('data', (d) => (answer += d.toString('utf8')));
    socket.on('close', () => resolve(answer));
    // A reset can follow a complete answer when the server closes with input unread, so it is a
    // failure just when nothing was received.
    socket.on('error', (e) => (answer ? resolve(answer) : reject(e)));
  });
}

function parse(answer: string) {
  const [head, body] = answer.split('\r\n\r\n');
  return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]), head: head.toLowerCase(), body };
}

/**
 * Over Node's default header limit of 16 KiB; the case sent in pieces passes it with 9000 + 9000
 * characters.
 */
const bigHeader = `X-Big: ${'a'.repeat(20_000)}\r\n`;

describe('requests the HTTP parser refuses', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await makeTestApp();
    // Port 0 lets the system pick a free one, read back below.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => t.close());

  it.each([
    { name: 'headers over the limit', pieces: [`GET /api/index/config HTTP/1.1\r\nHost: x\r\n${bigHeader}\r\n`], msg: '请求头过大' },
    { name: 'headers over the limit, sent in pieces', pieces: ['GET /api/index/config HTTP/1.1\r\nHost: x\r\n', `X-Big: ${'a'.repeat(9000)}`, `${'a'.repeat(9000)}\r\n\r\n`], msg: '请求头过大' },
    { name: 'a malformed header', pieces: ['GET /api/index/config HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n'], msg: '请求格式错误' },
    { name: 'a NUL in a header value', pieces: ['GET /api/user/index HTTP/1.1\r\nHost: x\r\nToken: a\u0000b\r\n\r\n'], msg: '请求格式错误' },
    { name: 'a malformed request after a good one', pieces: ['GET /api/nothing HTTP/1.1\r\nHost: x\r\n\r\n', 'GARBAGE\r\n\r\n'], msg: '请求格式错误' },
  ])('under /api, $name: an envelope with HTTP 200, and the connection closes', async ({ pieces, msg }) => {
    const answer = await raw(port, pieces);
    // The good request sent first may have been answered on the same connection, so the refusal is
    // the last response in the text.
    const last = parse(answer.slice(answer.lastIndexOf('HTTP/1.1 ')));
    expect(last.status).toBe(200);
    expect(last.head).toContain('content-type: application/json');
    expect(last.head).toContain('connection: close');
    expect(JSON.parse(last.body)).toEqual({ code: 0, msg, data: null });
  });

  it('keeps the plain status for files and pages', async () => {
    const res = parse(await raw(port, [`GET /assets/index.js HTTP/1.1\r\nHost: x\r\n${bigHeader}\r\n`]));
    expect(res.status).toBe(431);
    expect(res.body).toBe('Request Header Fields Too Large');
  });

  it('keeps serving afterwards', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/api/index/config`);
    expect(((await res.json()) as { code: number }).code).toBe(1);
  });
});
