/*
 * Declares the app's pages and tab bar as plain data and bundles them into the catalogue that
 * start-up installs in the host before the page stack starts. Page components sit behind import
 * functions, so loading this module loads none of them. A lookup by path goes through an index
 * built once from the same list. The constants are evaluated from top to bottom: the catalogue and
 * the index read the ones above them while the module loads, so they have to stay below those.
 */
import type { PageCatalogue, PageEntry, TabBarItem } from '@/host/catalogue';

export type { BarStyle, PageEntry, TabBarItem } from '@/host/catalogue';

/**
 * `path` is the key of an entry: no leading slash, no query, and unique, as the index below keeps
 * just the last of two equal paths. It mirrors the component's location without "./" and ".vue",
 * but nothing derives one from the other, so moving a page means changing both, along with the
 * links that spell the path out, such as those in share-link.ts. `tab` is the zero-based position
 * in `tabBarItems`: the course page has 1 and is the second item there. Each `component` is a
 * function, so a page's code is requested when that function is first called.
 */
export const pages: PageEntry[] = [
  { path: 'pages/index/index', title: '首页', bar: 'custom', tab: 0, component: () => import('./pages/index/index.vue') },
  { path: 'pages/test/index', title: '测试页面', bar: 'default', native: true, component: () => import('./pages/test/index.vue') },
  { path: 'pages/course/index', title: '课程', bar: 'custom', tab: 1, component: () => import('./pages/course/index.vue') },
  { path: 'pages/study/index', title: '学习', bar: 'custom', tab: 2, component: () => import('./pages/study/index.vue') },
  { path: 'pages/center/index', title: '我的', bar: 'custom', tab: 3, component: () => import('./pages/center/index.vue') },
  { path: 'pages/video_plan/index', title: '落地方案', bar: 'default', component: () => import('./pages/video_plan/index.vue') },
  { path: 'pages/emba-main/index', title: 'EMBA', bar: 'custom', component: () => import('./pages/emba-main/index.vue') },
  { path: 'pages/emba/index', title: 'EMBA', bar: 'default', component: () => import('./pages/emba/index.vue') },
  { path: 'pages/packageA/pages/sentence_share/index', title: '金句分享', bar: 'custom', component: () => import('./pages/packageA/pages/sentence_share/index.vue') },
  { path: 'pages/packageA/pages/course_detail_nvue/index', title: '课程详情', bar: 'custom', native: true, component: () => import('./pages/packageA/pages/course_detail_nvue/index.vue') },
  { path: 'pages/packageA/pages/sentence_share/canvas', title: '金句分享', bar: 'custom', component: () => import('./pages/packageA/pages/sentence_share/canvas.vue') },
  { path: 'pages/packageA/pages/day_share/index', title: '每日分享', bar: 'custom', component: () => import('./pages/packageA/pages/day_share/index.vue') },
  { path: 'pages/packageA/pages/course_video_download/index', title: '课程视频下载', bar: 'default', component: () => import('./pages/packageA/pages/course_video_download/index.vue') },
  { path: 'pages/packageA/pages/news_list/index', title: '新闻列表', bar: 'default', component: () => import('./pages/packageA/pages/news_list/index.vue') },
  { path: 'pages/packageA/pages/audio_detail/index', title: '音频详情', bar: 'custom', component: () => import('./pages/packageA/pages/audio_detail/index.vue') },
  { path: 'pages/packageA/pages/search_input/index', title: '搜索', bar: 'custom', component: () => import('./pages/packageA/pages/search_input/index.vue') },
  { path: 'pages/packageA/pages/search_result/index', title: '搜索', bar: 'custom', component: () => import('./pages/packageA/pages/search_result/index.vue') },
  { path: 'pages/packageA/pages/sign/index', title: '打卡', bar: 'default', component: () => import('./pages/packageA/pages/sign/index.vue') },
  { path: 'pages/packageA/pages/message_center/index', title: '通知', bar: 'default', component: () => import('./pages/packageA/pages/message_center/index.vue') },
  { path: 'pages/packageA/pages/course_detail/index', title: '视频详情', bar: 'custom', component: () => import('./pages/packageA/pages/course_detail/index.vue') },
  { path: 'pages/packageA/pages/message_list/index', title: '', bar: 'default', component: () => import('./pages/packageA/pages/message_list/index.vue') },
  { path: 'pages/packageA/pages/play_audio_detail/index', title: '', bar: 'custom', component: () => import('./pages/packageA/pages/play_audio_detail/index.vue') },
  { path: 'pages/packageA/pages/course_comment/index', title: '学员评论', bar: 'default', component: () => import('./pages/packageA/pages/course_comment/index.vue') },
  { path: 'pages/packageA/pages/course_issue/index', title: '学员提问', bar: 'default', component: () => import('./pages/packageA/pages/course_issue/index.vue') },
  { path: 'pages/packageA/pages/all_course/index', title: '', bar: 'custom', component: () => import('./pages/packageA/pages/all_course/index.vue') },
  { path: 'pages/packageA/pages/study_record/index', title: '', bar: 'custom', component: () => import('./pages/packageA/pages/study_record/index.vue') },
  { path: 'pages/packageA/pages/issue_record/index', title: '我的提问', bar: 'default', component: () => import('./pages/packageA/pages/issue_record/index.vue') },
  { path: 'pages/packageA/pages/test_record/index', title: '我的测评', bar: 'default', component: () => import('./pages/packageA/pages/test_record/index.vue') },
  { path: 'pages/packageA/pages/test_pager/index', title: '', bar: 'default', component: () => import('./pages/packageA/pages/test_pager/index.vue') },
  { path: 'pages/packageA/pages/test_detail/index', title: '', bar: 'default', component: () => import('./pages/packageA/pages/test_detail/index.vue') },
  { path: 'pages/packageA/pages/error_book/index', title: '', bar: 'custom', component: () => import('./pages/packageA/pages/error_book/index.vue') },
  { path: 'pages/packageA/pages/setting/index', title: '设置', bar: 'default', component: () => import('./pages/packageA/pages/setting/index.vue') },
  { path: 'pages/packageA/pages/user_protocol/index', title: '用户协议', bar: 'default', component: () => import('./pages/packageA/pages/user_protocol/index.vue') },
  { path: 'pages/packageA/pages/privacy_protocol/index', title: '隐私政策', bar: 'default', component: () => import('./pages/packageA/pages/privacy_protocol/index.vue') },
  { path: 'pages/packageA/pages/about/index', title: '关于我们', bar: 'default', component: () => import('./pages/packageA/pages/about/index.vue') },
  { path: 'pages/packageA/pages/account_safe/index', title: '账号与安全', bar: 'default', component: () => import('./pages/packageA/pages/account_safe/index.vue') },
  { path: 'pages/packageA/pages/change_password/index', title: '修改密码', bar: 'default', component: () => import('./pages/packageA/pages/change_password/index.vue') },
  { path: 'pages/packageA/pages/privacy_setting/index', title: '隐私权限设置', bar: 'default', component: () => import('./pages/packageA/pages/privacy_setting/index.vue') },
  { path: 'pages/packageA/pages/teacher/index', title: '讲师首页', bar: 'custom', component: () => import('./pages/packageA/pages/teacher/index.vue') },
  { path: 'pages/packageA/pages/refer_data/index', title: '参考数据', bar: 'custom', component: () => import('./pages/packageA/pages/refer_data/index.vue') },
  { path: 'pages/packageA/pages/share_img/index', title: '分享图', bar: 'default', component: () => import('./pages/packageA/pages/share_img/index.vue') },
  { path: 'pages/packageA/pages/teacher_apply/index', title: '讲师申请', bar: 'default', component: () => import('./pages/packageA/pages/teacher_apply/index.vue') },
  { path: 'pages/packageA/pages/teacher_apply_record/index', title: '申请记录', bar: 'default', component: () => import('./pages/packageA/pages/teacher_apply_record/index.vue') },
  { path: 'pages/packageA/pages/cancel_account/index', title: '注销须知', bar: 'default', component: () => import('./pages/packageA/pages/cancel_account/index.vue') },
  { path: 'pages/packageA/pages/test_pager_detail/index', title: '试卷详情', bar: 'custom', component: () => import('./pages/packageA/pages/test_pager_detail/index.vue') },
  { path: 'pages/packageA/pages/user_info/index', title: '个人资料', bar: 'default', dark: true, component: () => import('./pages/packageA/pages/user_info/index.vue') },
  { path: 'pages/packageA/pages/user_title/index', title: '头衔等级介绍', bar: 'default', dark: true, component: () => import('./pages/packageA/pages/user_title/index.vue') },
  { path: 'pages/packageA/pages/exp_record/index', title: '经验值记录', bar: 'default', component: () => import('./pages/packageA/pages/exp_record/index.vue') },
  { path: 'pages/packageA/pages/download/index', title: '下载', bar: 'custom', component: () => import('./pages/packageA/pages/download/index.vue') },
  { path: 'pages/packageA/pages/download_list/index', title: '已下载', bar: 'custom', component: () => import('./pages/packageA/pages/download_list/index.vue') },
  { path: 'pages/packageA/pages/audio_download/index', title: '批量下载', bar: 'default', component: () => import('./pages/packageA/pages/audio_download/index.vue') },
  { path: 'pages/packageA/pages/my_collect/index', title: '我的收藏', bar: 'default', component: () => import('./pages/packageA/pages/my_collect/index.vue') },
  { path: 'pages/packageA/pages/feedback/index', title: '问题反馈', bar: 'default', component: () => import('./pages/packageA/pages/feedback/index.vue') },
  { path: 'pages/packageA/pages/feedback/list', title: '反馈记录', bar: 'default', component: () => import('./pages/packageA/pages/feedback/list.vue') },
  { path: 'pages/packageA/pages/feedback/detail', title: '反馈详情', bar: 'default', component: () => import('./pages/packageA/pages/feedback/detail.vue') },
  { path: 'pages/packageA/pages/my_follow/index', title: '我的关注', bar: 'default', component: () => import('./pages/packageA/pages/my_follow/index.vue') },
  { path: 'pages/packageA/pages/news_detail/index', title: '', bar: 'default', component: () => import('./pages/packageA/pages/news_detail/index.vue') },
  { path: 'pages/packageA/pages/user_index/index', title: '用户资料', bar: 'custom', component: () => import('./pages/packageA/pages/user_index/index.vue') },
  { path: 'pages/packageA/pages/iconfont/index', title: 'iconfont', bar: 'custom', component: () => import('./pages/packageA/pages/iconfont/index.vue') },
  // Where the request layer relaunches when the server answers 501.
  { path: 'pages/error/index', title: '服务暂不可用', bar: 'default', component: () => import('./pages/error/index.vue') },
];

