// Choosing pictures from the album or the camera. A chosen picture becomes a temporary file.

import { defineService } from './service';
import { createTempFile } from './files';

export interface ChooseImageOptions {
  /**
   * Defaults to 9; values below 1 are raised to 1.
   */
  count?: number;
  sizeType?: ('original' | 'compressed')[];
  sourceType?: ('album' | 'camera')[];
}

export interface ChosenImage {
  path: string;
  size: number;
  name: string;
  type: string;
}

/**
 * Both lists have the same order, so an index refers to the same picture in each.
 */
export interface ChooseImageResult {
  tempFilePaths: string[];
  tempFiles: ChosenImage[];
}

export interface ImagesService {
  chooseImage(o: ChooseImageOptions): Promise<ChooseImageResult>;
}

/**
 * One shared object, thrown as it is on cancel, so it must not be changed by whoever catches it.
 */
export const CANCEL = { errMsg: 'chooseImage:fail cancel' };

/** Opens the browser's file chooser; resolves with the files, or undefined when the user cancels. */
export function pickFiles(accept: string, multiple: boolean, capture?: 'environment' | 'user'): Promise<File[] | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.style.cssText = 'position:fixed;left:-1000px;opacity:0';
    let settled = false;
    const finish = (files: File[] | undefined) => {
      // The first event wins; a later one neither removes the input nor resolves again.
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    // A change that leaves no file selected counts as a cancel.
    input.addEventListener('change', () => finish(input.files?.length ? Array.from(input.files) : undefined));
    input.addEventListener('cancel', () => finish(undefined));
    document.body.appendChild(input);
    // Browsers open a chooser only on a user gesture, so nothing may be awaited between the call
    // of chooseImage and this click.
    input.click();
  });
}

export function createBrowserImages(): ImagesService {
  return {
    async chooseImage(o) {
      const sources = o.sourceType ?? ['album', 'camera'];
      // Asks for the camera directly only when it is the sole source.
      const cameraOnly = sources.length === 1 && sources[0] === 'camera';
      const count = Math.max(1, o.count ?? 9);
      const files = await pickFiles('image/*', count > 1, cameraOnly ? 'environment' : undefined);
      if (!files) throw CANCEL;
      // The chooser can't enforce a number, so with count 3 and five files picked the first three
      // are kept and the rest never become temporary files.
      const chosen = files.slice(0, count).map((f) => ({ path: createTempFile(f, f.name), size: f.size, name: f.name, type: f.type }));
      return { tempFilePaths: chosen.map((c) => c.path), tempFiles: chosen };
    },
  };
}

export const imagesService = defineService<ImagesService>('images', () => createBrowserImages());
const current = imagesService.current;

/**
 * Looks the service up on each call instead of holding on to one instance.
 */
export const chooseImage = (o: ChooseImageOptions = {}): Promise<ChooseImageResult> => current().chooseImage(o);
