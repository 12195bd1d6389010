// QR decoding with jsQR, loaded only when the scanner opens.

type JsQr = typeof import('jsqr').default;
let decoder: Promise<JsQr> | undefined;
const load = () => (decoder ??= import('jsqr').then((m) => m.default));

/** Decodes a QR code in an image source; undefined when none is found. */
export async function decodeQr(
  source: CanvasImageSource,
  width: number,
  height: number,
  canvas: HTMLCanvasElement = document.createElement('canvas'),
): Promise<string | undefined> {
  if (!width || !height) return undefined;
  // decoding a downscaled frame is faster and still reads codes of a usual size
  const scale = Math.min(1, 800 / Math.max(width, height));
  const w = Math.round(width * scale);
  const h = Math.round(height * scale);
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return undefined;
  ctx.drawImage(source, 0, 0, w, h);
  const jsQR = await load();
  const found = jsQR(ctx.getImageData(0, 0, w, h).data, w, h, { inversionAttempts: 'attemptBoth' });
  return found ? found.data : undefined;
}

export async function decodeQrFromImage(file: Blob): Promise<string | undefined> {
  try {
    const bitmap = await createImageBitmap(file);
    try {
      return await decodeQr(bitmap, bitmap.width, bitmap.height);
    } finally {
      bitmap.close();
    }
  } catch {
    return undefined;
  }
}
