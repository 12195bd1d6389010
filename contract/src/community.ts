// Community: comments and questions of a course, favourites and follows.

/** Limits of the comment and question dialogs. */
export const COMMUNITY_LIMITS = {
  /** Characters of a comment or a question. */
  contentMax: 500,
} as const;

/** `type` of `user_relation/create` and `user_relation/delete`. */
export const RELATION_TYPE = {
  course: 1,
  article: 3,
  member: 4,
  album: 5,
} as const;

export type RelationType = (typeof RELATION_TYPE)[keyof typeof RELATION_TYPE];

/** Who wrote a comment, a question or a reply. */
export interface WriterCard {
  /** Empty when the member has no picture (the app shows its default). */
  avatar: string;
  nickname: string;
}

/** An element of `curriculum/comment` (`Paged<CommentRecord>`); the content is plain text. */
export interface CommentRecord {
  id: number;
  user_id: number;
  user: WriterCard;
  /** "YYYY-MM-DD HH:mm", Beijing time. */
  createtime: string;
  content: string;
}

/** The lecturer's one reply to a question. */
export type ReplyRecord = CommentRecord;

/** An element of `curriculum/question` (`Paged<QuestionRecord>`): `children` once answered. */
export interface QuestionRecord extends CommentRecord {
  is_reply: 0 | 1;
  children?: ReplyRecord;
}

/** Body of `user/comment` and `user/question`. */
export interface CourseTextBody {
  curriculum_id: number;
  content: string;
}

/** Body of `user_relation/create` and `user_relation/delete`. */
export interface RelationBody {
  type: RelationType;
  type_id: number;
}
