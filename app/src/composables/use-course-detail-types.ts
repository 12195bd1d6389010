// The records the course pages read, as the course endpoints answer them. Fields may be missing in
// a partial answer; the pages read them defensively.
import type { LinkedPaper } from '@quillmere/contract';
import type { Api } from '@/api/index';
import type { UserApi } from '@/api/user';
import type { AppStore } from '@/store/modules/app';

export type Id = number | string;

/** A lesson ("video") of the lesson list, or a course's default lesson. */
export interface Lesson {
  id: Id;
  name: string;
  urlfile: string;
  /** Display text from the server, e.g. "05:20". */
  duration?: string;
  is_study?: number | boolean;
  /** Seconds: where the member stopped last time. */
  viewing_duration?: number;
  content?: string;
  [key: string]: unknown;
}

export interface Chapter {
  id: Id;
  name: string;
  videos: Lesson[];
}

/** An entry of the lesson list: a lesson, or a chapter with its lessons. */
export type ListEntry = (Lesson & { videos?: undefined }) | Chapter;

export interface Course {
  id?: Id;
  name: string;
  nickname?: string;
  score?: number | string;
  is_score?: number | boolean;
  user_score?: number | string;
  playnum?: number | string;
  is_follow?: number | boolean;
  is_publicize?: number | string;
  image?: string;
  shareimage?: string;
  maincontent?: string;
  video?: Lesson | null;
  [key: string]: unknown;
}

export interface Courseware {
  id?: Id;
  name: string;
  urlfile: string;
  size?: string;
  is_download?: number | boolean;
  [key: string]: unknown;
}

export interface Writer {
  avatar?: string;
  nickname?: string;
}

export interface Comment {
  id?: Id;
  user?: Writer;
  user_id: Id;
  createtime?: string;
  content: string;
}

export interface Question extends Comment {
  /** The one reply. */
  children?: Comment | null;
}

/** A test paper linked from the course. */
export type LinkedTest = LinkedPaper;

/** The endpoints the course pages call. */
export type CourseApi = Pick<
  Api,
  | 'curriculumDetail'
  | 'curriculumVideoLst'
  | 'curriculumCoursewareLst'
  | 'curriculumQuestion'
  | 'curriculumComment'
  | 'curriculumIsStudy'
  | 'evaluatingList'
  | 'getConfig'
> &
  Pick<
    UserApi,
    | 'curriculumHeartbeat'
    | 'cumulativePlaynum'
    | 'curriculumScore'
    | 'userQuestion'
    | 'userComment'
    | 'userAddStudy'
    | 'userRelationCreate'
    | 'userRelationDelete'
  >;

/** 'web' is the course detail page in the web view; 'native' its natively rendered twin. */
export type CourseVariant = 'web' | 'native';

/** Where a course page runs: the shared catalogue and app state, or the native page's own. */
export interface CourseContext {
  api: CourseApi;
  store: Pick<AppStore, 'config' | 'cr_video' | 'updateConfig' | 'setPlay'>;
}
