// Search: hot words, the five counts and the rows of the five result lists.

/** An element of `index/search_key`: a suggested word. */
export interface SearchWord {
  id: number;
  name: string;
}

/** Keywords longer than this are refused ("参数错误：keyword"). */
export const KEYWORD_MAX = 50;

/**
 * `data` of `index/search_count`. Each count stops at `SEARCH_COUNT_CAP`: that value means "that many
 * or more" (the tabs show "99+" above 99). The lists answer their exact `total`.
 */
export interface SearchCounts {
  curriculum_count: number;
  audio_count: number;
  article_count: number;
  evaluating_count: number;
  user_count: number;
}

export const SEARCH_COUNT_CAP = 100;

/** A line of a found course or album: a lesson or item whose name holds the keyword. */
export interface FoundLesson {
  id: number;
  name: string;
  /** "mm:ss", or "h:mm:ss" from an hour on. */
  duration: string;
}

export interface FoundAudioItem {
  id: number;
  title: string;
  duration: string;
}

/** An element of `audio/audio_group_lst` (`Paged<FoundAlbum>`). */
export interface FoundAlbum {
  id: number;
  name: string;
  des: string;
  image: string;
  /** Its shown items whose title holds the keyword (at most 20). */
  audio: FoundAudioItem[];
}

/** An element of `evaluating/evaluating_lst`: a course and its open assessments that hold the keyword. */
export interface FoundAssessmentCourse {
  /** The course: the row opens its detail page. */
  id: number;
  name: string;
  image: string;
  manystore: { nickname: string };
  evaluating: { id: number; name: string }[];
}

/** An element of `user/user_lst`: a member found by nickname, and nothing else about them. */
export interface FoundMember {
  id: number;
  avatar: string;
  nickname: string;
}
