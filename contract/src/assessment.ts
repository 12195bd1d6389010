/**
 * Assessment records: the paper to answer, the hand-in result, answer sheets, test records, the error
 * book, the course page's linked papers and the server-side draft. Times are texts in Beijing time
 * ("YYYY-MM-DD HH:mm") unless a field says otherwise; flags are numbers 0/1.
 */

/** 1 single choice, 2 multiple choice, 3 true/false, 4 written answer. */
export type TopicTypeId = 1 | 2 | 3 | 4;

/** A question of a paper to answer. It never carries the correct answer or the analysis. */
export interface PaperQuestion {
  /** Paper question id: sent back in `topic[]` of the hand-in and of drafts. */
  id: number;
  topic_type_id: TopicTypeId;
  /** "单选题", "多选题", "判断题", "简答题". */
  topic_type_id_text: string;
  title: string;
  /** JSON text of the object option key → option text, in display order ("{}" for written answers). */
  option: string;
  /** Points of the question (its section's score). */
  score: number;
}

export interface PaperSection {
  id: number;
  title: string;
  topic_type_id: TopicTypeId;
  /** Points of every question in the section. */
  score: number;
  topic: PaperQuestion[];
}

/** `evaluating/examination` for a paper the member has not handed in yet. */
export interface Paper {
  id: number;
  name: string;
  curriculum_id: number;
  /** The member's end time, ISO 8601 with offset ("2025-03-01T10:00:00+08:00"). */
  userendtime: string;
  /** The server's clock when it answered, epoch ms (the `Date` header says the same to the second). */
  server_time: number;
  total_score: number;
  total_questions: number;
  topic_type_title: PaperSection[];
}

/** The hand-in result: `data` of `evaluating/add_evaluating`, and of `evaluating/examination` once handed in. */
export interface HandInResult {
  /** Present only on a handed-in paper; 1 once every answer is marked. */
  is_review: number;
  id: number;
  name: string;
  evaluating_title: string;
  /** Points of the objective questions. */
  basic_score: number;
  /** "75%": objective questions right over objective questions. */
  correct_rate: string;
  /** Objective questions answered right. */
  answer_question: number;
  createtime: string;
  score: number;
  total_score: number;
  total_questions: number;
  is_passing: number;
}

export type ExaminationAnswer = Paper | HandInResult;

/** The question-bank part of an answered question, sent only after hand-in. */
export interface TopicRecord {
  option: string;
  text_anaiysis: string;
  /** Address of the explanation video, '' when none. */
  video_anaiysisfile: string;
}

/** An answered question: `topic[]` of `evaluating/userAnswer`, `data.data` of `manystore/user_answer_data`. */
export interface AnsweredQuestion {
  /** Paper question id (sent back when marking). */
  id: number;
  /** The member's stored answer (sent back when marking). */
  user_answer_id: number;
  title: string;
  topic_type_id: TopicTypeId;
  topic_type_text: string;
  /** Points the question is worth. */
  score: number;
  /** Option key, the keys of a multiple choice run together in the order chosen, or the written text. */
  user_answer: string;
  /** 1 right, -1 wrong, 0 a written answer. */
  is_correct: number;
  /** The correct answer; for a written question the reference answer. */
  answer: string;
  /** Points given; null while a written answer is not marked yet (0 is a mark). */
  user_score: number | null;
  topic: TopicRecord;
}

/** `evaluating/userAnswer`: the member's own graded sheet. */
export interface AnswerSheet {
  evaluating: { id: number; name: string };
  curriculum_id: number;
  score: number;
  total_score: number;
  basic_score: number;
  sketch_score: number;
  answer_question: number;
  total_questions: number;
  correct_rate: string;
  is_review: number;
  is_passing: number;
  mark: string;
  createtime: string;
  topic: AnsweredQuestion[];
}

/** An element of `data.data` of `evaluating/my_evaluating`. */
export interface TestRecord {
  id: number;
  evaluating_id: number;
  evaluating: { name: string };
  curriculum: { id: number; name: string };
  createtime: string;
  mark: string;
  is_review: number;
  is_passing: number;
  score: number;
  total_score: number;
}

/** An element of `data.data` of `topic/my_wrong_question`. */
export interface WrongQuestion {
  /** The bank question's id. */
  id: number;
  title: string;
  topic_type_id: TopicTypeId;
  topic_type_text: string;
  score: number;
  /** The latest wrong answer. */
  user_answer: string;
  answer: string;
  topic: TopicRecord;
  /** When it was last answered wrongly. */
  createtime: string;
  /** How often this member answered it wrongly. */
  wrong_count: number;
  /** Percent of all members' answers to it that were wrong, rounded. */
  wrong_rate: number;
  course_category_id: number | null;
}

/** An element of `data` of `evaluating/evaluating`: a paper linked from a course page. */
export interface LinkedPaper {
  id: number;
  name: string;
  /** Members who handed it in. */
  member_count: number;
  /** 1 when the signed-in member has handed it in. */
  is_examination: number;
}

/** One answer of a draft: multiple choice as a list of keys in the order chosen. */
export interface DraftAnswer {
  id: number;
  answer: string | string[];
}

/** `evaluating/draft`: the answers kept on the server while answering; null when there is none. */
export interface Draft {
  id: number;
  topic: DraftAnswer[];
  /** When the server stored it, epoch ms of the server's clock. */
  updated_at: number;
  updatetime: string;
  server_time: number;
}

/** `manystore/user_answer_data`: one member's answers to one of the lecturer's papers. */
export interface MarkingSheet {
  data: AnsweredQuestion[];
  total: number;
  page: number;
  limit: number;
  evaluating: { id: number; name: string };
  user: { id: number | null; nickname: string; avatar: string };
  basic_score: number;
  sketch_score: number;
  score: number;
  total_score: number;
  is_review: number;
  is_passing: number;
  mark: string;
}

/** What the assessment endpoints accept, so the app's fields stop at the same lengths. */
export const ASSESSMENT_LIMITS = {
  /** A written answer, in characters. */
  writtenLength: 500,
  /** The lecturer's comment when marking. */
  markLength: 500,
  /** The keyword of the error book and of the marking page. */
  keywordLength: 50,
} as const;
