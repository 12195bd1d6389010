// The lecturer area: the lecturer home's overview and lists, reference data of a paper, and the
// lecturer application. Every list answers only the signed-in lecturer's own courses, papers and
// questions. Times are texts in Beijing time ("YYYY-MM-DD HH:mm"); flags are numbers 0/1.

/** Limits the server holds the lecturer forms to; the app's inputs carry them while typing. */
export const LECTURER_LIMITS = {
  /** Lecturer name of an application. */
  nameMax: 30,
  /** Back-office account: letters, digits and "_". */
  usernameMin: 4,
  usernameMax: 32,
  usernamePattern: '^[A-Za-z0-9_]+$',
  passwordMin: 8,
  passwordMax: 128,
  /** Subjects of one application. */
  subjectsMax: 20,
  /** A lecturer's reply to a question. */
  replyMax: 1000,
  keywordMax: 50,
} as const;

/** `data` of `manystore/index`: the lecturer's figures. */
export interface LecturerOverview {
  nickname: string;
  /** Lessons of the lecturer's courses. */
  video: number;
  /** Plays of those lessons. */
  play_video: number;
  /** The lecturer's papers. */
  evaluating: number;
  /** Members who study one of the lecturer's courses. */
  user: number;
  /** Courseware files of the lecturer's courses. */
  courseware: number;
  /** Questions waiting for an answer. */
  question: number;
}

/** An element of `manystore/question_lst`: a question to the lecturer; `children` once answered. */
export interface LecturerQuestion {
  id: number;
  user_id: number;
  /** The asker; avatar '' when the member has none. */
  user: { avatar: string; nickname: string };
  user_text: string;
  createtime: string;
  /** Plain text, shown as text. */
  content: string;
  curriculum_id: number;
  /** The course asked about; null when it is gone. */
  curriculum: { name: string } | null;
  is_reply: 0 | 1;
  children?: { id: number; content: string; createtime: string };
}

/** Body of `user/reply_question`. */
export interface ReplyQuestionBody {
  question_id: number;
  content: string;
}

/** An element of `manystore/evaluating_lst`: one of the lecturer's papers with its figures. */
export interface LecturerAssessment {
  id: number;
  name: string;
  curriculum_id: number;
  examtime_text: string;
  endtime_text: string;
  /** Members who may take it: those who study its course. */
  can_num: number;
  /** Papers handed in. */
  sub_num: number;
  /** Percent of the marked papers that passed, rounded (0 while none is marked). */
  passing_rate: number;
  is_start_exam: 0 | 1;
  is_openswitch: 0 | 1;
}

/** `data` of `manystore/start_exam`: the paper's state after the switch. */
export interface StartExamAnswer {
  is_start_exam: 0 | 1;
}

/** `data` of `manystore/openswitch`: the paper's state after the switch. */
export interface OpenSwitchAnswer {
  is_openswitch: 0 | 1;
}

/** An element of `manystore/curriculum_lst`: one of the lecturer's courses. */
export interface LecturerCourse {
  id: number;
  image: string;
  name: string;
  createtime: string;
  play_num: number;
  comment_num: number;
  /** Lessons of the course. */
  video_num: number;
  /** 1 on the shelf (members see it). */
  is_showswitch: 0 | 1;
}

/** `data` of `manystore/is_show`: the course's state after the change. */
export interface ShelfAnswer {
  is_showswitch: 0 | 1;
}

/** An element of `manystore/reference_data`: one member's handed-in paper. */
export interface ReferenceRow {
  user_id: number;
  user: { avatar: string; nickname: string };
  evaluating_id: number;
  /** Points of the objective questions. */
  basic_score: number;
  /** Points of the written answers once marked. */
  sketch_score: number;
  score: number;
  is_review: 0 | 1;
  is_passing: 0 | 1;
  /** Objective questions answered right. */
  answer_question: number;
  total_questions: number;
  createtime: string;
}

/** An element of `common/subject_lst`. */
export interface Subject {
  id: number;
  name: string;
}

/** Body of `user/teacher_add`. */
export interface TeacherApplyBody {
  /** Ids of the ticked subjects, in list order, joined with ",". */
  course_category_ids: string;
  name: string;
  username: string;
  password: string;
}

/** 0 waiting, 1 approved, -1 refused. */
export type ApplicationStatus = 0 | 1 | -1;

/** An element of `user/teacher_addlst`: one of the member's applications. */
export interface TeacherApplication {
  id: number;
  name: string;
  username: string;
  /** Names of the subjects, in the order sent. */
  course_category_text: string[];
  createtime: string;
  status: ApplicationStatus;
  /** The school's remark ('' when none). */
  mark: string;
}
