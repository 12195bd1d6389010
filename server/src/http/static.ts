import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { fileInside, PictureSizes, servePictureSizes } from '../media/resize';
import { LocalFileStore } from '../media/store';
import { appPageHeaders, setAppPageHeaders } from './headers';

export interface StaticRoots {
  appDist: string;
  /** PUBLIC_URL, for the app page's policy. */
  publicUrl: string;
  uploadsDir: string;
  /** Lesson media folders, looked up in order (the data folder first, then the shipped demo media). */
  mediaDirs: string[];
}

const UPLOAD_CACHE = 'public, max-age=2592000, immutable';
// members' files: the type comes from the stored extension (which came from the bytes) and the
// browser must not guess another, nor run anything inside one opened as a document
const UPLOAD_POLICY = "default-src 'none'; sandbox";

const NOT_BUILT = `<!doctype html><meta charset="utf-8"><title>Quillmere商学院</title>
<p>The app is not built yet. Run <code>npm run build</code> (or <code>npm start</code>) and reload.</p>
<p>应用尚未构建，请先运行 <code>npm run build</code>。</p>`;

/** The app's pages are client-side routes: these addresses all get index.html. */
export function isAppPage(url: string): boolean {
  const p = url.split('?')[0];
  return p === '/' || p === '/index.html' || p.startsWith('/pages/');
}

/** A chunk of the build's manifest (app/dist/.vite/manifest.json, keyed by source path). */
interface BuiltChunk {
  file: string;
  imports?: string[];
  css?: string[];
}

/** The page the app opens at "/" (the first entry of its page catalogue). */
const FIRST_PAGE = 'pages/index/index';

/**
 * Preload tags for the chunks of the page at `page` ("pages/…/index") that index.html does not
 * name already, from the build's manifest: the browser fetches them beside the app's shared code,
 * instead of after that code has run and asked for the page. Empty for an unknown page.
 */
