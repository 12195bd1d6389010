// Off-screen canvases for posters: a canvas the member never sees, pictures loaded so that they
// never taint it, and export to a temporary image file. A picture is fetched with CORS: this
// server's pictures are same-origin, a foreign site's picture loads only when that site allows
// it, and is refused otherwise (a tainted canvas could not be exported at all). The loaded bytes
// become an object URL of our own origin before they are decoded.

import { defineService } from './service';
import { createTempFile } from './files';

/** The part of a 2D drawing context the posters use; the browser's own context is one. */
export interface CanvasContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  stroke(): void;
  fill(): void;
  clip(): void;
  save(): void;
  restore(): void;
  setLineDash(segments: number[]): void;
  scale(x: number, y: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  /** `image` is the `source` of a loaded picture. */
  drawImage(image: any, ...box: number[]): void;
}

export interface PosterCanvas {
  readonly id: string;
  readonly width: number;
  readonly height: number;
  readonly context: CanvasContext;
}

/** A decoded picture, ready to draw. */
export interface CanvasPicture {
  width: number;
  height: number;
  source: unknown;
}

export type ImageFileType = 'jpg' | 'png';

export interface ExportOptions {
  fileType?: ImageFileType;
  /** 0–1, for jpg. */
  quality?: number;
}

export interface CanvasService {
  createCanvas(o: { id: string; width: number; height: number }): PosterCanvas;
  /** Rejects `{ errMsg }` when the picture cannot be fetched, is refused by its site, or does not decode. */
  loadPicture(src: string, o?: { signal?: AbortSignal }): Promise<CanvasPicture>;
  /** Resolves with the temporary file's path; rejects `{ errMsg }`. */
  exportImage(canvas: PosterCanvas, o?: ExportOptions): Promise<string>;
  /** Lets go of the canvas's memory. */
  release(canvas: PosterCanvas): void;
}

/** A picture that does not arrive within this time counts as unreachable. */
export const PICTURE_TIMEOUT = 60000;

const MIME: Record<ImageFileType, string> = { jpg: 'image/jpeg', png: 'image/png' };

const fail = (op: string, why: string) => ({ errMsg: `${op}:fail ${why}` });

/** Whether an address may be fetched with the page's own cookies: only this origin's, and our own files. */
function sameOrigin(url: URL): boolean {
  return url.protocol === 'blob:' || url.protocol === 'data:' || url.origin === location.origin;
}

function decode(blob: Blob): Promise<HTMLImageElement> {
  // an <img> decodes what createImageBitmap does not (SVG pictures, such as the default avatar)
  const address = URL.createObjectURL(blob);
  const img = new Image();
  img.decoding = 'async';
  img.src = address;
  return img
    .decode()
    .then(
      () => img,
      () => Promise.reject(fail('loadPicture', 'the picture does not decode')),
    )
    .finally(() => URL.revokeObjectURL(address));
}

export function createBrowserCanvas(): CanvasService {
  const canvases = new Map<string, HTMLCanvasElement>();
  return {
    createCanvas({ id, width, height }) {
      // never attached to the document: nothing to see, nothing to lay out
      const el = document.createElement('canvas');
      el.id = id;
      el.width = width;
      el.height = height;
      const context = el.getContext('2d');
      if (!context) throw fail('createCanvas', 'no 2d context');
      canvases.set(id, el);
      return { id, width, height, context: context as unknown as CanvasContext };
    },

    async loadPicture(src, o = {}) {
      let url: URL;
      try {
        url = new URL(src, location.href);
      } catch {
        throw fail('loadPicture', `not an address: ${src}`);
      }
      if (!/^(https?|blob|data):$/.test(url.protocol)) throw fail('loadPicture', `not an address: ${src}`);
      const ctrl = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => ((timedOut = true), ctrl.abort()), PICTURE_TIMEOUT);
      const stop = () => ctrl.abort();
      o.signal?.addEventListener('abort', stop);
      try {
        let res: Response;
        try {
          res = await fetch(url.href, { mode: 'cors', credentials: sameOrigin(url) ? 'same-origin' : 'omit', signal: ctrl.signal });
        } catch {
          if (timedOut) throw fail('loadPicture', `timeout ${src}`);
          if (o.signal?.aborted) throw fail('loadPicture', 'abort');
          // a foreign site that does not let us read its pictures ends up here, like a lost network
          throw fail('loadPicture', `${sameOrigin(url) ? 'unreachable' : 'unreachable or not shared with this site'}: ${src}`);
        }
        if (!res.ok) throw fail('loadPicture', `HTTP ${res.status} ${src}`);
        const img = await decode(await res.blob().catch(() => Promise.reject(fail('loadPicture', `cut short: ${src}`))));
        return { width: img.naturalWidth, height: img.naturalHeight, source: img };
      } finally {
        clearTimeout(timer);
        o.signal?.removeEventListener('abort', stop);
      }
    },

    exportImage(canvas, o = {}) {
      const el = canvases.get(canvas.id);
      if (!el) return Promise.reject(fail('canvasToTempFilePath', 'no such canvas'));
      const fileType: ImageFileType = o.fileType === 'png' ? 'png' : 'jpg';
      return new Promise((resolve, reject) => {
        try {
          el.toBlob(
            (blob) => (blob ? resolve(createTempFile(blob, `${canvas.id}.${fileType}`)) : reject(fail('canvasToTempFilePath', 'empty canvas'))),
            MIME[fileType],
            o.quality ?? 1,
          );
        } catch (e) {
          // a tainted canvas throws here; loadPicture keeps that from happening
          reject(fail('canvasToTempFilePath', e instanceof Error ? e.message : String(e)));
        }
      });
    },

    release(canvas) {
      const el = canvases.get(canvas.id);
      if (!el) return;
      // a zero-sized canvas gives its pixels back at once
      el.width = 0;
      el.height = 0;
      canvases.delete(canvas.id);
    },
  };
}

export const canvasService = defineService<CanvasService>('canvas', () => createBrowserCanvas());
const current = canvasService.current;

export const createCanvas = (o: { id: string; width: number; height: number }): PosterCanvas => current().createCanvas(o);
export const loadPicture = (src: string, o?: { signal?: AbortSignal }): Promise<CanvasPicture> => current().loadPicture(src, o);
export const canvasToTempFilePath = (canvas: PosterCanvas, o?: ExportOptions): Promise<{ tempFilePath: string }> =>
  current()
    .exportImage(canvas, o)
    .then((tempFilePath) => ({ tempFilePath }));
export const releaseCanvas = (canvas: PosterCanvas): void => current().release(canvas);
