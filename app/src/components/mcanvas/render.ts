import { canvasToTempFilePath, createCanvas, loadPicture, releaseCanvas, type CanvasContext, type CanvasPicture } from '@/host/canvas';
import type { PosterDescription, PosterLine, PosterPicture, PosterText } from './types';
import { wrapChars } from './wrap';

/** Wait between the last drawing and the export, as the phone's renderer needs to commit it. */
export const EXPORT_DELAY = 250;

/** The fonts a poster's texts are set in; the phone's own first, then what Linux and Windows have. */
export const POSTER_FONT = `"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif`;

export const fontOf = (size: number) => `${size}px ${POSTER_FONT}`;

export interface RenderHooks {
  /** Once for every failure: each unreachable picture, a failed drawing, a failed export. */
  onFail(err: unknown): void;
  /** Stops a render whose component went away; nothing is reported after it. */
  signal?: AbortSignal;
  /** Between the drawing and the export; tests shorten it. */
  delay?: number;
}

/** A fresh canvas id, as the phone's renderer names its canvases. */
export function canvasId(): string {
  const bytes = new Uint8Array(6);
  crypto.getRandomValues(bytes);
  return `myCanvasId_${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** Missing lists count as empty, the file is a jpg of quality 1 on white unless the poster says otherwise. */
export function withDefaults(p: PosterDescription): Required<Omit<PosterDescription, 'paths'>> & { paths: { line: PosterLine[] } } {
  return {
    width: p.width,
    height: p.height,
    bgColor: p.bgColor || '#ffffff',
    pics: p.pics ?? [],
    texts: p.texts ?? [],
    paths: { line: p.paths?.line ?? [] },
    fileType: p.fileType ?? 'jpg',
    quality: p.quality ?? 1,
  };
}

function drawLine(ctx: CanvasContext, l: PosterLine) {
  ctx.save();
  ctx.beginPath();
  ctx.setLineDash(l.dash ?? []);
  ctx.lineWidth = l.lineWidth;
  ctx.strokeStyle = l.color;
  ctx.moveTo(l.x1, l.y1);
  ctx.lineTo(l.x2, l.y2);
  ctx.stroke();
  ctx.restore();
}

function drawText(ctx: CanvasContext, t: PosterText) {
  ctx.font = fontOf(t.font);
  ctx.fillStyle = t.color || '#000000';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  if (t.multiple && t.w) {
    const lines = wrapChars(t.text, t.w, (s) => ctx.measureText(s).width);
    const lh = t.lineHeight ?? t.font;
    lines.forEach((line, k) => ctx.fillText(line, t.x, t.y + (k + 1) * lh));
  } else {
    ctx.fillText(t.text, t.x, t.y);
  }
}

/**
 * Renders a poster description into an off-screen canvas and exports it: every picture is fetched
 * first, all at once, and a picture that cannot be fetched is reported at once and leaves no
 * poster; then the lines, the pictures in order and the texts in order; after EXPORT_DELAY the
 * image file. Resolves with its path, or undefined when it failed (each failure went to onFail).
 * Pictures without an address are left out.
 */
export async function renderPoster(poster: PosterDescription, hooks: RenderHooks): Promise<string | undefined> {
  const p = withDefaults(poster);
  const gone = () => hooks.signal?.aborted === true;
  const fail = (err: unknown) => {
    if (!gone()) hooks.onFail(err);
  };

  let canvas;
  try {
    canvas = createCanvas({ id: canvasId(), width: p.width, height: p.height });
  } catch (err) {
    fail(err);
    return undefined;
  }
  try {
    const ctx = canvas.context;
    ctx.fillStyle = p.bgColor;
    ctx.fillRect(0, 0, p.width, p.height);

    const shown = p.pics.filter((pic) => pic.src);
    const loads = await Promise.all(
      shown.map((pic) =>
        loadPicture(pic.src, { signal: hooks.signal }).then(
          (picture) => ({ pic, picture }),
          (err) => {
            fail(err);
            return undefined;
          },
        ),
      ),
    );
    if (gone() || loads.some((l) => !l)) return undefined;

    try {
      for (const l of p.paths.line) drawLine(ctx, l);
      for (const { pic, picture } of loads as { pic: PosterPicture; picture: CanvasPicture }[]) ctx.drawImage(picture.source, pic.x, pic.y, pic.w, pic.h);
      for (const t of p.texts) drawText(ctx, t);
    } catch (err) {
      fail({ errMsg: `draw:fail ${err instanceof Error ? err.message : String(err)}` });
      return undefined;
    }

    await new Promise((r) => setTimeout(r, hooks.delay ?? EXPORT_DELAY));
    if (gone()) return undefined;
    try {
      const { tempFilePath } = await canvasToTempFilePath(canvas, { fileType: p.fileType, quality: p.quality });
      return gone() ? undefined : tempFilePath;
    } catch (err) {
      fail(err);
      return undefined;
    }
  } finally {
    releaseCanvas(canvas);
  }
}
