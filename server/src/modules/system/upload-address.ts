const UPLOADS = '/uploads/';

/**
 * The name inside the upload store ("20250101/x.png") of an address of one of our uploads: as the
 * upload answered it (`url` "/uploads/...", `fullurl` on one of our own origins) or as an answer gave
 * it back. Any other address is not ours: null.
 */
export function uploadStoreName(address: string, ownOrigins: string[]): string | null {
  for (const base of ['', ...ownOrigins]) {
    if (address.startsWith(`${base}${UPLOADS}`)) return address.slice(base.length + UPLOADS.length);
  }
  return null;
}

/** The stored form of an upload ("/uploads/<name>"), which the public base turns into an address. */
export const uploadPath = (storeName: string) => `${UPLOADS}${storeName}`;

/** Whether a stored picture is one of our uploads (rather than an imported address). */
export const isUploadPath = (stored: string) => stored.startsWith(UPLOADS);
