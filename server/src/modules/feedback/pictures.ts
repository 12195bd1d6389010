const UPLOADS = '/uploads/';

/**
 * The name inside the upload store ("20250101/x.png") of an address of one of our uploads: as the
 * upload answered it (`/uploads/...`, or that on one of our own origins). Any other address: null.
 */
export function uploadStoreName(address: string, ownOrigins: string[]): string | null {
  for (const base of ['', ...ownOrigins]) {
    if (address.startsWith(`${base}${UPLOADS}`)) return address.slice(base.length + UPLOADS.length);
  }
  return null;
}

/** The stored form of a picture (a path the public base turns into an address). */
export const uploadPath = (storeName: string) => `${UPLOADS}${storeName}`;

/** The addresses of a form's `images`: an array, or one comma-joined text; blanks dropped, repeats once. */
export function pictureAddresses(images: string[] | undefined): string[] {
  const all = (images ?? []).flatMap((entry) => entry.split(',')).map((a) => a.trim());
  return [...new Set(all.filter((a) => a !== ''))];
}
