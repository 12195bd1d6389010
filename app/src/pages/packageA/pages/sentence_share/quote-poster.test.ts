/*
 * Tests the poster in two layers: the pure layout functions with plain numbers, then
 * `drawQuotePoster` through the operations the fake canvas records. The recorded coordinates are
 * in the poster's own units, because the doubling is a single `scale` at the start and is not
 * worked into later arguments. Expected positions are written as sums, so the steps of the
 * stacking rule stay readable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeHost, resetFakeHost, type FakeHost } from '@/host/testing';
import { POSTER_QUOTE_HEADER } from '@/settings';
import { canvasHeights, drawQuotePoster, quoteHeight, sentenceTops } from './quote-poster';

let host: FakeHost;
beforeEach(() => (host = installFakeHost()));
afterEach(() => resetFakeHost());

const RECORD = { list: ['第一句', '第二句', '第三句'], title: '高效团队管理', avatar: '/uploads/a.png', name: '赵雨', qrcode: '/uploads/qr/q.png', image: '/media/images/course-01.jpg' };

describe('the quote poster', () => {
  // The preview gives 750 × 468 / 390 = 900. One sentence takes 50 off; from two on, 6·n² is
  // added, so three add 54.
  it.each([
    [1, 900 - 50],
    [2, 900 + 24],
    [3, 900 + 54],
    [5, 900 + 150],
  ])('with %i sentences is %i high for a preview of 390 x 468', (n, h) => {
    expect(quoteHeight({ blockWidth: 390, blockHeight: 468 }, n)).toBe(h);
  });

  it('stacks the sentences from 316: 50 between, the height before, 20 less for the last', () => {
    // A lone sentence is also the last one, but the first is exempt from the 20 less.
    expect(sentenceTops([80])).toEqual([316]);
    expect(sentenceTops([80, 40])).toEqual([316, 366 + 130 - 20]);
    // After the second top the base is 366 + 180 = 546, and the last adds 40 + 50 - 20, giving
    // 616. Its own height of 120 is never used.
    expect(sentenceTops([80, 40, 120])).toEqual([316, 366 + 130, 366 + 180 + 90 - 20]);
  });

  it('takes the measured heights in canvas pixels, so narrow screens do not stack sentences over each other', () => {
    // 750 / 375 doubles the heights. `blockHeight` plays no part, so 0 does no harm.
    expect(canvasHeights({ blockWidth: 375, blockHeight: 0, sentenceHeights: [41, 20.5] })).toEqual([82, 41]);
  });

  it('draws the frame, the course, the sentences and the member line, in the poster colour', async () => {
    const m = { blockWidth: 375, blockHeight: 600, sentenceHeights: [20, 20, 40] };
    const r = await drawQuotePoster(RECORD, m);
    // 750 × 600 / 375 + 54 = 1254.
    const H = quoteHeight(m, 3);
    expect(r).toMatchObject({ width: 750, height: H });
    const ops = host.canvas.last!.ops;
    expect(ops.filter((o) => o.op === 'strokeRect').map((o) => [o.args, o.strokeStyle])).toEqual([
      [[4, 4, 742, H - 133], '#ffffff'],
      [[8, 8, 734, H - 141], '#ffffff'],
    ]);
    // drawn at twice the size, for sharp text and a QR code that scans
    expect([host.canvas.last!.width, host.canvas.last!.height, ops[0]]).toEqual([1500, 2 * H, { op: 'scale', args: [2, 2] }]);
    const texts = ops.filter((o) => o.op === 'fillText');
    // each line sits in the middle of its 40 high line box
    const mid = (top: number) => top + 20;
    // The measured 20, 20 and 40 become 40, 40 and 80 on the canvas, so the sentences start at
    // 316, 456 and 576, and their text sits 20 lower.
    expect(texts.map((t) => [t.args[0], t.args[1], t.args[2]])).toEqual([
      ['高效团队管理', 206, mid(91)],
      ['第一句', 56, mid(316)],
      ['第二句', 56, mid(366 + 40 + 50)],
      ['第三句', 56, mid(366 + 90 + 50 + (40 + 50 - 20))],
      ['我是赵雨，邀请您一起来学习', 130, mid(H - 90)],
    ]);
    expect(new Set(texts.map((t) => t.textBaseline))).toEqual(new Set(['middle']));
    expect(new Set(texts.map((t) => t.fillStyle))).toEqual(new Set(['#cab098']));
    // This is the order of drawing, with the avatar last.
    expect(ops.filter((o) => o.op === 'drawImage').map((o) => o.args[0])).toEqual([RECORD.image, POSTER_QUOTE_HEADER, RECORD.qrcode, RECORD.avatar]);
    // the avatar is cut to a circle
    expect(ops.map((o) => o.op).slice(-5)).toEqual(['arc', 'closePath', 'clip', 'drawImage', 'restore']);
    expect(host.canvas.exports).toHaveLength(1);
  });

  it('leaves out an avatar that does not load, and fails without the course picture or the QR code', async () => {
    const m = { blockWidth: 375, blockHeight: 600, sentenceHeights: [20] };
    host.canvas.unreachable.add(RECORD.avatar);
    await drawQuotePoster({ ...RECORD, list: ['一句'] }, m);
    expect(host.canvas.last!.ops.filter((o) => o.op === 'drawImage').map((o) => o.args[0])).toEqual([RECORD.image, POSTER_QUOTE_HEADER, RECORD.qrcode]);

    // The avatar is still unreachable, but its failure is caught. The QR code's is not, and it
    // rejects before a canvas is created, so the one export counted below is from the first
    // drawing.
    host.canvas.unreachable.add(RECORD.qrcode);
    await expect(drawQuotePoster(RECORD, m)).rejects.toMatchObject({ errMsg: expect.stringContaining(RECORD.qrcode) });
    expect(host.canvas.exports).toHaveLength(1);
  });

  it('cuts a long title to two lines', async () => {
    await drawQuotePoster({ ...RECORD, title: '长'.repeat(40) }, { blockWidth: 375, blockHeight: 600, sentenceHeights: [20, 20, 20] });
    // x = 206 picks out the title; the other texts start at 56 or 130. Forty characters of 32
    // pixels need about 1280, more than two lines of 448 can hold.
    const title = host.canvas.last!.ops.filter((o) => o.op === 'fillText' && o.args[1] === 206);
    expect(title.map((t) => t.args[2])).toEqual([91 + 20, 131 + 20]);
    expect(String(title[1].args[0]).endsWith('…')).toBe(true);
  });
});
