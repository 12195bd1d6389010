import type { Generated } from 'kysely';

/** Plain-text comments on a course, newest first. */
export interface CourseCommentsTable {
  id: Generated<number>;
  course_id: number;
  member_id: number;
  content: string;
  /** Moderation. */
  is_shown: Generated<number>;
  created_at: number;
  deleted_at: number | null;
}

/** Members' questions to a course's lecturer. */
export interface CourseQuestionsTable {
  id: Generated<number>;
  course_id: number;
  /** The asker. */
  member_id: number;
  /** The course's lecturer when asked: whose list it is in. */
  lecturer_id: number | null;
  content: string;
  is_reply: Generated<number>;
  is_shown: Generated<number>;
  created_at: number;
  deleted_at: number | null;
}

/** The one reply to a question (unique `question_id`). */
export interface QuestionRepliesTable {
  id: Generated<number>;
  question_id: number;
  /** The replying lecturer's member. */
  member_id: number;
  content: string;
  created_at: number;
}

/** Favourites and follows. `type`: 1 course, 3 news article, 4 member, 5 audio album. */
export interface RelationsTable {
  id: Generated<number>;
  member_id: number;
  type: number;
  /** Id of the thing marked; no foreign key (it names any of the four). */
  type_id: number;
  created_at: number;
}

export interface CommunityTables {
  course_comments: CourseCommentsTable;
  course_questions: CourseQuestionsTable;
  question_replies: QuestionRepliesTable;
  relations: RelationsTable;
}
