import type { Generated } from 'kysely';

/** 1 single choice, 2 multiple choice, 3 true/false, 4 written answer. */
export type TopicType = 1 | 2 | 3 | 4;

/** The question bank ("topic"). */
export interface QuestionsTable {
  id: Generated<number>;
  /** Author. */
  lecturer_id: number | null;
  /** Subject (the error book's filter). */
  category_id: number | null;
  topic_type_id: number;
  title: string;
  /** JSON object option key → text, in display order (types 1–3). */
  options: Generated<string>;
  /** Key (1, 3), keys run together in key order (2), reference answer (4). */
  answer: string;
  analysis: Generated<string>;
  analysis_video: Generated<string>;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
  /** The school's own key of an imported record. */
  school_key: string | null;
}

/** An assessment paper ("evaluating") of a course. */
export interface AssessmentsTable {
  id: Generated<number>;
  course_id: number;
  /** Owner in the lecturer area. */
  lecturer_id: number | null;
  name: string;
  starts_at: number;
  ends_at: number;
  /** Per-member answering time; NULL: until `ends_at`. */
  time_limit_s: number | null;
  pass_score: Generated<number>;
  /** Papers may be fetched and handed in. */
  is_start_exam: Generated<number>;
  /** Listed to members on course pages and in search. */
  is_openswitch: Generated<number>;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
  /** The school's own key of an imported record. */
  school_key: string | null;
}

/** A section of a paper: one question type, one score for each of its questions. */
export interface AssessmentSectionsTable {
  id: Generated<number>;
  assessment_id: number;
  topic_type_id: number;
  title: string;
  score: number;
  sort: Generated<number>;
}

/** A bank question placed in a paper; its type equals its section's. */
export interface AssessmentQuestionsTable {
  id: Generated<number>;
  assessment_id: number;
  section_id: number;
  question_id: number;
  sort: Generated<number>;
}

/** One paper per member, fixed by the first fetch; handed in once. */
export interface AssessmentAttemptsTable {
  id: Generated<number>;
  assessment_id: number;
  /** NULL only after the member cancelled the account. */
  member_id: number | null;
  started_at: number;
  /** min(ends_at, started_at + time_limit_s). */
  deadline_at: number;
  submitted_at: number | null;
  /** Handed in after the deadline and its grace. */
  is_late: Generated<number>;
  basic_score: Generated<number>;
  sketch_score: Generated<number>;
  score: Generated<number>;
  total_score: Generated<number>;
  correct_count: Generated<number>;
  total_questions: Generated<number>;
  is_review: Generated<number>;
  is_passing: Generated<number>;
  /** The lecturer's comment. */
  mark: Generated<string>;
  reviewed_by: number | null;
  reviewed_at: number | null;
}

/** One row per paper question of an attempt, answered or not. */
export interface AttemptAnswersTable {
  id: Generated<number>;
  attempt_id: number;
  assessment_question_id: number;
  question_id: number;
  topic_type_id: number;
  /** As handed in; multiple-choice keys in the order chosen. */
  user_answer: Generated<string>;
  /** 1 right, -1 wrong (types 1–3), 0 written. */
  is_correct: Generated<number>;
  max_score: number;
  /** Written answers: NULL until marked. */
  score_awarded: number | null;
  marked_at: number | null;
}

/** The error book. */
export interface WrongQuestionsTable {
  member_id: number;
  question_id: number;
  /** Copy of the question's subject. */
  category_id: number | null;
  /** The latest wrong answer. */
  last_answer_id: number;
  wrong_count: Generated<number>;
  /** Times answered on handed-in papers. */
  answer_count: Generated<number>;
  first_wrong_at: number;
  last_wrong_at: number;
}

/** The answers of an attempt not yet handed in; never a correct answer. */
export interface AttemptDraftsTable {
  attempt_id: number;
  /** JSON [{id, answer}]: paper question id and the member's answer (multiple choice as a list). */
  answers: string;
  updated_at: number;
}

export interface AssessmentTables {
  questions: QuestionsTable;
  assessments: AssessmentsTable;
  assessment_sections: AssessmentSectionsTable;
  assessment_questions: AssessmentQuestionsTable;
  assessment_attempts: AssessmentAttemptsTable;
  attempt_answers: AttemptAnswersTable;
  wrong_questions: WrongQuestionsTable;
  attempt_drafts: AttemptDraftsTable;
}
