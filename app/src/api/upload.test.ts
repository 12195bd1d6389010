/*
 * Runs the default `uploadImage` against a fake host that supplies the chosen pictures, answers
 * the uploads and records requests, loading titles and toasts. A test first queues a chooser
 * outcome and registers an upload handler, then calls the function and reads the records back. The
 * cases cover success, one failure among three, both forms of the success code, the order of
 * results and a cancelled chooser. `failureSummary` is also tested directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, resetFakeHost, type FakeHost, type FakeRequest } from '@/host/testing';
import { useAppStore } from '@/store/modules/app';
import { HTTP_REQUEST_URL } from '@/utils/config';
import { uploadImage } from './index';
import { failureSummary } from './upload';

let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
  // `uploadImage` looks the store up when it sends, not when it is imported, so a Pinia set here
  // is the one it reads the token from.
  setActivePinia(createPinia());
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  resetFakeHost();
  vi.restoreAllMocks();
});

/**
 * The body is JSON text, so the parsing step runs as well.
 */
const ok = (url: string) => ({ data: JSON.stringify({ code: 1, msg: '上传成功', data: { url } }) });

describe('uploadImage', () => {
  it('uploads every picture with the file field and the token of the app state', async () => {
    useAppStore().set_token('tok-9');
    host.images.next = [['a.jpg', 'b.jpg']];
    // One handler answers both uploads, which is why both results below carry the address of
    // a.jpg.
    host.http.on('common/upload', ok('/uploads/a.jpg'));

    const results = await uploadImage({ count: 2, sizeType: ['compressed'], sourceType: ['album'] });

    expect(host.images.calls).toEqual([{ count: 2, sizeType: ['compressed'], sourceType: ['album'] }]);
    expect(results).toEqual([{ url: '/uploads/a.jpg' }, { url: '/uploads/a.jpg' }]);
    for (const req of host.http.calls('common/upload')) {
      expect([req.url, req.name, req.formData]).toEqual([`${HTTP_REQUEST_URL}/api/common/upload`, 'file', { token: 'tok-9' }]);
    }
    expect(host.ui.loadings.map((l) => l.title)).toEqual(['1/2', '2/2']);
    expect(host.ui.loading).toBe(false);
    expect(host.ui.toasts).toEqual([]);
  });

  // Each failure is a function so that the transport error is thrown inside the handler, during
  // the upload, and not while this table is built.
  it.each([
    ['a transport failure', () => { throw { errMsg: 'uploadFile:fail' }; }, '共上传失败1张'],
    ['a body that is not JSON', () => ({ data: '<html>413</html>' }), '共上传失败1张'],
    // the member learns what the server refused, not only that something failed
    ['a refused envelope (number code)', () => ({ data: JSON.stringify({ code: 0, msg: '只能上传 PNG、JPEG、GIF 或 WebP 图片', data: null }) }), '共上传失败1张：只能上传 PNG、JPEG、GIF 或 WebP 图片'],
    ['a refused envelope (text code)', () => ({ data: JSON.stringify({ code: '0', msg: '类型不允许' }) }), '共上传失败1张：类型不允许'],
  ])('second of three fails by %s: one empty entry and the failure toast', async (_, failure, toast) => {
    host.images.next = [['a.jpg', 'b.jpg', 'c.jpg']];
    const paths: string[] = [];
    host.http.on('common/upload', (req: FakeRequest) => {
      paths.push(req.filePath ?? '');
      // The path is pushed first, so the length is the number of the current call: 2 fails, 1 and
      // 3 succeed.
      return paths.length === 2 ? failure() : ok(`/uploads/${paths.length}.jpg`);
    });

    const results = await uploadImage({ count: 3 });

    expect(results).toHaveLength(3);
    // Counts the null instead of checking its index, since entries follow the order in which
    // uploads end.
    expect(results.filter((r) => r === null)).toHaveLength(1);
    expect(results.filter(Boolean)).toEqual([{ url: '/uploads/1.jpg' }, { url: '/uploads/3.jpg' }]);
    expect(host.ui.toastTitles).toEqual([toast]);
    expect(host.ui.loading).toBe(false);
  });

  it('two pictures refused for the same reason name it once', () => {
    // Equal reasons collapse into one, but the count stays 2.
    expect(failureSummary(2, ['图片过大', '图片过大'])).toBe('共上传失败2张：图片过大');
    expect(failureSummary(2, ['图片过大', '类型不允许'])).toBe('共上传失败2张：图片过大；类型不允许');
  });

  it('a text code "1" counts as success', async () => {
    host.images.next = [['a.jpg']];
    host.http.on('common/upload', { data: JSON.stringify({ code: '1', data: { url: '/u/a.jpg' } }) });
    await expect(uploadImage()).resolves.toEqual([{ url: '/u/a.jpg' }]);
    expect(host.ui.toasts).toEqual([]);
  });

  it('results follow the order in which the uploads end', async () => {
    host.images.next = [['a.jpg', 'b.jpg']];
    let releaseFirst!: () => void;
    // The executor runs at once, so `releaseFirst` is set before the handler can need it.
    const firstHeld = new Promise<void>((r) => (releaseFirst = r));
    let n = 0;
    host.http.on('common/upload', async () => {
      const mine = ++n;
      if (mine === 1) await firstHeld;
      return ok(`/u/${mine}.jpg`);
    });
    const done = uploadImage({ count: 2 });
    // One loading title means the second upload has been fully handled; releasing the first any
    // earlier would leave the order to chance.
    await vi.waitFor(() => expect(host.ui.loadings).toHaveLength(1));
    releaseFirst();
    await expect(done).resolves.toEqual([{ url: '/u/2.jpg' }, { url: '/u/1.jpg' }]);
    // The number is the picture's place in the selection, not a tally of finished uploads, so
    // '2/2' comes first.
    expect(host.ui.loadings.map((l) => l.title)).toEqual(['2/2', '1/2']);
  });

  it('cancelling the chooser uploads nothing and never settles', async () => {
    host.images.next = ['cancel'];
    let settled = false;
    // Not awaited, because the promise stays pending and the test would hang. Both callbacks set
    // the flag, so a rejection would be noticed too.
    uploadImage().then(
      () => (settled = true),
      () => (settled = true),
    );
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    expect(host.http.requests).toEqual([]);
  });
});
