import type { Generated } from 'kysely';

/** Course categories, EMBA categories (`is_emba` 1) and the subjects of lecturers and the error book. */
export interface CourseCategoriesTable {
  id: Generated<number>;
  name: string;
  /** EMBA tab caption; empty falls back to `name`. */
  title: Generated<string>;
  /** Icon address. */
  image: Generated<string>;
  /** 0 a list, 1 a tile that opens the EMBA page. */
  showtype: Generated<number>;
  is_emba: Generated<number>;
  /** Listed by `common/subject_lst`. */
  is_subject: Generated<number>;
  sort: Generated<number>;
  is_shown: Generated<number>;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
  /** The school's own key of an imported record. */
  school_key: string | null;
}

/** A course ("curriculum"). Member lists read `is_shown = 1 and deleted_at is null`. */
export interface CoursesTable {
  id: Generated<number>;
  category_id: number;
  lecturer_id: number | null;
  name: string;
  /** One-line summary. */
  description: Generated<string>;
  /** Cover. */
  image: Generated<string>;
  share_image: Generated<string>;
  /** Second picture of a case card. */
  case_image: Generated<string>;
  /** HTML introduction. */
  main_content: Generated<string>;
  /** JSON array of quotation texts. */
  share_sentences: Generated<string>;
  /** 1: the full course page, heartbeats, the score in lists. */
  is_publicize: Generated<number>;
  /** In the EMBA timetable. */
  is_emba: Generated<number>;
  /** 0 plain card, 1 case card. */
  showtype: Generated<number>;
  is_locked: Generated<number>;
  /** Locked until then, when set. */
  unlock_at: number | null;
  lock_text: Generated<string>;
  /** Shown first unless set: else the first lesson by order. */
  default_lesson_id: number | null;
  /** The two pictures of a case card open these lessons. */
  left_lesson_id: number | null;
  right_lesson_id: number | null;
  /** Lesson of the action plan. */
  plan_lesson_id: number | null;
  /** The after-class exam. */
  assessment_id: number | null;
  starts_at: number | null;
  ends_at: number | null;
  is_longterm: Generated<number>;
  /** Default order, descending. */
  weigh: Generated<number>;
  /** Sum of the lessons' durations, kept on lesson writes. */
  duration_s: Generated<number>;
  /** Cached: sum of the lessons' play counts. */
  play_num: Generated<number>;
  /** Cached: shown comments. */
  comment_num: Generated<number>;
  score_sum: Generated<number>;
  score_count: Generated<number>;
  /** On the shelf (the lecturer's 上架/下架). */
  is_shown: Generated<number>;
  /** The "new" sort, descending. */
  published_at: number;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
  /** The school's own key of an imported record. */
  school_key: string | null;
}

/** Chapters share the ordering space of a course's top-level lessons. */
export interface ChaptersTable {
  id: Generated<number>;
  course_id: number;
  name: string;
  sort: Generated<number>;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
  /** The school's own key of an imported record. */
  school_key: string | null;
}

/** A video lesson ("video"). */
export interface LessonsTable {
  id: Generated<number>;
  course_id: number;
  /** NULL: a top-level entry. */
  chapter_id: number | null;
  name: string;
  image: Generated<string>;
  /** `/media/…` H.264/AAC MP4, or an absolute address. */
  media: string;
  duration_s: Generated<number>;
  /** HTML lesson text. */
  content: Generated<string>;
  is_download: Generated<number>;
  play_num: Generated<number>;
  /** Within its chapter, or among the top-level entries. */
  sort: Generated<number>;
  is_shown: Generated<number>;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
  /** The school's own key of an imported record. */
  school_key: string | null;
}

/** Course files; `lesson_id` NULL: listed with every lesson of the course. */
export interface CoursewareTable {
  id: Generated<number>;
  course_id: number;
  lesson_id: number | null;
  name: string;
  /** File path; its extension picks the app's icon. */
  media: string;
  size_bytes: Generated<number>;
  is_download: Generated<number>;
  sort: Generated<number>;
  created_at: number;
  deleted_at: number | null;
  /** The school's own key of an imported record. */
  school_key: string | null;
}

export interface CatalogTables {
  course_categories: CourseCategoriesTable;
  courses: CoursesTable;
  chapters: ChaptersTable;
  lessons: LessonsTable;
  courseware: CoursewareTable;
}
