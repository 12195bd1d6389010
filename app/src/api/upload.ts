import type { UploadResult } from '@quillmere/contract';
import { chooseImage, type ChooseImageOptions } from '@/host/images';
import { uploadFile } from '@/host/http';
import { hideLoading, showLoading } from '@/host/ui';
import { useAppStore } from '@/store/modules/app';
import { HTTP_REQUEST_URL } from '@/utils/config';
import { isRecord } from '@/utils/is-record';
import { showToast } from '@/utils/toast';

export type UploadImageOptions = ChooseImageOptions;

/** One entry per picture in the order the uploads end; null where the upload failed. */
export type UploadImageResult = Array<UploadResult | null>;

export interface UploadDeps {
  baseUrl?: () => string;
  /** The sign-in token of the app state, sent as the form field `token`. */
  getToken?: () => string;
}

interface Outcome {
  ok: boolean;
  result: UploadResult | null;
  /** Why the server refused the picture, in its own words. */
  reason?: string;
}

/** An upload counts only when the server answers with its success envelope. */
function parseResult(body: unknown): Outcome {
  let envelope: unknown = body;
  if (typeof body === 'string') {
    try {
      envelope = JSON.parse(body);
    } catch {
      return { ok: false, result: null };
    }
  }
  if (!isRecord(envelope)) return { ok: false, result: null };
  const code = envelope.code;
  if (code !== 1 && code !== '1') {
    const reason = typeof envelope.msg === 'string' && envelope.msg !== '' ? envelope.msg : undefined;
    return { ok: false, result: null, reason };
  }
  return { ok: true, result: (envelope.data ?? null) as UploadResult | null };
}

/** "共上传失败N张", with the server's reason when it gave one, so the member knows what to change. */
export function failureSummary(failed: number, reasons: string[]): string {
  const count = `共上传失败${failed}张`;
  const distinct = [...new Set(reasons)];
  return distinct.length ? `${count}：${distinct.join('；')}` : count;
}

export function createUploadImage(deps: UploadDeps = {}) {
  const baseUrl = deps.baseUrl ?? (() => HTTP_REQUEST_URL);
  const getToken = deps.getToken ?? (() => useAppStore().token);

  /**
   * Lets the member pick pictures and uploads them side by side. Resolves once every upload has
   * ended; stays pending when the member cancels the chooser.
   */
  return function uploadImage(options: UploadImageOptions = {}): Promise<UploadImageResult> {
    return new Promise((resolve) => {
      chooseImage({ count: options.count ?? 1, sizeType: options.sizeType, sourceType: options.sourceType }).then(
        ({ tempFilePaths }) => {
          const paths: string[] = tempFilePaths ?? [];
          const results: UploadImageResult = [];
          const reasons: string[] = [];
          let failed = 0;
          if (paths.length === 0) {
            resolve(results);
            return;
          }
          const url = `${baseUrl()}/api/common/upload`;
          paths.forEach((filePath, index) => {
            uploadFile({ url, filePath, name: 'file', formData: { token: getToken() } })
              .then(
                (res) => parseResult(res?.data),
                (err: unknown): Outcome => {
                  console.error('upload failed', err);
                  return { ok: false, result: null };
                },
              )
              .then(({ ok, result, reason }) => {
                if (!ok) failed += 1;
                if (reason) reasons.push(reason);
                showLoading({ title: `${index + 1}/${paths.length}` });
                results.push(result);
                if (results.length < paths.length) return;
                hideLoading();
                if (failed > 0) void showToast(failureSummary(failed, reasons));
                resolve(results);
              });
          });
        },
        (err: unknown) => {
          // Cancelling the chooser is not an error; the caller simply gets nothing.
          console.log('chooseImage', err);
        },
      );
    });
  };
}

export const uploadImage = createUploadImage();
