// Courses: the course record of the detail pages, the lesson list with its chapters, courseware and the
// document preview address.

/** A lesson ("video") as the lesson list and the course record carry it, with the member's state. */
export interface LessonRecord {
  id: number;
  curriculum_id: number;
  name: string;
  /** Picture of the lesson (download pages); empty when none. */
  image: string;
  /** Address of the H.264/AAC MP4 video. */
  urlfile: string;
  /** "mm:ss", or "h:mm:ss" from an hour on. */
  duration: string;
  /** Length in seconds. */
  duration_s: number;
  /** Rich text (HTML) of the lesson: sanitise before showing it. */
  content: string;
  /** 1: may be saved for offline playback. */
  is_download: 0 | 1;
  /** 1: the member has really watched it (credited time, never the position alone). 0 when signed out. */
  is_study: 0 | 1;
  /** Seconds: where the member stopped last time; 0 when signed out or never played. */
  viewing_duration: number;
  /** Seconds the member has been credited with watching it (never more than the wall clock); 0 when signed out. */
  watched_duration: number;
}

/** A chapter of the lesson list; it always holds at least one lesson. */
export interface ChapterEntry {
  id: number;
  name: string;
  videos: LessonRecord[];
}

/**
 * An entry of `curriculum/video_lst` (`Paged<VideoListEntry>`): a chapter, or a lesson without a
 * chapter. Chapter ids and lesson ids are separate sequences and may be equal: look a lesson id up
 * among lessons only (entries without `videos`, and the `videos` of chapters).
 */
export type VideoListEntry = LessonRecord | ChapterEntry;

export function isChapter(entry: VideoListEntry): entry is ChapterEntry {
  return Array.isArray((entry as ChapterEntry).videos);
}

/** `data` of `curriculum/detail`. The member fields are 0 when signed out. */
export interface CourseRecord {
  id: number;
  category_id: number;
  name: string;
  /** One-line summary. */
  descriptiontext: string;
  /** Cover picture. */
  image: string;
  /** Picture for shares; empty when the cover serves. */
  shareimage: string;
  /** Second picture of a case card; empty for other courses. */
  case_image: string;
  /** Rich text (HTML) introduction: sanitise before showing it. */
  maincontent: string;
  /** Quotation texts of the course (the sentence poster). */
  sharesentence: string[];
  /** 0: the reduced course page, no heartbeats and no play counts. */
  is_publicize: 0 | 1;
  is_emba: 0 | 1;
  /** 0 plain card, 1 case card. */
  showtype: number;
  /** 1: pages refuse to open it ("未解锁"). */
  lock: 0 | 1;
  lock_string: string;
  /** Lessons the two pictures of a case card open; 0 when none. */
  left_video_id: number;
  right_video_id: number;
  /** Lesson of the action plan; 0 when none. */
  video_id: number;
  /** The after-class paper; 0 when none. */
  evaluating_id: number;
  /** "YYYY-MM-DD", empty when the course has no dates. */
  starttime: string;
  endtime: string;
  is_longterm: 0 | 1;
  /** Seconds of all its lessons. */
  duration_s: number;
  playnum: number;
  play_num: number;
  comment_num: number;
  /** Average of the members' ratings, 0–10 to one decimal; 0 while nobody has rated. */
  score: number;
  /** The lecturer ("作者" / "导师"); empty when the course has none. */
  nickname: string;
  manystore_name: string;
  /** 1: in the member's favourites. */
  is_follow: 0 | 1;
  /** 1: the member has rated the course. */
  is_score: 0 | 1;
  /** The member's own rating, 0–10; 0 when none. */
  user_score: number;
  /** The default lesson with the member's position; null when the course has no lesson to show. */
  video: LessonRecord | null;
}

/** An element of `curriculum/courseware_lst` (`Paged<CoursewareRecord>`). */
export interface CoursewareRecord {
  id: number;
  name: string;
  /** Address of the file; the part after its last "." picks the icon. */
  urlfile: string;
  /** "150.0KB", "2.4MB". */
  size: string;
  /** 1: may be saved; 0: preview only ("禁止下载"). */
  is_download: 0 | 1;
}

/** Path of the document preview service on the server (PDF courseware of the server's own files). */
export const ONLINE_PREVIEW_PATH = '/onlinePreview';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function utf8(text: string): number[] {
  const bytes: number[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp < 0x80) bytes.push(cp);
    else if (cp < 0x800) bytes.push(0xc0 | (cp >> 6), 0x80 | (cp & 63));
    else if (cp < 0x10000) bytes.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63));
    else bytes.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 63), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63));
  }
  return bytes;
}

/** Base64 of the UTF-8 bytes of a text (written out: the contract runs where neither btoa nor Buffer may be). */
export function base64Utf8(text: string): string {
  const bytes = utf8(text);
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += BASE64[(n >> 18) & 63] + BASE64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? BASE64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? BASE64[n & 63] : '=';
  }
  return out;
}

/**
 * The preview page of a courseware file: the service's base address, "/onlinePreview", and the query
 * `officePreviewType`=pdf and `url` = the file's address, Base64-encoded for the service and then
 * URL-encoded. The server's service also takes a `url` that is not Base64-encoded.
 */
export function onlinePreviewUrl(serviceBase: string, fileUrl: string): string {
  const base = serviceBase.replace(/\/+$/, '');
  return `${base}${ONLINE_PREVIEW_PATH}?officePreviewType=pdf&url=${encodeURIComponent(base64Utf8(fileUrl))}`;
}
