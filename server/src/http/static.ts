import fs from 'node:fs';
import path from 'node:path';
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

export async function sendAppIndex(appDist: string, publicUrl: string, reply: FastifyReply) {
  const index = path.join(appDist, 'index.html');
  setAppPageHeaders(reply, publicUrl);
  let html: Buffer;
  try {
    html = await fs.promises.readFile(index);
  } catch {
    return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(NOT_BUILT);
  }
  return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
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
