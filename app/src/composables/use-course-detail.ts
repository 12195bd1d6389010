// The course detail pages' logic, shared by the web page and its natively rendered twin: loading the
// course and its lists, the current lesson, the learning heartbeats and play counts, and the hand-over
// to the floating window on leaving. The two differ only in the chapters' open state, what selecting
// a lesson does around the switch, when the heartbeat refreshes the list, and how they decide to hand
// over (see `variant`). The actions around the video (rating, questions, files, ...) are in
// use-course-detail-actions.ts.
import { computed, nextTick, reactive, shallowRef } from 'vue';
import { api } from '@/api/index';
import { userApi } from '@/api/user';
import { handOff as sharedHandOff, type HandOff } from '@/components/video-xfc';
import { onLoad, onUnload, usePageContext } from '@/host/lifecycle';
import { getCurrentPages } from '@/host/navigation';
import type { VideoContext } from '@/host/video';
import { labelFor, type TxtKey } from '@/shell/vocabulary';
import { useAppStore } from '@/store/modules/app';
import { STORAGE_KEYS } from '@/utils/config';
import { isRecord } from '@/utils/is-record';
import { isLogin, storage } from '@/utils/storage';
import { createTimeReports, heartbeatQuery, isLesson } from './use-course-detail-heartbeat';
import { fileType, findLesson, isChapter, openFirstChapter, sameId, withFirstOpen } from './use-course-detail-lessons';
import type { Comment, Course, CourseContext, Courseware, CourseVariant, Id, LinkedTest, Lesson, ListEntry, Question } from './use-course-detail-types';

export type LoadState = 'loading' | 'ready' | 'failed';

export interface CourseDetailState {
  id: Id;
  page: string;
  autoPlay: number;
  vData: Course;
  isSystem: boolean;
  videoDetail: Partial<Lesson>;
  vid: Id;
  videoUrl: string;
  ksxq: string;
  /** The held position: the last playback position seen, seconds with fraction. */
  currentTime: number;
  baseTime: number;
  videoDuration: number;
  playStatus: boolean;
  rateVal: number;
  current: number;
  vlist: (ListEntry & { iszk?: boolean })[];
  /** Open chapters of the native page, by id. */
  list_zk: Set<string>;
  flist: (Courseware & { fileType: string })[];
  qlist: Question[];
  clist: Comment[];
  tlist: LinkedTest[];
  twVal: string;
  plVal: string;
  showPf: boolean;
  showTw: boolean;
  showPl: boolean;
  showFile: boolean;
  fileSrc: string;
  signedIn: boolean;
  /** Where each part stands, so an empty list is told from one still on its way. */
  loading: { course: LoadState; list: LoadState; questions: LoadState; comments: LoadState; files: LoadState };
  /** Why the course record did not arrive (the page says it, with a retry). */
  courseFailure: unknown;
}

export interface UseCourseDetailOptions {
  variant: CourseVariant;
  /** The native page brings its own catalogue and app state. */
  context?: CourseContext;
  handOff?: HandOff;
}

/** Tries to start a picked lesson this many times more when the surface does not report playing. */
export const PLAY_RETRIES = 2;
export const PLAY_RETRY_MS = 400;
const TAB_PAGES: Record<string, string> = { 'pages/course/index': 'course', 'pages/index/index': 'index' };

const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const pagedOf = <T>(res: unknown): T[] => listOf<T>(isRecord(res) && isRecord(res.data) ? res.data.data : undefined);
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function initialCourseState(): CourseDetailState {
  return {
    id: 0,
    page: '',
    autoPlay: 0,
    vData: { name: '' },
    isSystem: true,
    videoDetail: {},
    vid: 0,
    videoUrl: '',
    ksxq: '',
    currentTime: 0,
    baseTime: 0,
    videoDuration: 0,
    playStatus: false,
    rateVal: 5,
    current: 0,
    vlist: [],
    list_zk: new Set(),
    flist: [],
    qlist: [],
    clist: [],
    tlist: [],
    twVal: '',
    plVal: '',
    showPf: false,
    showTw: false,
    showPl: false,
    showFile: false,
    fileSrc: '',
    signedIn: false,
    loading: { course: 'loading', list: 'loading', questions: 'loading', comments: 'loading', files: 'loading' },
    courseFailure: undefined,
  };
}

