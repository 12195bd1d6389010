import { defineComponent, h, type Component } from 'vue';
import { mount, type MountingOptions, type VueWrapper } from '@vue/test-utils';
import { createPinia, getActivePinia, setActivePinia, type Pinia } from 'pinia';
import { EventChannel } from '../event-channel';
import { createPageContext, dispatchPageHook, PAGE_CONTEXT, type PageContext } from '../lifecycle';
import { guardPageMedia } from '../media-guard';
import { parseUrl } from '../page-stack';

export interface MountPageOptions {
  /** The page's query, as onLoad receives it. */
  query?: Record<string, string>;
  props?: Record<string, unknown>;
  /** Route reported by the page context; defaults to a made-up one. */
  route?: string;
  /** The opener's channel; by default a fresh one (see `channel` in the result). */
  channel?: EventChannel;
  /** Uses the active Pinia (or a new one) unless one is given. */
  pinia?: Pinia;
  /** Passed to @vue/test-utils' `global` (plugins, stubs, ...). */
  global?: MountingOptions<Record<string, unknown>>['global'];
  /** Run onShow right after onLoad, as when the page opens (default true). */
  show?: boolean;
  /** Attach to document.body (default true: teleported dialogs, isVisible() and focus need it). */
  attach?: boolean;
}

export interface MountedPage {
  /** The page component's wrapper. */
  wrapper: VueWrapper;
  context: PageContext;
  /** The channel between opener and page: `channel.emit('acceptDataFromOpenerPage', r)` acts as the opener. */
  channel: EventChannel;
  show(): void;
  hide(): void;
  reachBottom(): void;
  scroll(scrollTop: number): void;
  /** The back key: true when an onBackPress hook kept the page. */
  backPress(): boolean;
  /** onUnload, then unmount. */
  unload(): void;
}

let seq = 1000;
const live = new Set<{ unmount(): void }>();

/** Unmounts every page mountPage mounted and has not unloaded (resetFakeHost calls it), so no page of an earlier test still listens. */
export function unmountPages(): void {
  for (const root of [...live]) root.unmount();
  live.clear();
}

/**
 * Mounts a page component inside a page context, as the page stack would, with onLoad(query) and
 * onShow already run. Use with installFakeHost() so the page talks to the fakes.
 */
export function mountPage(page: Component, o: MountPageOptions = {}): MountedPage {
  const query = { ...(o.query ?? {}) };
  const channel = o.channel ?? new EventChannel();
  const route = o.route ? parseUrl(o.route).route : 'pages/test/mounted';
  const context = createPageContext({ id: ++seq, route, options: query, eventChannel: channel });
  const pinia = o.pinia ?? getActivePinia() ?? createPinia();
  setActivePinia(pinia);

  let shown = false;
  const show = () => {
    if (!shown) {
      shown = true;
      dispatchPageHook(context, 'show');
    }
  };
  const hide = () => {
    if (shown) {
      shown = false;
      dispatchPageHook(context, 'hide');
    }
  };

  // As in the page stack: onLoad once setup is done, before the first render; onShow once mounted.
  const Host = defineComponent({
    name: 'MountedPageHost',
    setup() {
      return () =>
        h(page, {
          ...(o.props ?? {}),
          onVnodeBeforeMount: () => void dispatchPageHook(context, 'load', { ...query }),
          onVnodeMounted: () => {
            if (o.show !== false) show();
          },
        });
    },
  });

  const root = mount(Host, {
    attachTo: o.attach === false ? undefined : document.body,
    global: {
      ...(o.global ?? {}),
      plugins: [pinia, ...((o.global?.plugins as unknown[] | undefined) ?? [])] as never,
      provide: { ...(o.global?.provide ?? {}), [PAGE_CONTEXT as symbol]: context },
    },
  });
  live.add(root);
  const wrapper = root.findComponent(page as never) as unknown as VueWrapper;
  // as in the page view: hiding the page pauses its media
  guardPageMedia(context, () => (root.element as Node | null)?.parentElement);

  return {
    wrapper,
    context,
    channel,
    show,
    hide,
    reachBottom: () => void dispatchPageHook(context, 'reachBottom'),
    scroll: (scrollTop) => void dispatchPageHook(context, 'pageScroll', { scrollTop }),
    backPress: () => dispatchPageHook(context, 'backPress').some((r) => r === true),
    unload() {
      // a page taken off the stack gets onUnload only, as on the phone
      shown = false;
      dispatchPageHook(context, 'unload');
      live.delete(root);
      root.unmount();
    },
  };
}
