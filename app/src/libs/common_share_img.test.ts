/*
 * Checks the poster description built from a fixed set of parameters and the stored configuration,
 * then draws one through the fake host's canvas to see where long text lands. Each test sets the
 * configuration before building, because the values are read during that call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, resetFakeHost, type FakeHost } from '@/host/testing';
import { renderPoster } from '@/components/mcanvas';
import { useAppStore } from '@/store/modules/app';
import { getCanvasParam, invitationText } from './common_share_img';

let host: FakeHost;
// A new Pinia per test keeps one test's configuration out of the next; the store also needs an
// active one, as no app is mounted here.
beforeEach(() => {
  host = installFakeHost();
  setActivePinia(createPinia());
});
afterEach(() => resetFakeHost());

const params = { image: '/media/images/course-01.jpg', avatar: '/uploads/a.png', name: '王小明', s_name: '高效团队管理', qrcode: '/uploads/qr/x.png' };

describe('the invitation poster', () => {
  it('lays out the table of the poster', () => {
    useAppStore().setConfig({ fe_env: 2, system_name: 'Quillmere商学院' });
    const p = getCanvasParam(params);
    expect([p.width, p.height, p.bgColor]).toEqual([750, 1300, '#ffffff']);
    expect(p.pics).toEqual([
      { x: 0, y: 0, w: 750, h: 750, src: params.image },
      { x: 50, y: 800, w: 130, h: 130, src: params.avatar },
      { x: 50, y: 1080, w: 180, h: 180, src: params.qrcode },
    ]);
    expect(p.texts).toEqual([
      { x: 200, y: 820, text: '王小明', font: 32, color: '#000000', align: 'left' },
      { x: 200, y: 840, text: '邀请你学习《高效团队管理》赶快来听课吧~', font: 28, color: '#000000', w: 550, multiple: true, lineHeight: 40, align: 'left' },
      { x: 310, y: 1100, text: '长按识别Quillmere商学院二维码', font: 36, color: '#000000', w: 360, multiple: true, lineHeight: 50, align: 'left' },
    ]);
    expect(p.paths).toEqual({ line: [{ x1: 20, y1: 1000, x2: 730, y2: 1000, lineWidth: 1, color: '#333333', dash: [10, 22] }], rect: [] });
  });

  it.each([
    [1, '邀请你观看《高效团队管理》'],
    [2, '邀请你学习《高效团队管理》赶快来听课吧~'],
  ])('speaks display mode %i', (feEnv, text) => {
    useAppStore().setConfig({ fe_env: feEnv });
    // Entry 1 of the texts is the invitation; entry 0 is the name.
    expect(getCanvasParam(params).texts![1].text).toBe(text);
    expect(invitationText('高效团队管理', feEnv)).toBe(text);
  });

  it('hands the same description to the callback', () => {
    let given: unknown;
    // The callback runs before the function returns, so `given` is already set; `toBe` demands the
    // same object, not an equal copy.
    const p = getCanvasParam(params, (d) => (given = d));
    expect(given).toBe(p);
  });

  it('wraps an invitation longer than 550 pixels onto lines 40 apart, the first at 880', async () => {
    useAppStore().setConfig({ fe_env: 2 });
    // 28 px characters (the fake measures every Chinese character at its font size): 19 fit in 550
    const sName = '数字化转型时代的企业领导力与组织变革实战训练营高级研修班';
    await renderPoster(getCanvasParam({ ...params, s_name: sName }), { onFail: () => undefined, delay: 0 });
    // The font size singles out the invitation: the name is drawn at 32 px and the QR caption at
    // 36 px.
    const lines = host.canvas.last!.ops.filter((o) => o.op === 'fillText' && o.font?.startsWith('28px'));
    const text = invitationText(sName, 2);
    expect(lines.map((l) => l.args[0]).join('')).toBe(text);
    expect(lines.map((l) => [l.args[1], l.args[2]])).toEqual([
      [200, 880],
      [200, 920],
      [200, 960],
    ]);
    // 19 × 28 = 532 fits in 550, 20 × 28 = 560 does not; the 42 characters therefore split 19, 19
    // and 4.
    expect(lines.map((l) => (l.args[0] as string).length)).toEqual([19, 19, text.length - 38]);
  });
});
