// The home tab, the course lists, the member's course list and the plan page.
import type { FoundLesson } from './search';

/** An element of `index/course_category`. */
export interface CourseCategory {
  id: number;
  name: string;
  /** EMBA tab caption; the name when the school gave none. */
  title: string;
  /** Icon address. */
  image: string;
  /** 1: a tile that opens the EMBA page instead of a list. */
  showtype: number;
}

/** Sorts of `index/curriculum_list` (`sort`). */
export const COURSE_SORTS = ['weigh', 'play', 'date'] as const;
export type CourseSort = (typeof COURSE_SORTS)[number];

/** Length filters of `index/curriculum_list` (`duration`, minutes); the empty text is every length. */
export const COURSE_DURATIONS = ['', '0-10', '10-30', '30-60', '60-x'] as const;
export type CourseDuration = (typeof COURSE_DURATIONS)[number];

/** A course of `index/curriculum_list[/id/<category>]`, plain or EMBA card. */
export interface CatalogueCourse {
  id: number;
  name: string;
  descriptiontext: string;
  image: string;
  playnum: number;
  /** 1: show `score`. */
  is_publicize: 0 | 1;
  /** Average rating 0–10, one decimal. */
  score: number;
  /** 1: pages refuse to open it ("未解锁"). */
  lock: 0 | 1;
  /** Text of the lock badge of a case card. */
  lock_string: string;
  is_emba: 0 | 1;
  /** 0 plain card, 1 case card. */
  showtype: number;
  /** Second picture of a case card; empty otherwise. */
  case_image: string;
  /** Lessons the two pictures of a case card open; 0 when none. */
  left_video_id: number;
  right_video_id: number;
  /** Lesson of the action plan; 0 when none. */
  video_id: number;
  /** The after-class paper; 0 when none. */
  evaluating_id: number;
}

/** An element of `curriculum/curriculum_list`: a catalogue course found by a keyword. */
export interface FoundCourse extends CatalogueCourse {
  /** The lecturer; empty when none. */
  manystore_name: string;
  /** Its shown lessons whose name holds the keyword (at most 20). */
  videos: FoundLesson[];
}

/** `data` of `user/user_plan`: the member's texts for one lesson, empty when none yet. */
export interface ActionPlan {
  study: string;
  plan: string;
}

/** Each text of the plan page holds at most this many characters. */
export const PLAN_TEXT_MAX = 5000;

/** A notice of the home ticker. */
export interface TickerNotice {
  id: number;
  content: string;
  /** App page a tap opens ("lxkf": the customer-service card); empty when none. */
  url: string;
}

/** An audio item as the home tab and the mini player bar take it. */
export interface HomeAudioItem {
  id: number;
  title: string;
  urlfile: string;
  audio_group_id: number;
  audio_group: { id: number; name: string; image: string };
  /** "mm:ss". */
  duration: string;
  enroll_num: number;
  play_num: number;
}

/** An album of the home tab with its first items (as many as the school's `home_audio_items`). */
export interface HomeAlbum {
  id: number;
  name: string;
  des: string;
  image: string;
  audio: HomeAudioItem[];
}

/** `data` of `index/index`. */
export interface HomeIndex {
  banner: { id: number; title: string; image: string; url: string }[];
  /** Key "lxkf": the customer-service card. */
  menu: { key: string; name: string; image: string; url: string }[];
  notice: TickerNotice[];
  audio_group: HomeAlbum[];
}
