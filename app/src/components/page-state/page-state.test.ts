/*
 * Checks that each load status shows exactly one view, and that a failure explains itself and
 * offers a retry. The slot holds the content, which may appear only when the status is ready.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import { RequestError } from '@/utils/request-error';
import { PageState, type LoadStatus } from '.';

const show = (props: { status: LoadStatus } & Record<string, unknown>) => mount(PageState, { props, slots: { default: () => h('p', { class: 'content' }, '内容') } });

describe('PageState', () => {
  it.each([
    ['loading', '.page-state--loading', '加载中…'],
    ['empty', '.page-state--empty', '暂无消息'],
    ['ready', '.content', '内容'],
  ] as const)('%s shows only its own view', (status, selector, text) => {
    const w = show({ status, emptyText: '暂无消息' });
    expect(w.find(selector).exists()).toBe(true);
    expect(w.text()).toContain(text);
    // Counts state views and content together, so two views shown at once would fail.
    expect(w.findAll('.page-state, .content')).toHaveLength(1);
  });

  // Network errors are worded by their transport message, with timeouts told apart; a server error
  // shows its own message, and no error at all gets a general one.
  it.each([
    [new RequestError('network', '请求失败', { transport: { errMsg: 'request:fail' } }), '网络连接失败，请检查网络后重试'],
    [new RequestError('network', '请求失败', { transport: { errMsg: 'request:fail timeout' } }), '网络超时，请稍后重试'],
    [new RequestError('server', '账号已被禁用'), '账号已被禁用'],
    [undefined, '加载失败，请稍后重试'],
  ])('failed says why and offers a retry', async (error, text) => {
    const w = show({ status: 'failed', error });
    expect(w.find('[role="alert"]').text()).toContain(text);
    expect(w.find('.content').exists()).toBe(false);
    await w.find('.page-state__retry').trigger('click');
    expect(w.emitted('retry')).toHaveLength(1);
  });
});
