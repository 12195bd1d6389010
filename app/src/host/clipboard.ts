// The clipboard.

import { defineService } from './service';
export interface ClipboardService {
  write(text: string): Promise<void>;
  read(): Promise<string>;
}

/**
 * Puts the text in a temporary textarea, selects it and runs the copy command on that selection. A
 * command that throws and one that reports failure both come back as false, so the caller has a
 * single failure to handle.
 */
function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0';
  document.body.appendChild(area);
  area.select();
  let ok = false;
  try {
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  area.remove();
  return ok;
}

export function createBrowserClipboard(): ClipboardService {
  return {
    async write(text) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // older web views and plain http: the selection-based copy still works
      }
      // A missing `navigator.clipboard` throws a TypeError inside the try above, so it lands here
      // just as a refused write does.
      if (!copyWithSelection(text)) throw { errMsg: 'setClipboardData:fail' };
    },
    async read() {
      try {
        return await navigator.clipboard.readText();
      } catch {
        // Reading has no second way, so every cause ends in this one error.
        throw { errMsg: 'getClipboardData:fail' };
      }
    },
  };
}

export const clipboardService = defineService<ClipboardService>('clipboard', () => createBrowserClipboard());
const current = clipboardService.current;

/**
 * String() turns a number such as 42 into "42" before it is written.
 */
export const setClipboardData = ({ data }: { data: string }): Promise<void> => current().write(String(data));
export async function getClipboardData(): Promise<{ data: string }> {
  return { data: await current().read() };
}
