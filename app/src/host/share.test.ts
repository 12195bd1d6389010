import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost, resetFakeHost, type FakeHost } from './testing';
import { COPIED, createBrowserShare, type ShareOptions } from './share';

let host: FakeHost;
beforeEach(() => (host = installFakeHost()));
afterEach(() => resetFakeHost());

const link: ShareOptions = { provider: 'weixin', type: 0, scene: 'WXSceneSession', title: '晨读一', summary: '管理者晨读', href: 'https://school.example/pages/x?id=1' };

describe('sharing on the web', () => {
  it('hands the link to the system share sheet where there is one', async () => {
    const share = vi.fn(async () => undefined);
    await createBrowserShare({ share }).share(link);
    expect(share).toHaveBeenCalledWith({ title: '晨读一', text: '管理者晨读', url: link.href });
    expect(host.clipboard.data).toBe('');
  });

  it('says cancelled when the member closes the sheet', async () => {
    const share = async () => {
      throw Object.assign(new Error('cancel'), { name: 'AbortError' });
    };
    await expect(createBrowserShare({ share }).share(link)).rejects.toEqual({ errMsg: 'share:fail cancel' });
  });

  it('copies the link, and says so, where the browser cannot share or refuses to', async () => {
    await createBrowserShare({}).share(link);
    expect([host.clipboard.data, host.ui.lastToast]).toEqual([link.href, COPIED]);
    host.clipboard.data = '';
    const refused = async () => {
      throw Object.assign(new Error('no'), { name: 'NotAllowedError' });
    };
    await createBrowserShare({ share: refused }).share({ ...link, scene: 'WXSceneTimeline' });
    expect(host.clipboard.data).toBe(link.href);
  });

  it('fails when there is nothing to copy, or the copy fails', async () => {
    await expect(createBrowserShare({}).share({ ...link, href: undefined })).rejects.toEqual({ errMsg: 'share:fail no link' });
    host.clipboard.failWrites = true;
    await expect(createBrowserShare({}).share(link)).rejects.toEqual({ errMsg: 'share:fail copy' });
  });
});