export function pagePreloads(manifest: Record<string, BuiltChunk>, html: string, page: string): string {
  const entry = Object.hasOwn(manifest, `src/${page}.vue`) ? manifest[`src/${page}.vue`] : undefined;
  if (!entry) return '';
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const walk = (chunk: BuiltChunk) => {
    if (scripts.has(chunk.file)) return;
    scripts.add(chunk.file);
    for (const css of chunk.css ?? []) styles.add(css);
    for (const key of chunk.imports ?? []) if (Object.hasOwn(manifest, key)) walk(manifest[key]!);
  };
  walk(entry);
  const named = (file: string) => html.includes(`"/${file}"`);
  return [
    ...[...scripts].filter((f) => !named(f)).map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`),
    ...[...styles].filter((f) => !named(f)).map((f) => `<link rel="preload" as="style" crossorigin href="/${f}">`),
  ].join('');
}

/** A page's index.html as sent: as it is, and compressed once for the encodings browsers take. */
interface PageHtml {
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

function pageHtml(html: string): PageHtml {
  const identity = Buffer.from(html);
  return {
    identity,
    br: zlib.brotliCompressSync(identity, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT } }),
    gzip: zlib.gzipSync(identity, { level: 9 }),
  };
}

/** The encoding to send for an Accept-Encoding header: br, then gzip, else none. */
export function htmlEncoding(accept: string | string[] | undefined): 'br' | 'gzip' | 'identity' {
  const taken = new Set<string>();
  for (const part of String(accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name && (q === undefined || Number(q) > 0)) taken.add(name);
  }
  return taken.has('br') ? 'br' : taken.has('gzip') ? 'gzip' : 'identity';
}

/** index.html of a build, read again when the build changes, with each page's preloads once made. */
interface BuiltIndex {
  stamp: string;
  html: string;
  manifest: Record<string, BuiltChunk>;
  pages: Map<string, PageHtml>;
}
const builtIndexes = new Map<string, BuiltIndex>();

async function builtIndex(appDist: string): Promise<BuiltIndex> {
  const index = path.join(appDist, 'index.html');
  const st = await fs.promises.stat(index);
  const stamp = `${st.mtimeMs}:${st.size}`;
  const known = builtIndexes.get(appDist);
  if (known?.stamp === stamp) return known;
  const html = await fs.promises.readFile(index, 'utf8');
  let manifest: Record<string, BuiltChunk> = {};
  try {
    manifest = JSON.parse(await fs.promises.readFile(path.join(appDist, '.vite', 'manifest.json'), 'utf8')) as Record<string, BuiltChunk>;
  } catch {
    // a build without its manifest: the page still loads, through the app's early entry
  }
  const built = { stamp, html, manifest, pages: new Map<string, PageHtml>() };
  builtIndexes.set(appDist, built);
  return built;
}

function generic(built: BuiltIndex): PageHtml {
  let html = built.pages.get('');
  if (!html) built.pages.set('', (html = pageHtml(built.html)));
  return html;
}

/** index.html for a page address, with the preloads of that page's chunks. */
async function indexFor(appDist: string, url: string): Promise<PageHtml> {
  const built = await builtIndex(appDist);
  const p = url.split('?')[0]!;
  const page = p === '/' ? FIRST_PAGE : p.startsWith('/pages/') ? p.slice(1).replace(/\/+$/, '') : '';
  let html = built.pages.get(page);
  if (!html) {
    const tags = page ? pagePreloads(built.manifest, built.html, page) : '';
    if (!tags) return generic(built);
    html = pageHtml(built.html.replace('</head>', `${tags}</head>`));
    // only pages of the build get their own copy: addresses from outside cannot grow the map
    built.pages.set(page, html);
  }
  return html;
}

export async function sendAppIndex(appDist: string, publicUrl: string, reply: FastifyReply) {
  setAppPageHeaders(reply, publicUrl);
  let html: PageHtml;
  try {
    html = await indexFor(appDist, reply.request.url);
  } catch {
    return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(NOT_BUILT);
  }
  const encoding = htmlEncoding(reply.request.headers['accept-encoding']);
  reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'Accept-Encoding');
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.send(html[encoding]);
}

/** Uploads, lesson media and the built app, all with HTTP Range (players seek with it). */
export async function installStatic(app: FastifyInstance, roots: StaticRoots) {
  fs.mkdirSync(roots.uploadsDir, { recursive: true });

  // pictures made narrower are kept beside the generated ones, in the uploads store (`sized/…`)
  const uploads = new LocalFileStore(roots.uploadsDir);
  const sizes = new PictureSizes(uploads);

  await app.register(async (scope) => {
    // `?w=`: a stored picture (a name the store made) at a width the app draws it
    scope.addHook(
      'onRequest',
      servePictureSizes(sizes, {
        prefix: '/uploads/',
        locate: async (rel) => (uploads.resolve(rel) ? fileInside([uploads.root], rel) : null),
        headers: { 'Cache-Control': UPLOAD_CACHE, 'Content-Security-Policy': UPLOAD_POLICY },
      }),
    );
    await scope.register(fastifyStatic, {
      root: roots.uploadsDir,
      prefix: '/uploads/',
      index: false,
      list: false,
      dotfiles: 'deny',
      acceptRanges: true,
      // Names are random and never reused, so a stored file never changes.
      maxAge: '30d',
      immutable: true,
      setHeaders(res) {
        res.header('X-Content-Type-Options', 'nosniff');
        res.header('Content-Security-Policy', UPLOAD_POLICY);
      },
    });
  });

  const mediaDirs = roots.mediaDirs.filter((d) => fs.existsSync(d));
  if (mediaDirs.length > 0) {
    await app.register(async (scope) => {
      // `?w=`: a lesson picture at a width the app draws it; revalidated like the originals
      scope.addHook('onRequest', servePictureSizes(sizes, { prefix: '/media/', locate: (rel) => fileInside(mediaDirs, rel), headers: { 'Cache-Control': 'public, max-age=0' } }));
      await scope.register(fastifyStatic, {
        root: mediaDirs.length === 1 ? mediaDirs[0] : mediaDirs,
        prefix: '/media/',
        decorateReply: false,
        index: false,
        list: false,
        dotfiles: 'deny',
        acceptRanges: true,
        setHeaders(res) {
          res.header('X-Content-Type-Options', 'nosniff');
        },
      });
    });
  }

  // Registered only when built; until then the pages answer a short "not built" page.
  if (fs.existsSync(roots.appDist)) {
    await app.register(fastifyStatic, {
      root: roots.appDist,
      prefix: '/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'ignore',
      // the build writes .br and .gz beside every text file: sent by Accept-Encoding, with Vary
      preCompressed: true,
      setHeaders(res, file) {
        const served = file.replace(/\.(br|gz)$/, '');
        res.header('X-Content-Type-Options', 'nosniff');
        if (served.endsWith('.html')) {
          for (const [name, value] of appPageHeaders(roots.publicUrl)) res.header(name, value);
          res.header('Cache-Control', 'no-cache');
        } else if (served.includes(`${path.sep}assets${path.sep}`)) {
          // Vite puts a content hash into every asset name: a name never changes its content
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
        }
      },
    });
  }
}
