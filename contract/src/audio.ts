// Audio albums, their items and the listening heartbeat.
import type { Paged } from './index';

/** `is_study` of an item for the member: not started, listening, finished. */
export const AUDIO_STUDY = [
  { is_study: 0, text: '未学习' },
  { is_study: 1, text: '学习中' },
  { is_study: 2, text: '已学完' },
] as const;

export type AudioStudyState = (typeof AUDIO_STUDY)[number]['is_study'];

/** The album fields an item carries for the bar and the playback page. */
export interface AudioGroupRef {
  id: number;
  name: string;
  /** Cover address. */
  image: string;
}

/** `audio/detail`: an album ("audio_group"). */
export interface AudioAlbum {
  id: number;
  name: string;
  des: string;
  image: string;
  /** HTML, sanitised before it is shown. */
  content: string;
  /** Members who listened to any item of the album. */
  enroll_num: number;
  follow_num: number;
  /** 1 when the signed-in member follows the album (relation type 5). */
  is_follow: 0 | 1;
}

/** An element of `audio/audio_lst` (a `Paged<AudioItem>`). */
export interface AudioItem {
  id: number;
  title: string;
  /** Address of the audio file; for offline playback the path of the saved file. */
  urlfile: string;
  audio_group_id: number;
  audio_group: AudioGroupRef;
  /** Length as a text, "mm:ss" (or "hh:mm:ss"). */
  duration: string;
  /** Distinct listeners. */
  enroll_num: number;
  /** Fresh starts. */
  play_num: number;
  is_study: AudioStudyState;
  is_study_text: string;
  /** Seconds of the item credited to the member so far (0 signed out). */
  listened_duration: number;
  /** On items of the download index: the saved file. */
  saveUrl?: string;
}

/** What `audio/heartbeat` takes: both times are the position in whole seconds. */
export interface AudioHeartbeat {
  real_played_time: number;
  played_time: number;
  audio_id: number;
  audio_group_id: number;
}

/** `audio/heartbeat` answers the row as it stands after the beat. */
export interface AudioHeartbeatAnswer {
  audio_id: number;
  /** The stored position in seconds. */
  position: number;
  is_study: 1 | 2;
  is_study_text: string;
}

/** `audio/audio_lst`: one page of an album's items (`data.total` is the album's count). */
export type AudioItemPage = Paged<AudioItem>;
