// Pictures of the school's server at the size a page draws them. The server answers `?w=<width>`
// under /media/ and /uploads/ with a WebP that wide (one of PICTURE_WIDTHS); the page names the
// width it draws in rpx, and gets the smallest allowed width that covers it on this screen.
import { PICTURE_WIDTHS } from '@quillmere/contract';
import { getSystemInfoSync } from '@/host/system';
import { HTTP_REQUEST_URL } from '@/settings';

const RESIZABLE_PATH = /^\/(media|uploads)\/[^?#]+\.(jpe?g|png|gif|webp)$/i;

function serverOrigins(): string[] {
  const own = typeof location !== 'undefined' ? location.origin : '';
  let api = '';
  try {
    api = new URL(HTTP_REQUEST_URL, own || undefined).origin;
  } catch {
    // no absolute server address: pictures come from this origin only
  }
  return [own, api].filter(Boolean);
}

/** The allowed width for `px` device pixels: the smallest that covers them, else the largest. */
export function pictureWidthFor(px: number): number {
  return PICTURE_WIDTHS.find((w) => w >= px) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]!;
}

/**
 * `url` as asked for `rpx` wide (750 rpx the column), when it is a picture of the school's server;
 * any other address (another site, a local file, an address with a query of its own) as it is.
 */
export function sizedPicture(url: string | null | undefined, rpx: number): string | undefined {
  return sized(url, (columnPx) => (rpx * columnPx) / 750);
}

/** `url` as asked for `px` CSS pixels wide, like `sizedPicture`: for boxes sized in px. */
export function sizedPicturePx(url: string | null | undefined, px: number): string | undefined {
  return sized(url, () => px);
}

function sized(url: string | null | undefined, cssWidth: (columnPx: number) => number): string | undefined {
  if (!url) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url, typeof location !== 'undefined' ? location.href : 'http://localhost/');
  } catch {
    return url;
  }
  if (parsed.search || parsed.hash || !RESIZABLE_PATH.test(parsed.pathname) || !serverOrigins().includes(parsed.origin)) return url;
  const info = getSystemInfoSync();
  const px = Math.ceil(cssWidth(info.windowWidth) * (info.pixelRatio || 1));
  return `${url}?w=${pictureWidthFor(px)}`;
}
