// The first screen's GET requests of the pages members open most, as the app's own code asks for
// them (same paths, same parameters in the same order): the early-data entry sends them before that
// code has arrived. One that no longer matches what a page asks for is simply not taken.
import { APP_VERSION } from './host/system';
import { TOKENNAME } from './utils/config';
import { getStorageSync } from './host/storage';
import { sizedPicture } from './utils/picture';
import { isRecord } from './utils/is-record';

/** The page the app opens at its bare address (the catalogue's entry, which this must not load). */
export const ENTRY_PATH = 'pages/index/index';

export interface FirstRequest {
  path: string;
  params?: Record<string, string | number>;
  /** The pictures the page draws first from this answer (an envelope), the largest first. */
  pictures?: (body: unknown) => string[];
  /** The requests the page makes next with this answer (an envelope). */
  next?: (body: unknown) => FirstRequest[];
}

/** The home tab draws its banners 750 rpx wide (the first one at once) and its menu icons 80 rpx. */
const HOME_BANNER_RPX = 750;
const HOME_MENU_RPX = 80;
/** The course page's poster is 750 rpx wide. */
const COURSE_POSTER_RPX = 750;

/** The data of an envelope that says success, else undefined. */
function okData(body: unknown): unknown {
  return isRecord(body) && (body.code === 1 || body.code === '1') ? body.data : undefined;
}

/** The record of an envelope that says success, else undefined. */
function dataOf(body: unknown): Record<string, unknown> | undefined {
  const data = okData(body);
  return isRecord(data) ? data : undefined;
}

const imageOf = (v: unknown): string | undefined => (isRecord(v) && typeof v.image === 'string' ? v.image : undefined);
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** The first banner, then the menu icons: what the home tab draws at the top. */
function homePictures(body: unknown): string[] {
  const data = dataOf(body);
  if (!data) return [];
  const banner = sizedPicture(imageOf(listOf(data.banner)[0]), HOME_BANNER_RPX);
  const menu = listOf(data.menu).map((m) => sizedPicture(imageOf(m), HOME_MENU_RPX));
  return [banner, ...menu].filter((u): u is string => !!u);
}

/** The courses of the category the home tab opens with: the first one (see chooseCategory). */
function firstCategoryCourses(body: unknown): FirstRequest[] {
  const first = listOf(okData(body)).find(isRecord);
  const id = first ? Number(first.id) : 0;
  return id ? [{ path: `index/curriculum_list/id/${encodeURIComponent(String(id))}` }] : [];
}

/** The centre's first banner, drawn as the school gave it. */
function centreBanner(body: unknown): string[] {
  const image = imageOf(listOf(okData(body))[0]);
  return image ? [image] : [];
}

function coursePoster(body: unknown): string[] {
  const poster = sizedPicture(imageOf(dataOf(body)), COURSE_POSTER_RPX);
  return poster ? [poster] : [];
}

const PAGES: Record<string, (q: URLSearchParams, signedIn: boolean) => FirstRequest[]> = {
  'pages/index/index': () => [
    { path: 'index/index', pictures: homePictures },
    { path: 'index/course_category', next: firstCategoryCourses },
    { path: 'version/check', params: { version: APP_VERSION } },
  ],
  'pages/center/index': (_q, signedIn) => [
    ...(signedIn ? [{ path: 'user/index' }, { path: 'user/user_menu' }] : []),
    { path: 'index/booth_img', params: { type: 3 }, pictures: centreBanner },
  ],
  'pages/packageA/pages/course_detail_nvue/index': (q) => {
    const id = q.get('id');
    if (!id) return [];
    const requests: FirstRequest[] = [
      { path: 'curriculum/detail', params: { id }, pictures: coursePoster },
      { path: 'curriculum/video_lst', params: { page: 1, limit: 999999, id } },
      { path: 'curriculum/question', params: { page: 1, limit: 5, id } },
      { path: 'curriculum/comment', params: { page: 1, limit: 5, id } },
      { path: 'evaluating/evaluating', params: { curriculum_id: id } },
    ];
    return requests;
  },
  'pages/packageA/pages/search_result/index': (q) => {
    const keyword = q.get('keyword');
    if (!keyword) return [];
    const requests: FirstRequest[] = [
      { path: 'index/search_count', params: { keyword } },
      { path: 'curriculum/curriculum_list', params: { page: 1, limit: 10, keyword } },
    ];
    return requests;
  },
};

/** What the app asks for on every start (the configuration, and a member's message count), then the page's own. */
export function firstRequests(page: string, query: URLSearchParams): FirstRequest[] {
  const token = getStorageSync(TOKENNAME);
  // signed in as the app counts it: a token text is stored
  const signedIn = typeof token === 'string' && token !== '';
  return [
    ...(signedIn ? [{ path: 'user_message/message_count' }] : []),
    { path: 'index/config' },
    ...(Object.hasOwn(PAGES, page) ? PAGES[page]!(query, signedIn) : []),
  ];
}

/** Starts fetching the pictures a page is about to draw, the first one (its largest) at high priority. */
export function firstPictures(urls: string[]): void {
  urls.forEach((url, i) => {
    if (document.head.querySelector(`link[rel="preload"][href="${CSS.escape(url)}"]`)) return;
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = url;
    if (i === 0) link.setAttribute('fetchpriority', 'high');
    document.head.appendChild(link);
  });
}
