// The quote poster, drawn by its page on an off-screen canvas 750 wide: a double frame around the
// course band, the quote header and the chosen sentences, then the member's line with the QR code.
import { canvasId, drawCircle, drawCover, fillRect, fillWrappedText, strokeRect } from '@/components/mcanvas';
import { canvasToTempFilePath, createCanvas, loadPicture, releaseCanvas, type CanvasPicture } from '@/host/canvas';
import type { QuotePosterRecord } from '@/libs/share-link';
import { POSTER_QUOTE_HEADER } from '@/settings';

export const QUOTE_WIDTH = 750;
/** Drawn at twice its size: sharp text on a phone's screen, and a QR code of 80 that still scans. */
export const QUOTE_SCALE = 2;
export const QUOTE_COLOR = '#cab098';
const FONT = `'microsoft yahei', "PingFang SC", "Noto Sans CJK SC", sans-serif`;
const font = (px: number) => `${px}px ${FONT}`;

/** What the page measured of its preview, in screen pixels. */
export interface QuoteMeasure {
  blockWidth: number;
  blockHeight: number;
  /** Height of each sentence element, in order. */
  sentenceHeights: number[];
}

/** The canvas height: the preview's proportion at width 750, 50 less for one sentence, 6·n² more for n ≥ 2. */
export function quoteHeight(m: Pick<QuoteMeasure, 'blockWidth' | 'blockHeight'>, n: number): number {
  const base = m.blockWidth > 0 ? (QUOTE_WIDTH * m.blockHeight) / m.blockWidth : 0;
  return Math.round(base + (n <= 1 ? -50 : 6 * n * n));
}

/**
 * Where each sentence starts (its top): from 316, the first at once, each later one by the height of
 * the one before plus 50, the last one 20 less, and 50 more between each. `heights` are canvas pixels.
 */
export function sentenceTops(heights: number[]): number[] {
  let base = 316;
  return heights.map((_, k) => {
    let offset = k === 0 ? 0 : heights[k - 1] + 50;
    if (k > 0 && k === heights.length - 1) offset -= 20;
    const top = base + offset;
    base += offset + 50;
    return top;
  });
}

/**
 * The measured sentence heights in canvas pixels. The preview is measured on screen, where one
 * canvas pixel is `blockWidth / 750` screen pixels; heights taken unscaled would stack the
 * sentences over each other on any screen narrower than 750 pixels.
 */
export function canvasHeights(m: QuoteMeasure): number[] {
  const scale = m.blockWidth > 0 ? QUOTE_WIDTH / m.blockWidth : 1;
  return m.sentenceHeights.map((h) => h * scale);
}

export interface QuoteResult {
  tempFilePath: string;
  /** The poster's size in its own units (the file has QUOTE_SCALE times as many pixels). */
  width: number;
  height: number;
}

/**
 * Draws the poster and exports it. The course picture, the quote header and the QR code must load
 * (a poster without them would lead nowhere, or look broken); an avatar that does not load is left
 * out. Rejects `{ errMsg }` when a needed picture or the export fails.
 */
export async function drawQuotePoster(r: QuotePosterRecord, m: QuoteMeasure, signal?: AbortSignal): Promise<QuoteResult> {
  const W = QUOTE_WIDTH;
  const H = quoteHeight(m, r.list.length);
  const [course, header, qrcode, avatar] = await Promise.all([
    loadPicture(r.image, { signal }),
    loadPicture(POSTER_QUOTE_HEADER, { signal }),
    loadPicture(r.qrcode, { signal }),
    r.avatar ? loadPicture(r.avatar, { signal }).catch(() => undefined) : Promise.resolve(undefined),
  ]);
  if (signal?.aborted) throw { errMsg: 'draw:fail abort' };

  const canvas = createCanvas({ id: `poster_${canvasId()}`, width: W * QUOTE_SCALE, height: H * QUOTE_SCALE });
  try {
    const ctx = canvas.context;
    ctx.scale(QUOTE_SCALE, QUOTE_SCALE);
    fillRect(ctx, 0, 0, W, H, '#303030');
    strokeRect(ctx, 4, 4, W - 8, H - 133, '#ffffff', 1);
    strokeRect(ctx, 8, 8, W - 16, H - 141, '#ffffff', 1);
    fillRect(ctx, 56, 56, 638, 160, '#453c41');
    drawCover(ctx, course, 86, 86, 100, 100);
    fillWrappedText(ctx, { text: r.title, x: 206, y: 91, width: 448, lineHeight: 40, maxLines: 2, font: font(32), color: QUOTE_COLOR });
    drawCover(ctx, header, 56, 226, 638, 90);
    const tops = sentenceTops(canvasHeights(m));
    r.list.forEach((text, k) =>
      fillWrappedText(ctx, { text, x: 56, y: tops[k] ?? 316, width: 638, lineHeight: 40, maxLines: 999, font: font(30), color: QUOTE_COLOR }),
    );
    fillRect(ctx, 0, H - 120, W, 120, '#1a1a1a');
    fillWrappedText(ctx, { text: `我是${r.name}，邀请您一起来学习`, x: 130, y: H - 90, width: 534, lineHeight: 40, maxLines: 2, font: font(28), color: QUOTE_COLOR });
    drawCover(ctx, qrcode, 634, H - 100, 80, 80);
    if (avatar) drawCircle(ctx, avatar as CanvasPicture, 30, H - 100, 80, 80);
    const { tempFilePath } = await canvasToTempFilePath(canvas, { fileType: 'jpg', quality: 1 });
    return { tempFilePath, width: W, height: H };
  } finally {
    releaseCanvas(canvas);
  }
}
