const UPLOADS = '/uploads/';

/**
 * The stored form ("/uploads/<name>") of an address of one of our uploads: as the upload answered it
 * (`url`, `fullurl`) or as a profile gave it back. Other addresses are not ours: null.
 */
export function uploadPathOf(address: string, ownOrigins: string[]): string | null {
  for (const base of ['', ...ownOrigins]) {
    if (address.startsWith(`${base}${UPLOADS}`)) return address.slice(base.length);
  }
  return null;
}

/** The name inside the upload store of a stored path ("/uploads/20250101/x.png" -> "20250101/x.png"). */
export function storeNameOf(storedPath: string): string {
  return storedPath.slice(UPLOADS.length);
}

/** Stored upload paths go out as the upload answered them; anything else as stored. */
export function avatarAddress(stored: string, publicUrl: string): string {
  return stored.startsWith(UPLOADS) ? `${publicUrl}${stored}` : stored;
}
