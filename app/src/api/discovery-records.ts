// The discovery records as the app reads them, until the server's contract for them lands; then
// these names come from '@quillmere/contract' and this file goes.
import type { Banner, MenuEntry } from '@quillmere/contract';

export interface CourseCategory {
  id: number;
  name: string;
  /** EMBA tab caption. */
  title: string;
  image: string;
  /** 1: a tile that opens the EMBA page instead of a list. */
  showtype: number;
}

/**
 * `as const` keeps the literal words, so CourseSort is the union of exactly these three. A word
 * added here widens the type with no second edit.
 */
export const COURSE_SORTS = ['weigh', 'play', 'date'] as const;
export type CourseSort = (typeof COURSE_SORTS)[number];
/**
 * Serves as both the run-time list and the source of CourseDuration. Neighbouring ranges share
 * their bound: 10 ends '0-10' and begins '10-30'.
 */
export const COURSE_DURATIONS = ['', '0-10', '10-30', '30-60', '60-x'] as const;
export type CourseDuration = (typeof COURSE_DURATIONS)[number];

export interface CatalogueCourse {
  id: number;
  name: string;
  descriptiontext: string;
  image: string;
  playnum: number;
  /**
   * The flags of this record are the numbers 0 and 1, not booleans, so a comparison with `true`
   * never holds.
   */
  is_publicize: 0 | 1;
  score: number;
  lock: 0 | 1;
  lock_string: string;
  is_emba: 0 | 1;
  showtype: number;
  case_image: string;
  left_video_id: number;
  right_video_id: number;
  video_id: number;
  evaluating_id: number;
}

export interface FoundLesson {
  id: number;
  name: string;
  duration: string;
}

export interface FoundCourse extends CatalogueCourse {
  manystore_name: string;
  videos: FoundLesson[];
}

export interface ActionPlan {
  study: string;
  plan: string;
}

/**
 * The strings of ActionPlan carry no length in their type; the limit holds only where code
 * compares a text with this number.
 */
export const PLAN_TEXT_MAX = 5000;

export interface TickerNotice {
  id: number;
  content: string;
  url: string;
}

export interface HomeAudioItem {
  id: number;
  title: string;
  urlfile: string;
  duration: string;
  play_num: number;
  audio_group_id: number;
  audio_group: { id: number; name: string; image: string };
  /**
   * Lets further keys through as `unknown`, which must be narrowed before use; the fields named
   * above keep their own types.
   */
  [key: string]: unknown;
}

export interface HomeAlbum {
  id: number;
  name: string;
  image: string;
  audio: HomeAudioItem[];
}

/** `data` of `index/index`. */
export interface HomeIndex {
  banner: Banner[];
  menu: MenuEntry[];
  notice: TickerNotice[];
  audio_group: HomeAlbum[];
}

export interface ArticleCategory {
  id: number;
  title: string;
}

export interface ArticleRow {
  id: number;
  title: string;
  synopsis: string;
  /**
   * Test with Array.isArray before indexing: `images[0]` on the plain string form yields one
   * character, not a picture.
   */
  images: string | string[];
  videofile: string;
  duration: string;
  visit: number;
  createtime: string;
}

export interface ArticleDetail extends ArticleRow {
  /**
   * The text sits one level down, at `detail.content.content`.
   */
  content: { content: string };
  /**
   * Text here, while CourseCategory and CatalogueCourse hold a number. '0' is truthy, so compare
   * with the string.
   */
  showtype: '0' | '1';
  url: string;
  is_follow: 0 | 1;
}

export interface SearchCounts {
  curriculum_count: number;
  audio_count: number;
  article_count: number;
  evaluating_count: number;
  user_count: number;
}

export const KEYWORD_MAX = 50;

export interface FoundAudioItem {
  id: number;
  title: string;
  duration: string;
}

export interface FoundAlbum {
  id: number;
  name: string;
  des: string;
  image: string;
  audio: FoundAudioItem[];
}

export interface FoundAssessmentCourse {
  id: number;
  name: string;
  image: string;
  manystore: { nickname: string };
  evaluating: { id: number; name: string }[];
}

export interface FoundMember {
  id: number;
  avatar: string;
  nickname: string;
}
