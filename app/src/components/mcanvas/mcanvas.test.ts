/*
 * Checks the poster renderer, the component around it and the text wrapping behind its multi-line
 * texts. A fake host, installed before each test, records canvas operations, picture loads and
 * exports, so assertions compare recorded calls rather than pixels. Renderer tests await the
 * returned path and collect failures through `onFail`; component tests read the emitted events
 * instead. The wrapping tests need no canvas, as they pass in their own measuring function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installFakeHost, resetFakeHost, type FakeHost } from '@/host/testing';
import Mcanvas from './Mcanvas.vue';
import { EXPORT_DELAY, renderPoster } from './render';
import type { PosterDescription } from './types';
import { wrapChars, wrapLimited } from './wrap';

let host: FakeHost;
beforeEach(() => (host = installFakeHost()));
// Real timers come back here rather than at the end of the test that fakes them, so a failed
// assertion there cannot leave the clock frozen for later tests.
afterEach(() => {
  resetFakeHost();
  vi.useRealTimers();
});

/**
 * `more` replaces whole fields, since the spread is shallow: passing `pics` drops both default
 * pictures instead of adding to them.
 */
const poster = (more: Partial<PosterDescription> = {}): PosterDescription => ({
  width: 400,
  height: 600,
  bgColor: '#ffd388',
  pics: [
    { x: 0, y: 0, w: 400, h: 600, src: '/bg.jpg' },
    { x: 10, y: 20, w: 50, h: 50, src: '/avatar.png' },
  ],
  texts: [
    { x: 70, y: 30, text: '赵雨', font: 20 },
    { x: 70, y: 60, text: '刚刚完成了打卡', font: 10, color: '#cccccc', w: 40, multiple: true, lineHeight: 15 },
  ],
  paths: { line: [{ x1: 0, y1: 100, x2: 400, y2: 100, lineWidth: 1, color: '#333333', dash: [10, 22] }], rect: [] },
  ...more,
});

/**
 * Keeps the operations that put paint on the most recently created canvas and drops the rest, such
 * as `save` or `moveTo`, so expectations list visible results in paint order.
 */
const drawing = () => host.canvas.last!.ops.filter((o) => ['fillRect', 'stroke', 'drawImage', 'fillText'].includes(o.op));

