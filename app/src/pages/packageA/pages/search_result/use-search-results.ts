// The result page's state: the keyword, the five tabs with their counts, and one paged list for the
// tab shown. Each search (a new keyword or another tab) owns an AbortController that goes with every
// request of it; the next search aborts it, so an answer still on its way for the old keyword is
// cancelled in the request layer and can never land in the new list or captions.
import { computed, getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue';
import { audioGroupLst, articleList, evaluatingLst, searchCount, searchCurriculumList } from '@/api/index';
import type { SearchCounts } from '@quillmere/contract';
import type { Endpoint } from '@/api/endpoint';
import { userList } from '@/api/user';
import { pagedRows, usePagedList } from '@/composables/use-paged-list';
import { labelFor } from '@/shell/vocabulary';
import { isRecord } from '@/utils/is-record';

export type TabKind = 'course' | 'audio' | 'news' | 'assessment' | 'user';

interface TabDef {
  kind: TabKind;
  /** A fixed caption, or a key of the vocabulary table. */
  label: string | { txt: 'kc' | 'cp' };
  countKey: keyof SearchCounts;
  fetch: Endpoint;
}

export const TABS: readonly TabDef[] = [
  { kind: 'course', label: { txt: 'kc' }, countKey: 'curriculum_count', fetch: searchCurriculumList },
  { kind: 'audio', label: '音频', countKey: 'audio_count', fetch: audioGroupLst },
  { kind: 'news', label: '新闻', countKey: 'article_count', fetch: articleList },
  { kind: 'assessment', label: { txt: 'cp' }, countKey: 'evaluating_count', fetch: evaluatingLst },
  { kind: 'user', label: '用户', countKey: 'user_count', fetch: userList },
];

/** The tab that needs a signed-in member. */
export const ASSESSMENT_TAB = 3;

/** "label count": above 99 "99+", nothing after the space for 0 or no count. */
export function caption(label: string, count: unknown): string {
  const n = Number(count);
  const shown = !Number.isFinite(n) || n <= 0 ? '' : n > 99 ? '99+' : String(Math.floor(n));
  return `${label} ${shown}`;
}

export function useSearchResults(o: { mode: () => unknown }) {
  const keyword = ref('');
  const tab = ref(0);
  const counts = shallowRef<Partial<SearchCounts>>();
  const total = ref(0);
  let search = new AbortController();

  const list = usePagedList<Record<string, any>>(
    (query) => {
      // every page asks the counts again, so the captions follow what the lists find
      loadCounts(search.signal);
      return TABS[tab.value]!.fetch({ ...query, keyword: keyword.value }, { signal: search.signal });
    },
    {
      rows: (answer) => {
        const data = isRecord(answer) && isRecord(answer.data) ? answer.data : {};
        total.value = Number(data.total) || 0;
        return pagedRows(answer);
      },
    },
  );

  function loadCounts(signal: AbortSignal): void {
    searchCount({ keyword: keyword.value }, { signal }).then(
      (res) => {
        if (!signal.aborted && isRecord(res?.data)) counts.value = res.data;
      },
      // the captions stay as they were
      () => undefined,
    );
  }

  /** A fresh search on the current tab: what is still on its way for the last one is cancelled. */
  function run(): Promise<void> {
    search.abort();
    search = new AbortController();
    return list.refresh();
  }

  function searchFor(text: string): Promise<void> {
    keyword.value = text;
    return run();
  }

  function showTab(index: number): Promise<void> {
    tab.value = index;
    return run();
  }

  const labels = computed(() => TABS.map((t) => (typeof t.label === 'string' ? t.label : labelFor(t.label.txt, o.mode()))));
  const captions = computed(() => {
    const c = counts.value;
    return c ? TABS.map((t, i) => caption(labels.value[i]!, c[t.countKey])) : undefined;
  });
  const kind = computed(() => TABS[tab.value]!.kind);

  if (getCurrentScope()) onScopeDispose(() => search.abort());

  return { keyword, tab, kind, list, total, counts, captions, searchFor, showTab };
}
