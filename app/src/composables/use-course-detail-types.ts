// The records the course pages read, as the course endpoints answer them (typed by the contract),
// and what the composable needs of its surroundings.
import type { ChapterEntry, CommentRecord, CourseRecord, CoursewareRecord, LessonRecord, LinkedPaper, QuestionRecord, VideoListEntry } from '@quillmere/contract';
import type { Api } from '@/api/index';
import type { UserApi } from '@/api/user';
import type { AppStore } from '@/store/modules/app';

export type Id = number | string;

/** A lesson ("video") of the lesson list, or a course's default lesson. */
export type Lesson = LessonRecord;
export type Chapter = ChapterEntry;
/** An entry of the lesson list: a lesson, or a chapter with its lessons. */
export type ListEntry = VideoListEntry;
/** The course record; the page holds a partial one until it arrives. */
export type Course = Partial<CourseRecord> & { name: string };
export type Courseware = CoursewareRecord;
export type Comment = CommentRecord;
export type Question = QuestionRecord;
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
