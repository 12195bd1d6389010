/*
 * Checks how createVantUi() turns the app's options into Vant calls, with the whole vant module
 * replaced by spies so nothing is drawn. Each test makes its own ui, because the current layer and
 * the modal queue live in that function's closure. Answers to dialogs are scripted on the
 * showDialog spy before showModal() is called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock() above the imports, so the object its factory returns must be hoisted as
 * well. ActionSheet is an empty stub, there because ui.ts imports that name.
 */
const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showDialog: vi.fn(),
  showImagePreview: vi.fn(() => ({ close: vi.fn() })),
  ActionSheet: {},
}));
vi.mock('vant', () => vant);

const { createVantUi } = await import('./ui');

// Clears recorded calls but keeps implementations, so indexes such as calls[0] start afresh while
// showImagePreview still returns an object with close().
beforeEach(() => vi.clearAllMocks());

describe('ui on Vant', () => {
  it('a toast has no icon, lasts 1500 ms and lets touches through by default', async () => {
    const ui = createVantUi();
    await ui.showToast({ title: '保存成功' });
    await ui.showToast({ title: 'ok', icon: 'success', duration: 3000, mask: true });
    expect(vant.showToast.mock.calls[0][0]).toMatchObject({ type: 'text', message: '保存成功', duration: 1500, forbidClick: false });
    expect(vant.showToast.mock.calls[1][0]).toMatchObject({ type: 'success', duration: 3000, forbidClick: true });
  });

  it('a modal is titled 提示 with 取消 and 确定, and reports the answer', async () => {
    const ui = createVantUi();
    // Vant's dialog resolves on confirm and rejects on cancel; showModal() must turn both into a
    // resolved result.
    vant.showDialog.mockResolvedValueOnce('confirm').mockRejectedValueOnce('cancel');
    expect(await ui.showModal({ content: '确定退出登录吗?' })).toEqual({ confirm: true, cancel: false });
    expect(await ui.showModal({ content: 'x', showCancel: false, confirmText: '知道了' })).toEqual({ confirm: false, cancel: true });
    expect(vant.showDialog.mock.calls[0][0]).toMatchObject({
      title: '提示',
      message: '确定退出登录吗?',
      showCancelButton: true,
      cancelButtonText: '取消',
      confirmButtonText: '确定',
      closeOnPopstate: false,
    });
    expect(vant.showDialog.mock.calls[1][0]).toMatchObject({ showCancelButton: false, confirmButtonText: '知道了' });
  });

  it('a second modal waits until the first is answered', async () => {
    const ui = createVantUi();
    let answer!: (v: string) => void;
    // The first dialog stays open until the test calls `answer`; the second confirms by itself.
    vant.showDialog.mockImplementationOnce(() => new Promise((r) => (answer = r))).mockResolvedValueOnce('confirm');
    const first = ui.showModal({ content: '1' });
    const second = ui.showModal({ content: '2' });
    // showModal() opens its dialog in a microtask. Without this turn the count would still be 0
    // and `answer` would not be assigned yet.
    await Promise.resolve();
    expect(vant.showDialog).toHaveBeenCalledTimes(1);
    answer('confirm');
    await first;
    await second;
    expect(vant.showDialog).toHaveBeenCalledTimes(2);
  });

  it('toast and loading share one layer: hideLoading leaves a toast that replaced the indicator', async () => {
    const ui = createVantUi();
    ui.showLoading({ title: '加载中', mask: true });
    expect(vant.showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '加载中', forbidClick: true, duration: 0 }));
    await ui.showToast({ title: '网络错误' });
    // The toast has taken over the layer, so this call must not close anything.
    ui.hideLoading();
    expect(vant.closeToast).not.toHaveBeenCalled();
    ui.hideToast();
    expect(vant.closeToast).toHaveBeenCalledTimes(1);
    ui.showLoading({});
    // The reverse case: the indicator is up, so hideToast() leaves it and the count stays at 1
    // until hideLoading().
    ui.hideToast();
    expect(vant.closeToast).toHaveBeenCalledTimes(1);
    ui.hideLoading();
    expect(vant.closeToast).toHaveBeenCalledTimes(2);
  });

  it('the picture viewer starts at the current picture', () => {
    const ui = createVantUi();
    // 'b.png' is found at index 1, which becomes the start position.
    ui.previewImage({ urls: ['a.png', 'b.png', 'c.png'], current: 'b.png' });
    expect(vant.showImagePreview).toHaveBeenCalledWith(
      expect.objectContaining({ images: ['a.png', 'b.png', 'c.png'], startPosition: 1, showIndex: true }),
    );
  });

  it('one picture is shown without a counter, over an opaque backdrop that hides the page title', () => {
    createVantUi().previewImage({ urls: ['avatar.png'] });
    expect(vant.showImagePreview).toHaveBeenLastCalledWith(expect.objectContaining({ showIndex: false, overlayStyle: { background: '#000' } }));
  });
});
