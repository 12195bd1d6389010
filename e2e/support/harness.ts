// Test-only bundles of app code for Chromium: an entry under app/src/host/testing/browser/ is built
// by Vite into a temporary folder (never into app/dist, so no test page ships) and served from a
// small loopback server, with generated downloads beside it. Tests drive the bundle through
// page.evaluate on the global it defines.
import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { repoRoot } from './server';

export interface HarnessServer {
  url: string;
  close(): Promise<void>;
}

/** The bytes of a generated download: the same on both sides of the test. */
export function downloadBytes(size: number): Buffer {
  const out = Buffer.alloc(size);
  for (let i = 0; i < size; i++) out[i] = (i * 13 + 7) & 0xff;
  return out;
}

/**
 * Builds `entry` (relative to app/src) and serves it as /harness.js under an empty page at /.
 * `/download/<name>?size=&chunk=&delay=&length=0` streams downloadBytes(size) in chunks of `chunk`
 * bytes, `delay` ms apart, with a content-length unless `length=0`.
 */
export async function serveHarness(entry: string): Promise<HarnessServer> {
  const out = await mkdtemp(join(tmpdir(), 'quillmere-harness-'));
  const app = join(repoRoot, 'app');
  await build({
    configFile: false,
    root: app,
    logLevel: 'warn',
    resolve: { alias: { '@': join(app, 'src') } },
    // library builds keep Node's `process.env.NODE_ENV`, which Vue and Pinia read; a browser has none
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      outDir: out,
      emptyOutDir: true,
      minify: false,
      lib: { entry: join(app, 'src', entry), formats: ['es'], fileName: () => 'harness.js' },
      // one file: the server below serves nothing else (the app state loads its endpoints lazily)
      rollupOptions: { output: { codeSplitting: false } },
    },
  });
  const script = await readFile(join(out, 'harness.js'));

  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><meta charset="utf-8"><title>harness</title><script type="module" src="/harness.js"></script>');
    } else if (url.pathname === '/harness.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      res.end(script);
    } else if (url.pathname.startsWith('/download/')) {
      const size = Number(url.searchParams.get('size') ?? 0);
      const chunk = Math.max(1, Number(url.searchParams.get('chunk') ?? 65536));
      const delay = Number(url.searchParams.get('delay') ?? 0);
      const body = downloadBytes(size);
      const headers: Record<string, string> = { 'content-type': 'video/mp4' };
      if (url.searchParams.get('length') !== '0') headers['content-length'] = String(size);
      res.writeHead(200, headers);
      let at = 0;
      const next = () => {
        if (res.destroyed) return;
        if (at >= size) return void res.end();
        res.write(body.subarray(at, at + chunk));
        at += chunk;
        setTimeout(next, delay);
      };
      next();
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(out, { recursive: true, force: true });
    },
  };
}