/** The tab bar as the package declares it; items 1 and 2 are relabelled by the display mode. */
export const tabBarItems: TabBarItem[] = [
  { pagePath: 'pages/index/index', text: '首页', icon: 'home-o', selectedIcon: 'wap-home' },
  { pagePath: 'pages/course/index', text: '课程', icon: 'video-o', selectedIcon: 'video' },
  { pagePath: 'pages/study/index', text: '学习', icon: 'bookmark-o', selectedIcon: 'bookmark' },
  { pagePath: 'pages/center/index', text: '我的', icon: 'user-o', selectedIcon: 'manager' },
];

/** The default window title when a page has none. */
export const DEFAULT_TITLE = 'Quillmere';

/**
 * Has to equal the `path` of an entry above, character for character and without a leading slash;
 * nothing checks this when the module loads. It names the same page as the first tab bar item and,
 * with a slash in front, the `daily` share link, so renaming that page touches the list, the tab
 * bar, this constant and the share link together.
 */
export const ENTRY_PAGE = 'pages/index/index';

/** What main.ts hands the host. */
export const catalogue: PageCatalogue = { pages, tabBarItems, entry: ENTRY_PAGE, defaultTitle: DEFAULT_TITLE };

/**
 * Built once, when the module loads, so a page added to the array later is not found by
 * `findPage`. The values are the very entry objects of the list, not copies: a change to an
 * entry's title shows through both, while a changed `path` leaves the entry under its old key.
 * Looking up by the whole path keeps near namesakes apart, such as `course_detail/index` and
 * `course_detail_nvue/index`, which are separate pages.
 */
const byPath = new Map(pages.map((p) => [p.path, p]));

/** Looks a page up by its path, with or without the leading slash and query. */
export function findPage(url: string): PageEntry | undefined {
  // Brings the address into the form of the keys. "/pages/packageA/pages/course_detail/index?id=5"
  // loses its first slash, then everything from the "?" on, and leaves
  // "pages/packageA/pages/course_detail/index". The anchored pattern takes off one slash at most,
  // and an address without one passes unchanged. A fragment goes only when it follows a query:
  // "?id=5#top" is cut as a whole, whereas "#top" directly after the path stays part of the key.
  // The parameters are dropped here, so a caller that needs the id has to read it from the address
  // itself.
  const path = url.replace(/^\//, '').split('?')[0];
  // An exact, case-sensitive match. An unknown path, an empty string or a full address with scheme
  // and host gives `undefined` instead of throwing, and there is no fallback to the entry page or
  // the error page; the caller decides what to do then. A hit returns the shared entry, so
  // changing it changes the catalogue for everyone, and the component is still not loaded at this
  // point.
  return byPath.get(path);
}
