import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ONLINE_PREVIEW_PATH } from '@quillmere/contract';
import { decodedAddress, ownPdfPath, storedFile, type PreviewStore, type Refusal } from './address';
import { refusalPage, viewerPage } from './page';

const here = path.dirname(fileURLToPath(import.meta.url));
const pdfjsRoot = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
const pdfjsVersion: string = createRequire(import.meta.url)('pdfjs-dist/package.json').version;

/** What of pdf.js the viewer loads; nothing else of the package is served. */
const PDFJS_FILES = /^\/(build\/pdf(\.worker)?\.min\.mjs|cmaps\/[\w.-]+\.bcmap|standard_fonts\/[\w.-]+|wasm\/[\w.-]+\.(wasm|js)|iccs\/[\w.-]+\.icc)$/;

/**
 * The page's policy: scripts and the file from this server only; WebAssembly for pdf.js's image
 * decoders (not eval); it may sit in a frame of the app, on this server or its public address.
 */
function policy(publicUrl: string): string {
  const own = publicUrl ? ` ${new URL(publicUrl).origin}` : '';
  return [
    "default-src 'none'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "connect-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors 'self'${own}`,
  ].join('; ');
}

const PreviewQuery = Type.Object({
  officePreviewType: Type.Optional(Type.String({ maxLength: 20 })),
  url: Type.Optional(Type.String({ maxLength: 4096 })),
});

/**
 * `/onlinePreview?officePreviewType=pdf&url=<address>`: the document preview service of the
 * courseware sheet, for PDFs of this server's own store only. Any other address is refused with a
 * page that says so, and nothing is fetched: the viewer reads the file from this server itself.
 */
export async function installPreview(app: FastifyInstance, store: PreviewStore & { publicUrl: string }) {
  const base = ONLINE_PREVIEW_PATH;
  const pdfjsBase = `${base}/pdfjs/${pdfjsVersion}`;
  const origins = store.publicUrl ? [new URL(store.publicUrl).origin] : [];

  await app.register(fastifyStatic, {
    root: path.join(here, 'viewer'),
    prefix: `${base}/`,
    decorateReply: false,
    index: false,
    list: false,
    allowedPath: (p) => p === '/viewer.js' || p === '/viewer.css',
    setHeaders: (res) => void res.header('X-Content-Type-Options', 'nosniff'),
  });
  await app.register(fastifyStatic, {
    root: pdfjsRoot,
    prefix: `${pdfjsBase}/`,
    decorateReply: false,
    index: false,
    list: false,
    allowedPath: (p) => PDFJS_FILES.test(p),
    // The version is in the address: a new pdf.js gets new addresses.
    maxAge: '365d',
    immutable: true,
    setHeaders: (res) => void res.header('X-Content-Type-Options', 'nosniff'),
  });

  app.get(base, { schema: { querystring: PreviewQuery }, attachValidation: true }, async (req, reply) => {
    reply
      .header('Content-Security-Policy', policy(store.publicUrl))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8');
    const refuse = (why: Refusal) => reply.code(why === 'not-found' ? 404 : 400).send(refusalPage(base, why));

    const q = req.validationError ? {} : (req.query as { officePreviewType?: string; url?: string });
    if (q.officePreviewType !== undefined && q.officePreviewType.toLowerCase() !== 'pdf') return refuse('not-pdf');
    if (!q.url?.trim()) return refuse('missing');
    const address = decodedAddress(q.url);
    if (address === null) return refuse('foreign');
    // The address this request came in on is ours too (the app may use it instead of PUBLIC_URL);
    // a made-up Host only ever points back at this server's own files.
    const own = ownPdfPath(address, [...origins, `${req.protocol}://${req.host}`]);
    if ('refused' in own) return refuse(own.refused);
    if (!storedFile(store, own.path)) return refuse('not-found');
    return reply.send(viewerPage(base, pdfjsBase, own.path));
  });
}
