/*
 * Checks which way a shared or saved picture or link leaves the app: through the share sheet, as a
 * download, by the clipboard, or with an error. Tests that depend on the sheet replace `navigator`
 * first to decide what it offers, then call a newly made share service. Downloads show up in
 * `clicked`, filled by a spy on anchor clicks, and copied links in the fake host's clipboard. Both
 * are set up again before each test, so counts start from zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveImageToPhotosAlbum } from './album';
import { createTempFile } from './files';
import { createBrowserShare } from './share';
import { installFakeHost, resetFakeHost, type FakeHost } from './testing';

let host: FakeHost;
let clicked: string[];

beforeEach(() => {
  host = installFakeHost();
  clicked = [];
  // The mock keeps the download name and lets no real click happen. It must be a `function`, not
  // an arrow, because `this` is the clicked anchor.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push(this.download);
  });
});
// `restoreAllMocks` does not undo `stubGlobal`, so the replaced `navigator` needs its own call.
afterEach(() => {
  resetFakeHost();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * The service reads an Error named AbortError as the member closing the sheet; another name sends
 * it on to the fallback.
 */
const abort = () => Object.assign(new Error('closed'), { name: 'AbortError' });
const refused = () => Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });

/**
 * An omitted `share` becomes undefined, which the service takes as no sheet, since it looks for a
 * function there.
 */
function stubSheet(o: { canShare?: (d: ShareData) => boolean; share?: (d: ShareData) => Promise<void> }) {
  vi.stubGlobal('navigator', { ...navigator, canShare: o.canShare, share: o.share });
}

const poster = () => createTempFile(new Blob(['jpeg'], { type: 'image/jpeg' }), 'poster.jpg');

describe('sharing a picture in the browser', () => {
  it('hands the picture file to the system share sheet where the browser takes files', async () => {
    const shared: ShareData[] = [];
    stubSheet({ canShare: (d) => !!d.files?.length, share: async (d) => void shared.push(d) });
    expect(await createBrowserShare().shareImage({ filePath: poster(), title: '每日分享', scene: 'WXSceneSession' })).toBe('shared');
    // The sheet gets a new File named from the picture's type, so `poster.jpg` does not show up
    // here.
    expect(shared[0].files![0]).toMatchObject({ type: 'image/jpeg', name: expect.stringMatching(/^quillmere-\d{8}-\d{6}\.jpg$/) });
    expect(shared[0].title).toBe('每日分享');
    expect(clicked).toEqual([]);
  });

  // AbortError returns before the fallback, hence 0 downloads; the other three rows all reach
  // `downloadBlob` once.
  it.each([
    ['no share sheet', {}, 'downloaded', 1],
    ['a sheet without files', { canShare: () => false, share: async () => undefined }, 'downloaded', 1],
    ['the member closing the sheet', { canShare: () => true, share: () => Promise.reject(abort()) }, 'cancelled', 0],
    ['a refused sheet', { canShare: () => true, share: () => Promise.reject(refused()) }, 'downloaded', 1],
  ])('with %s: %s', async (_what, sheet, outcome, downloads) => {
    stubSheet(sheet as never);
    expect(await createBrowserShare().shareImage({ filePath: poster() })).toBe(outcome);
    expect(clicked).toHaveLength(downloads);
  });

  it('refuses a picture that is not there', async () => {
    await expect(createBrowserShare().shareImage({ filePath: 'blob:gone' })).rejects.toEqual({ errMsg: 'share:fail file not found' });
  });
});

describe('sharing a link in the browser', () => {
  it('uses the share sheet, else copies the link', async () => {
    const shared: ShareData[] = [];
    stubSheet({ canShare: () => true, share: async (d) => void shared.push(d) });
    expect(await createBrowserShare().shareLink({ url: 'https://school.example/pages/index/index', title: '晨读', summary: '第一讲' })).toBe('shared');
    // The exact match shows `summary` arriving as `text`, the field name Web Share uses.
    expect(shared).toEqual([{ url: 'https://school.example/pages/index/index', title: '晨读', text: '第一讲' }]);

    // This replaces the first stub, so the second link finds no sheet and goes to the clipboard.
    stubSheet({});
    expect(await createBrowserShare().shareLink({ url: 'https://school.example/x', title: '晨读' })).toBe('copied');
    expect(host.clipboard.data).toBe('https://school.example/x');
  });

  it('says so when the link could not be copied either', async () => {
    stubSheet({});
    host.clipboard.failWrites = true;
    await expect(createBrowserShare().shareLink({ url: 'https://school.example/x', title: '晨读' })).rejects.toMatchObject({ errMsg: expect.stringMatching(/^share:fail/) });
  });
});

describe('saving to the album in the browser', () => {
  it('downloads the picture under a name of its kind', async () => {
    const { createBrowserAlbum, albumService } = await import('./album');
    // Puts the browser album behind `saveImageToPhotosAlbum`, so that the save ends in an anchor
    // click the spy can record.
    albumService.use(createBrowserAlbum());
    await saveImageToPhotosAlbum({ filePath: createTempFile(new Blob(['png'], { type: 'image/png' }), 'p.png') });
    expect(clicked).toEqual([expect.stringMatching(/^quillmere-\d{8}-\d{6}\.png$/)]);
    await expect(saveImageToPhotosAlbum({ filePath: '' })).rejects.toEqual({ errMsg: 'saveImageToPhotosAlbum:fail file not found' });
  });
});
