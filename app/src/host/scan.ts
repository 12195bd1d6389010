// The code scanner: a full-screen camera view (or a picture from the album) that resolves with the
// text of the first QR code it reads.

import { defineService } from './service';
import { createApp, h } from 'vue';
import ScanOverlay from './view/ScanOverlay.vue';
import { interceptBack } from './navigation';

export interface ScanOptions {
  onlyFromCamera?: boolean;
}

export interface ScanResult {
  result: string;
  scanType: 'QR_CODE';
}

export interface ScanService {
  scan(o: ScanOptions): Promise<ScanResult>;
}

export function createBrowserScan(): ScanService {
  let open = false;
  return {
    scan(o) {
      // One scanner at a time: a second call is rejected at once and leaves the open one alone.
      // The flag is cleared in close(), so a new scan can start after a result or a cancel.
      if (open) return Promise.reject({ errMsg: 'scanCode:fail scanner already open' });
      open = true;
      return new Promise((resolve, reject) => {
        const host = document.createElement('div');
        document.body.appendChild(host);
        // Both endings run this before they settle the promise, so the caller continues with the
        // back key released and the overlay gone. It uses release and app, which are declared
        // further down, and so must not be called before both are set.
        const close = () => {
          open = false;
          release();
          app.unmount();
          host.remove();
        };
        const cancel = () => {
          close();
          reject({ errMsg: 'scanCode:fail cancel' });
        };
        // While the scanner is open the back key cancels the scan, with the same rejection as the
        // overlay's own cancel.
        const release = interceptBack(cancel);
        const app = createApp({
          render: () =>
            h(ScanOverlay, {
              onlyFromCamera: !!o.onlyFromCamera,
              onResult: (text: string) => {
                close();
                resolve({ result: text, scanType: 'QR_CODE' });
              },
              onCancel: cancel,
            }),
        });
        app.mount(host);
      });
    },
  };
}

export const scanService = defineService<ScanService>('scan', () => createBrowserScan());
const current = scanService.current;

export const scanCode = (o: ScanOptions = {}): Promise<ScanResult> => current().scan(o);
