// The phone's photo album. On the web the album is the browser's downloads: saving a picture
// downloads its file, which the member's phone files under its pictures or downloads.

import { defineService } from './service';
import { readFile, readTempFile } from './files';

export interface AlbumService {
  /** Keeps a picture (a temporary or saved file); rejects `{ errMsg }` when there is none to keep. */
  saveImage(filePath: string): Promise<void>;
}

const EXT: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' };

/** A file name the phone files the picture under: the kind of picture and when it was kept. */
export function pictureFileName(type: string, now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const stamp = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}-${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  return `quillmere-${stamp}.${EXT[type] ?? 'jpg'}`;
}

/** The content of a picture file: in memory right away (posters), else from the file store. */
export async function pictureOf(op: string, filePath: string): Promise<Blob> {
  const blob = (filePath && readTempFile(filePath)) || (filePath ? await readFile(filePath) : undefined);
  if (!blob) throw { errMsg: `${op}:fail file not found` };
  return blob;
}

/** Hands a file to the browser's downloads. */
export function downloadBlob(blob: Blob, name: string): void {
  const address = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = address;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // the download has taken its copy by the time the click returns; a later tick is kept for slow browsers
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}

export function createBrowserAlbum(): AlbumService {
  return {
    async saveImage(filePath) {
      const blob = await pictureOf('saveImageToPhotosAlbum', filePath);
      downloadBlob(blob, pictureFileName(blob.type));
    },
  };
}

export const albumService = defineService<AlbumService>('album', () => createBrowserAlbum());
const current = albumService.current;

export const saveImageToPhotosAlbum = ({ filePath }: { filePath: string }): Promise<void> => current().saveImage(filePath);