describe('the poster renderer', () => {
  it('fills the background, then draws the lines, the pictures in order and the texts in order', async () => {
    const path = await renderPoster(poster(), { onFail: () => undefined, delay: 0 });
    expect(host.canvas.last).toMatchObject({ width: 400, height: 600, id: expect.stringMatching(/^myCanvasId_[0-9a-f]{12}$/), released: true });
    // Operation name plus at most three arguments, so heights and picture boxes are not compared
    // here. The second text wraps at width 40: four characters fit, three remain, and with y 60
    // and line height 15 the lines land at 60 + 15 = 75 and 60 + 30 = 90.
    expect(drawing().map((o) => [o.op, ...o.args.slice(0, 3)])).toEqual([
      ['fillRect', 0, 0, 400],
      ['stroke'],
      ['drawImage', '/bg.jpg', 0, 0],
      ['drawImage', '/avatar.png', 10, 20],
      ['fillText', '赵雨', 70, 30],
      ['fillText', '刚刚完成', 70, 75],
      ['fillText', '了打卡', 70, 90],
    ]);
    // Relies on the order asserted above: background first, then the single line.
    const [bg, line] = drawing();
    expect(bg.fillStyle).toBe('#ffd388');
    expect(line).toMatchObject({ strokeStyle: '#333333', lineWidth: 1, dash: [10, 22] });
    const texts = drawing().filter((o) => o.op === 'fillText');
    // Only the size is taken from the font string, because the family list follows it. The first
    // text names no colour and so falls back to black.
    expect(texts.map((t) => [t.fillStyle, t.textBaseline, t.font?.split(' ')[0]])).toEqual([
      ['#000000', 'middle', '20px'],
      ['#cccccc', 'middle', '10px'],
      ['#cccccc', 'middle', '10px'],
    ]);
    expect(host.canvas.exports).toEqual([{ id: host.canvas.last!.id, fileType: 'jpg', quality: 1, tempFilePath: path }]);
  });

  it('stretches each picture to its box and leaves out a picture without an address', async () => {
    // The picture's own 1000 × 300 differs in ratio from its 400 × 600 box, so a renderer that
    // kept proportions would record other arguments. The picture with an empty `src` is filtered
    // out before loading and does not count as a failure.
    host.canvas.sizes.set('/bg.jpg', { width: 1000, height: 300 });
    await renderPoster(poster({ pics: [{ x: 0, y: 0, w: 400, h: 600, src: '/bg.jpg' }, { x: 5, y: 5, w: 9, h: 9, src: '' }] }), { onFail: () => undefined, delay: 0 });
    expect(drawing().filter((o) => o.op === 'drawImage').map((o) => o.args)).toEqual([['/bg.jpg', 0, 0, 400, 600]]);
  });

  it('draws nothing until every picture has arrived', async () => {
    // Holds the pictures back so the state between request and arrival can be observed. The
    // background is filled before the renderer first awaits, which is why one `fillRect` is
    // already there.
    const release = host.canvas.hold();
    const done = renderPoster(poster(), { onFail: () => undefined, delay: 0 });
    await flushPromises();
    // Both requests are out while neither has been answered, so loading is parallel and not one
    // after the other.
    expect(host.canvas.loads).toEqual(['/bg.jpg', '/avatar.png']);
    expect(drawing().map((o) => o.op)).toEqual(['fillRect']);
    release();
    expect(await done).toMatch(/^blob:fake\//);
    expect(drawing().filter((o) => o.op === 'drawImage')).toHaveLength(2);
  });

  it('reports each unreachable picture once and exports nothing', async () => {
    // Each load handles its own rejection, so the first failure does not hide the second and
    // `onFail` receives both in list order.
    host.canvas.unreachable.add('/bg.jpg').add('/avatar.png');
    const fails: unknown[] = [];
    expect(await renderPoster(poster(), { onFail: (e) => fails.push(e), delay: 0 })).toBeUndefined();
    expect(fails).toEqual([{ errMsg: 'loadPicture:fail unreachable: /bg.jpg' }, { errMsg: 'loadPicture:fail unreachable: /avatar.png' }]);
    // The background precedes the loads and is therefore excluded; nothing after them may have
    // been painted.
    expect(drawing().filter((o) => o.op !== 'fillRect')).toEqual([]);
    expect(host.canvas.exports).toEqual([]);
    // Release happens in the renderer's `finally`, so the early return for missing pictures gives
    // the canvas back too.
    expect(host.canvas.last!.released).toBe(true);
  });

  it('exports 250 ms after the drawing, as a jpg of quality 1 on white unless told otherwise', async () => {
    vi.useFakeTimers();
    // No `delay` is passed, so the default applies, and with no lists or colour the other defaults
    // are used as well.
    const done = renderPoster({ width: 10, height: 10 }, { onFail: () => undefined });
    // Stops one millisecond short, at 249, and the next step reaches 250. The async form also lets
    // pending promises settle, which the renderer needs before it sets its timer.
    await vi.advanceTimersByTimeAsync(EXPORT_DELAY - 1);
    expect(host.canvas.exports).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(host.canvas.exports[0]).toMatchObject({ fileType: 'jpg', quality: 1 });
    expect(drawing()[0]).toMatchObject({ op: 'fillRect', fillStyle: '#ffffff' });
  });

  it('reports a failed export', async () => {
    host.canvas.failExport = true;
    const fails: unknown[] = [];
    // All pictures load and the drawing succeeds, so the single failure can come only from the
    // export.
    expect(await renderPoster(poster({ fileType: 'png', quality: 0.8 }), { onFail: (e) => fails.push(e), delay: 0 })).toBeUndefined();
    expect(fails).toEqual([{ errMsg: 'canvasToTempFilePath:fail' }]);
  });
});

describe('the poster component', () => {
  it('reports the image file once rendered', async () => {
    const w = mount(Mcanvas, { props: { param: poster() } });
    // Rendering goes on after `mount` returns, so the assertion is repeated until the event has
    // been emitted.
    await vi.waitFor(() => expect(w.emitted('success')).toBeTruthy());
    expect(w.emitted('success')![0]).toEqual([{ tips: '海报合成成功!', res: { tempFilePath: host.canvas.exports[0].tempFilePath } }]);
    expect(w.emitted('fail')).toBeUndefined();
    w.unmount();
  });

  it('sends one fail per unreachable picture', async () => {
    host.canvas.unreachable.add('/bg.jpg').add('/avatar.png');
    const w = mount(Mcanvas, { props: { param: poster() } });
    await flushPromises();
    // The component passes on every failure without merging them; asking the user only once per
    // attempt is left to `usePoster`.
    expect(w.emitted('fail')!.map(([f]) => (f as { tips: string }).tips)).toEqual(['合成海报出错了!', '合成海报出错了!']);
    expect(w.emitted('success')).toBeUndefined();
    w.unmount();
  });

  it('reports nothing once removed', async () => {
    // The order matters: the picture is held, the component is removed, and only then does the
    // load fail, so the failure arrives when nobody should hear of it.
    const release = host.canvas.hold();
    host.canvas.unreachable.add('/bg.jpg');
    const w = mount(Mcanvas, { props: { param: poster() } });
    w.unmount();
    release();
    await flushPromises();
    expect(w.emitted()).not.toHaveProperty('fail');
    expect(host.canvas.exports).toEqual([]);
  });
});

describe('wrapping', () => {
  // Ten units per character makes the table easy to work out: a width of 30 holds exactly three.
  const width = (s: string) => s.length * 10;
  // An empty text still gives one empty line, and at width 5, narrower than any character, each
  // character gets its own line instead of being lost.
  it.each([
    ['', 30, ['']],
    ['abc', 30, ['abc']],
    ['abcd', 30, ['abc', 'd']],
    ['abcdefg', 30, ['abc', 'def', 'g']],
    ['ab\ncd', 30, ['ab', 'cd']],
    ['abc', 5, ['a', 'b', 'c']],
  ])('%j within %i', (text, w, lines) => {
    expect(wrapChars(text, w, width)).toEqual(lines);
  });

  it('keeps characters outside the basic plane whole', () => {
    // Each emoji is two UTF-16 units, so splitting by index would break it in half. The measure
    // counts code points, and two of them fill the width of 20.
    expect(wrapChars('😀😀😀', 20, (s) => Array.from(s).length * 10)).toEqual(['😀😀', '😀']);
  });

  it('cuts a text beyond its lines with an ellipsis inside the width', () => {
    // The eight letters wrap to abc, def, gh and two lines are kept. "def…" measures 40, so the f
    // goes and "de…" fits at 30. Six letters fill exactly two lines and get no ellipsis.
    expect(wrapLimited('abcdefgh', 30, 2, width)).toEqual(['abc', 'de…']);
    expect(wrapLimited('abcdef', 30, 2, width)).toEqual(['abc', 'def']);
  });
});
