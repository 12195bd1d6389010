import { isUploadPath } from '../system/index';

/** Stored upload paths go out as the upload answered them; anything else as stored. */
export function avatarAddress(stored: string, publicUrl: string): string {
  return isUploadPath(stored) ? `${publicUrl}${stored}` : stored;
}