export function useCourseDetail(o: UseCourseDetailOptions) {
  const ctx: CourseContext = o.context ?? { api: { ...api, ...userApi }, store: useAppStore() };
  const handOff = o.handOff ?? sharedHandOff;
  const native = o.variant === 'native';
  const pageCtx = usePageContext();
  const d = reactive(initialCourseState()) as CourseDetailState;
  const video = shallowRef<VideoContext>();
  let leaving = false;

  const label = (key: TxtKey) => labelFor(key, ctx.store.config.fe_env);
  const feEnv = computed(() => ctx.store.config.fe_env ?? 1);

  // ---- learning progress -------------------------------------------------------------------------

  function heartbeat(): void {
    // The endpoint needs a member: a visitor's beats would only answer 401, a "请先登录" toast each time.
    if (d.isSystem || !isLogin()) return;
    const query = heartbeatQuery(d.currentTime, d.vid, d.id);
    if (!query) return;
    ctx.api.curriculumHeartbeat(query).then(
      () => void loadList(0),
      () => (native ? void loadList(0) : undefined),
    );
  }

  function playCount(): void {
    if (d.isSystem || !isLesson(d.vid)) return;
    ctx.api.cumulativePlaynum({ id: d.vid }).catch(() => undefined);
  }

  const reports = createTimeReports({
    held: () => d.currentTime,
    setHeld: (p) => (d.currentTime = p),
    vid: () => d.vid,
    heartbeat,
    playCount,
  });

  function onTimeUpdate(position: number, duration: number): void {
    if (leaving) return;
    if (Number.isFinite(duration)) d.videoDuration = duration;
    reports.report(position);
  }

  function onPlay(): void {
    d.playStatus = true;
    // one thing plays at a time: the background audio record is told it stopped
    const shared = useAppStore();
    if (shared.currentPlayData.playStatus) shared.setPlay({ playStatus: false });
  }

  function onPause(): void {
    d.playStatus = false;
    if (!leaving) heartbeat();
  }

  function onEnded(): void {
    ctx.api.curriculumIsStudy({ id: d.id }).catch(() => undefined);
    heartbeat();
    d.currentTime = 0;
  }

  function onMetadata(duration: number): void {
    if (Number.isFinite(duration) && duration > 0) d.videoDuration = duration;
  }

  // ---- the current lesson ------------------------------------------------------------------------

  /** Makes `lesson` current as on loading: its address, its held and start position, a seek there. */
  async function takeLesson(lesson: Lesson): Promise<void> {
    const at = Number(lesson.viewing_duration) || 0;
    d.videoDetail = lesson;
    d.vid = lesson.id;
    d.videoUrl = lesson.urlfile ?? '';
    d.ksxq = typeof lesson.content === 'string' ? lesson.content : d.ksxq;
    d.currentTime = at;
    d.baseTime = at;
    await nextTick();
    video.value?.seek(at);
  }

  const startsByItself = () => d.autoPlay !== 0 && d.page !== '';

  /** The lesson named on loading (or the course's default one) becomes current, with its files. */
  async function becomeCurrentOnLoad(lesson: Lesson): Promise<void> {
    await takeLesson(lesson);
    if (native && startsByItself()) return selectLesson(lesson);
    if (startsByItself()) {
      d.playStatus = true;
      video.value?.play().catch(() => undefined);
    }
    void loadCourseware();
  }

  /**
   * A lesson picked from the list. The held position is set from the new lesson's
   * `viewing_duration`, so the first heartbeat of the new lesson carries its own position.
   */
  async function selectLesson(lesson: Lesson, retry = 0): Promise<void> {
    if (native && retry === 0) heartbeat();
    const at = Number(lesson.viewing_duration) || 0;
    d.videoUrl = lesson.urlfile ?? '';
    d.vid = lesson.id;
    d.ksxq = typeof lesson.content === 'string' ? lesson.content : '';
    d.videoDetail = lesson;
    d.currentTime = at;
    await nextTick();
    video.value?.seek(at);
    const started = video.value?.play().then(
      () => true,
      () => false,
    );
    if (!native) {
      void loadList(0);
      void loadCourseware();
      return;
    }
    await started;
    await nextTick();
    if (!d.playStatus && !leaving && retry < PLAY_RETRIES && sameId(d.vid, lesson.id)) {
      await wait(PLAY_RETRY_MS);
      if (!d.playStatus && !leaving && sameId(d.vid, lesson.id)) return selectLesson(lesson, retry + 1);
    }
    if (retry === 0) void loadCourseware();
  }

  /** The list's pause icon only pauses; the pause event does the rest. */
  function pauseVideo(): void {
    video.value?.pause();
  }

  /** The lesson plays now: the current one (same address and id) while the video plays. */
  function isPlaying(lesson: Lesson): boolean {
    return d.playStatus && lesson.urlfile === d.videoUrl && sameId(lesson.id, d.vid);
  }

  function isCurrent(lesson: Lesson): boolean {
    return sameId(lesson.id, d.vid);
  }

  // ---- chapters ---------------------------------------------------------------------------------

  function isOpen(entry: ListEntry & { iszk?: boolean }): boolean {
    return native ? d.list_zk.has(String(entry.id)) : !!entry.iszk;
  }

  function toggleChapter(entry: ListEntry & { iszk?: boolean }): void {
    if (native) {
      const key = String(entry.id);
      if (d.list_zk.has(key)) d.list_zk.delete(key);
      else d.list_zk.add(key);
    } else entry.iszk = !entry.iszk;
  }

  // ---- loading ----------------------------------------------------------------------------------

  async function loadCourse(first: boolean, l: Id = 0): Promise<void> {
    if (first) d.loading.course = 'loading';
    let res;
    try {
      res = await ctx.api.curriculumDetail({ id: d.id });
    } catch (err) {
      if (first) {
        d.loading.course = 'failed';
        d.courseFailure = err;
      }
      return;
    }
    const course = isRecord(res?.data) ? (res.data as Course) : undefined;
    if (!course) {
      if (first) d.loading.course = 'failed';
      return;
    }
    d.vData = course;
    d.isSystem = !Number(course.is_publicize);
    d.loading.course = 'ready';
    if (course.user_score) d.rateVal = Number(course.user_score) / 2;
    if (first && !isLesson(l) && isRecord(course.video) && course.video.urlfile) return becomeCurrentOnLoad(course.video as Lesson);
    void loadCourseware();
  }

  async function loadList(l: Id): Promise<void> {
    let res;
    try {
      res = await ctx.api.curriculumVideoLst({ page: 1, limit: 999999, id: d.id });
    } catch (err) {
      if (native) console.log('curriculumVideoLst', err);
      if (d.loading.list === 'loading') d.loading.list = 'failed';
      return;
    }
    const entries = pagedOf<ListEntry>(res);
    if (native) openFirstChapter(entries, d.list_zk);
    const found = isLesson(l) ? findLesson(entries, l) : undefined;
    d.vlist = native ? entries : withFirstOpen(entries);
    d.loading.list = 'ready';
    if (found) await becomeCurrentOnLoad(found);
    if (!d.videoUrl && entries.length) {
      // a first entry that is a chapter lends its first lesson's address
      const first = entries[0];
      d.videoUrl = (isChapter(first) ? first.videos[0]?.urlfile : first.urlfile) ?? '';
    }
  }

  async function loadCourseware(): Promise<void> {
    try {
      const res = await ctx.api.curriculumCoursewareLst({ page: 1, limit: 999999, id: d.id, video_id: d.vid });
      d.flist = pagedOf<Courseware>(res).map((f) => ({ ...f, fileType: fileType(f.urlfile) }));
      d.loading.files = 'ready';
    } catch {
      if (d.loading.files === 'loading') d.loading.files = 'failed';
    }
  }

  async function loadQuestions(): Promise<void> {
    try {
      d.qlist = pagedOf<Question>(await ctx.api.curriculumQuestion({ page: 1, limit: 5, id: d.id }));
      d.loading.questions = 'ready';
    } catch {
      if (d.loading.questions === 'loading') d.loading.questions = 'failed';
    }
  }

  async function loadComments(): Promise<void> {
    try {
      d.clist = pagedOf<Comment>(await ctx.api.curriculumComment({ page: 1, limit: 5, id: d.id }));
      d.loading.comments = 'ready';
    } catch {
      if (d.loading.comments === 'loading') d.loading.comments = 'failed';
    }
  }

  async function loadTests(): Promise<void> {
    if (!isLogin()) return;
    try {
      const res = await ctx.api.evaluatingList({ curriculum_id: d.id });
      d.tlist = listOf<LinkedTest>(res?.data);
    } catch {
      // the tests stay as they were
    }
  }

  let lessonToSelect: Id = 0;

  function loadAll(): void {
    void loadCourse(true, lessonToSelect);
    void loadList(lessonToSelect);
    void loadQuestions();
    void loadComments();
    void loadTests();
  }

  /** Tries the parts that failed again (the page's retry). */
  function retry(): void {
    d.loading.course = 'loading';
    if (d.loading.list === 'failed') d.loading.list = 'loading';
    if (d.loading.questions === 'failed') d.loading.questions = 'loading';
    if (d.loading.comments === 'failed') d.loading.comments = 'loading';
    loadAll();
  }

  function load(query: Record<string, string>): void {
    d.id = query.id ?? 0;
    d.page = query.page ?? '';
    d.autoPlay = Number(query.autoplay) || 0;
    lessonToSelect = Number(query.video_id) || 0;
    d.signedIn = isLogin();
    void ctx.store.updateConfig();
    loadAll();
    if (query.m) storage.set(STORAGE_KEYS.inviterPhone, query.m);
    const cr = ctx.store.cr_video;
    if (cr.show && cr.playStatus) d.playStatus = true;
    // a course page shows no floating video; a window still on a tab stops
    handOff.setVideoData({ playStatus: false, show: false });
  }

  /** After a sign-in through the page's dialog: the parts for members show up. */
  function onLogin(): void {
    d.signedIn = isLogin();
    void loadTests();
  }

  // ---- leaving ------------------------------------------------------------------------------------

  /** The tab the page returns to, or '' when it returns elsewhere. */
  function tabBelow(): string {
    const pages = getCurrentPages();
    const mine = pageCtx ? pages.findIndex((p) => p.id === pageCtx.id) : -1;
    const below = mine >= 0 ? pages[mine - 1] : pages[pages.length - 1];
    return below ? TAB_PAGES[below.route] ?? '' : '';
  }

  function leave(): void {
    heartbeat();
    leaving = true;
    reports.cancel();
    const handsOver = native ? d.page === 'index' || d.page === 'course' : tabBelow() !== '';
    if (!handsOver) return;
    handOff.setVideoData({
      playStatus: d.playStatus,
      currentTime: d.currentTime,
      src: d.videoUrl,
      show: d.playStatus,
      cid: Number(d.id) || 0,
      title: d.vData.name ?? '',
      desc: d.videoDetail.name ?? '',
      total: d.videoDuration,
      vid: Number(d.vid) || 0,
      page: d.page,
    });
  }

  onLoad(load);
  onUnload(leave);

  return {
    d,
    ctx,
    native,
    label,
    feEnv,
    /** The player's control context, from its `loaded` event (or the page's own surface). */
    setVideo: (v: VideoContext | undefined) => (video.value = v),
    video,
    onTimeUpdate,
    onPlay,
    onPause,
    onEnded,
    onMetadata,
    onLogin,
    selectLesson,
    pauseVideo,
    isPlaying,
    isCurrent,
    isOpen,
    toggleChapter,
    loadCourse,
    loadList,
    loadCourseware,
    loadQuestions,
    loadComments,
    retry,
    heartbeat,
  };
}

export type CourseDetail = ReturnType<typeof useCourseDetail>;
