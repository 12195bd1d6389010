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

/**
 * `data` of `user/user_detail`: what any member may see of another — the name, the picture and the
 * study figures, never a number or another private field.
 */
export interface MemberProfile {
  id: number;
  avatar: string;
  nickname: string;
  /** 1 while the signed-in member follows this member (always 0 signed out). */
  is_relation: 0 | 1;
  continuous_learning: number;
  today_duration: { duration: number; duration_text: string };
  duration: { duration: number; duration_text: string };
}

/** An element of `user/my_relation`: a member the signed-in member follows. */
export interface FollowEntry {
  type: 4;
  /** The followed member's id. */
  type_id: number;
  users: WriterCard;
}

/** A favourite course under `curriculum`; `videofile` is its default lesson's video, or empty. */
export interface FavouriteCourse {
  id: number;
  name: string;
  image: string;
  videofile: string;
}

/** A favourite news article under `article`; `images` is its pictures' addresses, comma-joined. */
export interface FavouriteArticle {
  id: number;
  title: string;
  images: string;
  videofile: string;
}

/** A favourite audio album under `audio_group`. */
export interface FavouriteAlbum {
  id: number;
  name: string;
  image: string;
}

/**
 * An element of `user_relation/getList`: the kept thing under the key of its type. Things members
 * can no longer see (off the shelf, hidden, deleted) are left out of the list.
 */
export type FavouriteEntry =
  | { type: 1; type_id: number; lecturer_name: string; curriculum: FavouriteCourse }
  | { type: 3; type_id: number; article: FavouriteArticle }
  | { type: 5; type_id: number; audio_group: FavouriteAlbum };

/** `type` of `user_relation/getList`: the favourites page's tabs. */
export type FavouriteType = 1 | 3 | 5;
