// What the home tab loads each time it shows: the index (banners, menu, notices, albums), the
// categories with the courses of the chosen one, and for a signed-in member the courses to study.
// Answers replace what is shown; a failed load keeps it.
import { ref, shallowRef } from 'vue';
import { courseCategory, curriculumList, getIndex } from '@/api/index';
import type { StudyCourseRecord } from '@quillmere/contract';
import type { CatalogueCourse, CourseCategory, HomeIndex } from '@quillmere/contract';
import { courseStudyLst } from '@/api/user';
import { categoriesOf, chooseCategory, sameCategories } from '@/components/course-card';
import { useLoad } from '@/composables/use-load';
import { pagedRows } from '@/composables/use-paged-list';
import { hideLoading, showLoading } from '@/host/ui';
import { getMessageCount } from '@/shell/helpers';
import { useAppStore } from '@/store/modules/app';
import { isRecord } from '@/utils/is-record';
import { isLogin } from '@/utils/storage';
import { showFailure } from '@/utils/toast';

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** The index answer with every list present, so the page reads it without guards. */
export function homeIndex(data: unknown): HomeIndex {
  const d = isRecord(data) ? data : {};
  return { banner: list(d.banner), menu: list(d.menu), notice: list(d.notice), audio_group: list(d.audio_group) };
}

export function useHome() {
  const store = useAppStore();
  const index = useLoad(async (signal) => homeIndex((await getIndex(undefined, { signal })).data));
  const categories = shallowRef<CourseCategory[]>([]);
  const current = ref(0);
  const cid = ref(0);
  const courses = useLoad(async (signal) => pagedRows<Partial<CatalogueCourse>>(await curriculumList(cid.value, undefined, { signal })), {
    isEmpty: (rows) => rows.length === 0,
  });
  const study = shallowRef<Partial<StudyCourseRecord>[]>([]);
  let switches = 0;

  async function loadCategories(): Promise<void> {
    let next: CourseCategory[];
    try {
      next = categoriesOf(await courseCategory());
    } catch {
      return;
    }
    if (!sameCategories(next, categories.value)) categories.value = next;
    cid.value = chooseCategory(next, cid.value);
    current.value = Math.max(0, next.findIndex((c) => Number(c.id) === cid.value));
    if (cid.value) await courses.load();
  }

  function loadStudy(): void {
    courseStudyLst({ page: 1, limit: 3 }).then(
      (res) => (study.value = pagedRows<Partial<StudyCourseRecord>>(res).slice(0, 3)),
      () => undefined,
    );
  }

  /** Everything again, as the tab shows. */
  function refresh(): void {
    void index.load();
    void loadCategories();
    if (isLogin()) {
      void getMessageCount();
      loadStudy();
    } else {
      store.setMessageCount(0);
      study.value = [];
    }
  }

  /** Another category tab: its courses, with the masked indicator while they come. */
  async function chooseTab(i: number): Promise<void> {
    const c = categories.value[i];
    if (!c) return;
    current.value = i;
    cid.value = Number(c.id);
    const mine = ++switches;
    showLoading({ title: 'loading', mask: true });
    await courses.load();
    // a later tap took over: its own load hides the indicator
    if (mine !== switches) return;
    hideLoading();
    // the member asked: say why the list stayed as it was
    if (courses.error.value && courses.status.value !== 'failed') void showFailure(courses.error.value);
  }

  return { index, categories, current, cid, courses, study, refresh, chooseTab, loadStudy };
}
