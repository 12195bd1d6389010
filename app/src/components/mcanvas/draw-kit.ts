// Plain drawing operations for posters that a page draws itself (the quote poster).
import type { CanvasContext, CanvasPicture } from '@/host/canvas';
import { wrapLimited } from './wrap';

export function fillRect(ctx: CanvasContext, x: number, y: number, w: number, h: number, color: string): void {
  ctx.fillStyle = color;
  ctx.fillRect(x, y, w, h);
}

/** The outline of a rectangle, stroked inside the canvas's state. */
export function strokeRect(ctx: CanvasContext, x: number, y: number, w: number, h: number, color: string, lineWidth = 1): void {
  ctx.save();
  ctx.strokeStyle = color;
  ctx.lineWidth = lineWidth;
  ctx.strokeRect(x, y, w, h);
  ctx.restore();
}

/** The picture scaled to cover the box, centred, the overflow cut off. */
export function drawCover(ctx: CanvasContext, picture: CanvasPicture, x: number, y: number, w: number, h: number): void {
  const pw = picture.width || w;
  const ph = picture.height || h;
  const scale = Math.max(w / pw, h / ph);
  const sw = w / scale;
  const sh = h / scale;
  ctx.drawImage(picture.source, (pw - sw) / 2, (ph - sh) / 2, sw, sh, x, y, w, h);
}

/** The picture covering the circle inside the box. */
export function drawCircle(ctx: CanvasContext, picture: CanvasPicture, x: number, y: number, w: number, h: number): void {
  ctx.save();
  ctx.beginPath();
  ctx.arc(x + w / 2, y + h / 2, Math.min(w, h) / 2, 0, Math.PI * 2);
  ctx.closePath();
  ctx.clip();
  drawCover(ctx, picture, x, y, w, h);
  ctx.restore();
}

export interface WrappedText {
  text: string;
  x: number;
  /** Top of the first line. */
  y: number;
  width: number;
  lineHeight: number;
  maxLines: number;
  font: string;
  color: string;
}

/**
 * Text wrapped to a width, line by line from the top, at most `maxLines` (the last cut with "…"):
 * each line in the middle of its line box, as a page sets text. Answers the lines drawn.
 */
export function fillWrappedText(ctx: CanvasContext, t: WrappedText): number {
  ctx.font = t.font;
  ctx.fillStyle = t.color;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  const lines = wrapLimited(t.text, t.width, t.maxLines, (s) => ctx.measureText(s).width);
  lines.forEach((line, i) => ctx.fillText(line, t.x, t.y + i * t.lineHeight + t.lineHeight / 2));
  return lines.length;
}
