/*
 * Checks the shell's helpers, the subscription call and the vocabulary against a fake host.
 * Navigation is judged by the page stack and the recorded calls, toasts by what the fake UI
 * collected. Pinia is set up as well because `label` reads the display mode from the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, resetFakeHost, type FakeHost } from '@/host/testing';
import { useAppStore } from '@/store/modules/app';
import { back, http2https, open, outputLog, showToast } from './helpers';
import { requestSubscribe } from './subscribe';
import { label, labelFor, txt } from './vocabulary';

let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
  setActivePinia(createPinia());
});
afterEach(() => {
  resetFakeHost();
  vi.restoreAllMocks();
});

describe('back', () => {
  const sign = '/pages/packageA/pages/sign/index';
  const about = '/pages/packageA/pages/about/index';

  // The stack starts with three pages, so going back 2 leaves 1. Without a number, as with a click
  // event handed over by a template, the step is 1 and 2 pages remain.
  it.each([
    ['a count', 2, 1],
    ['no count', undefined, 2],
    ['a click event', new Event('click'), 2],
  ])('%s', async (_, n, depth) => {
    host.navigation.setStack('/pages/index/index', sign, about);
    await back(n);
    expect(host.navigation.stack).toHaveLength(depth);
  });

  it('on the only page lands on the home tab', async () => {
    // With a single page `navigateBack` fails, and the catch in `back` switches to the home tab
    // instead.
    host.navigation.setStack(sign);
    await back();
    expect(host.navigation.urls('switchTab')).toEqual(['/pages/index/index']);
    expect(host.navigation.top.route).toBe('pages/index/index');
  });
});

describe('open', () => {
  // A tab is opened by its path from the page table, which is how the query gets lost. An address
  // without a leading slash is never looked up. The empty address returns before the lookup, so it
  // shows no toast.
  it.each([
    ['a page', '/pages/packageA/pages/sign/index?id=3', true, ['navigateTo', '/pages/packageA/pages/sign/index?id=3'], []],
    ['a tab, dropping its query', '/pages/study/index?from=banner', true, ['switchTab', '/pages/study/index'], []],
    ['a page the app does not have', '/pages/nowhere/index', false, undefined, ['页面不存在']],
    ['an address outside the app', 'https://example.com/pages/index/index', false, undefined, ['页面不存在']],
    ['nothing', '', false, undefined, []],
  ])('%s', async (_, url, opened, call, toasts) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await open(url)).toBe(opened);
    // An empty list proves that a refused address did not reach the navigation at all.
    expect(host.navigation.calls.map((c) => [c.method, c.url])).toEqual(call ? [call] : []);
    expect(host.ui.toastTitles).toEqual(toasts);
  });
});

describe('small helpers', () => {
  it('showToast: no icon, no mask, 1500 ms', async () => {
    await showToast('已保存');
    expect(host.ui.toasts).toEqual([{ title: '已保存', icon: 'none', duration: 1500, mask: false }]);
  });

  it.each([
    ['', ''],
    ['https://a.cn/x.png', 'https://a.cn/x.png'],
    ['http://a.cn/x.png', 'https://a.cn/x.png'],
    ['http://a.cn/?u=http://b.cn', 'https://a.cn/?u=http://b.cn'],
    ['http://a.cn/?u=https://b.cn', 'http://a.cn/?u=https://b.cn'],
  ])('http2https(%j) → %j', (input, output) => {
    expect(http2https(input)).toBe(output);
  });

  it('outputLog logs a snapshot, or the value itself when it cannot be serialised', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const value = { a: [1] };
    outputLog(value);
    // The spy keeps references to its arguments, so this later push would show up in the recorded
    // call if `outputLog` had passed the value itself. The cyclic record makes `JSON.stringify`
    // throw, which leads to the raw value being logged.
    value.a.push(2);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    outputLog(cyclic);
    expect(log.mock.calls).toEqual([[{ a: [1] }], [cyclic]]);
  });

  it('requestSubscribe resolves true at once and sends nothing', async () => {
    await expect(requestSubscribe(['newTest', 'newCourse', 'startCourse'])).resolves.toBe(true);
    expect(host.http.requests).toEqual([]);
  });
});

describe('vocabulary', () => {
  // The number must match the `TxtKey` union, so a new key changes both. Object keys are strings,
  // hence '1' and '2' although the table is indexed with numbers.
  it('has sixteen keys with one label per display mode', () => {
    expect(Object.keys(txt)).toHaveLength(16);
    for (const row of Object.values(txt)) expect(Object.keys(row)).toEqual(['1', '2']);
  });

  // Mode 3 gives an empty string rather than another mode's label; a caller that needs a text
  // brings its own fallback.
  it.each([
    [1, '稍后再看', '评论区'],
    [2, '待学习课程', '学员评论'],
    [3, '', ''],
  ])('mode %s reads kcpq %j and xypl %j', (mode, kcpq, xypl) => {
    expect([labelFor('kcpq', mode), labelFor('xypl', mode)]).toEqual([kcpq, xypl]);
  });

  it('label follows the configuration in the app state', () => {
    const store = useAppStore();
    // The empty record becomes mode 1, so the first label is the author one.
    store.setConfig({});
    expect(label('daoshi')).toBe('作者');
    store.setConfig({ fe_env: 2 });
    expect(label('daoshi')).toBe('导师');
  });
});
