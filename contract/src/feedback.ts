// Feedback: the types with their question categories, the form a member sends and what is read back.

/** Limits the server holds the feedback form to; the page's inputs carry them while typing. */
export const FEEDBACK_LIMITS = {
  /** Characters (code points) of the text, after trimming. */
  contentMax: 200,
  /** Pictures per feedback. */
  imagesMax: 6,
  contactNameMax: 30,
  /** A phone number or an e-mail address. */
  contactPhoneMax: 60,
} as const;

/** A question category under a feedback type. */
export interface FeedbackCategory {
  id: number;
  name: string;
}

/** An element of `feedback/getType`: a type (a tab) with its categories (the picker; may be empty). */
export interface FeedbackType {
  id: number;
  name: string;
  children: FeedbackCategory[];
}

/** What `feedback/add_feedbcak` takes. */
export interface FeedbackForm {
  type_id: number;
  /** A category of `type_id`; 0 when the type has none. */
  feedback_id: number;
  content: string;
  /** Addresses of the member's own uploads (`url` of `common/upload`); a comma-joined text is taken too. */
  images: string[];
  contact_name: string;
  /** A phone number or an e-mail address, as typed. */
  contact_phone: string;
}

/** `data` of `feedback/add_feedbcak`. */
export interface FeedbackAdded {
  id: number;
}

/** A row of `feedback/lst` (a `Paged<FeedbackEntry>`), newest first. */
export interface FeedbackEntry {
  id: number;
  /** The category's name; '' when the type has no categories. */
  feedback_id_text: string;
  type_id_text: string;
  content: string;
  /** "YYYY-MM-DD HH:mm", Beijing time. */
  createtime: string;
}

/** `data` of `feedback/detail`. */
export interface FeedbackDetail extends FeedbackEntry {
  type_id: number;
  /** 0 when the type has no categories. */
  feedback_id: number;
  contact_name: string;
  contact_phone: string;
  /** Picture addresses, in the order they were sent. */
  images: string[];
}
