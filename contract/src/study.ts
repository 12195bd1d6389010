// Study progress: the study list and learning records, the member's own questions, experience and
// title levels, offline classes and their check-ins. Times are texts in Beijing time
// ("YYYY-MM-DD HH:mm"; course dates "YYYY-MM-DD") unless a field says otherwise.

import type { QuestionRecord } from './community';
import type { MemberLevel } from './account';
import type { CourseStudyStatus } from './learning';

/** The three ways to earn experience, as the title level page lists them. */
export const EXPERIENCE_RULES = ['每日学习时长30分钟/10经验值', '完整学习一堂课程/50经验值', '每日登录APP/5经验值'] as const;

/** `status` of `study_course/study_lst`: '' every course, else one state. */
export type StudyListStatus = '' | '0' | '1' | '2';

/** The course of a study-list entry. */
export interface StudyCourseCard {
  image: string;
  name: string;
  /** "YYYY-MM-DD", empty when the course has no dates. */
  starttime: string;
  endtime: string;
  is_longterm: number;
}

/** An element of `study_course/study_lst`. */
export interface StudyCourseRecord {
  curriculum_id: number;
  curriculum: StudyCourseCard;
  lecturer_name: string;
  status: CourseStudyStatus;
  /** Last study, empty when never studied (only put on the list). */
  lasttime: string;
}

/** An element of `user/learning_records`: a course the member has studied. */
export interface LearningRecord {
  /** The course id again: the member has one record per course. */
  id: number;
  curriculum_id: number;
  curriculum: { image: string; name: string };
  teacher_name: string;
  lasttime: string;
}

/** An element of `question/mylst`: a question the member put to a lecturer, with its course. */
export interface MyQuestionRecord extends QuestionRecord {
  curriculum_id: number;
  curriculum: { name: string };
}

/** An element of `user/user_explog`: one grant of the ledger. */
export interface ExperienceEntry {
  id: number;
  /** What earned it ("每日登录APP"). */
  name: string;
  createtime: string;
  experience: number;
}

/** `data` of `user/user_level`. */
export interface LevelSummary {
  /** Points earned today. */
  day_exp: number;
  /** Points still missing for the next level; 0 at the top. */
  bad_exp: number;
  /** Name of the next level; empty at the top. */
  up_level: string;
  experience: number;
  level: MemberLevel | null;
}

/** A step of the ladder: the level begins at `up_experience` points. */
export interface LevelStep {
  id: number;
  name: string;
  grade: number;
  up_experience: number;
}

/** `data` of `system_level/getInfo`. */
export interface LevelLadder {
  /** The school's explanation of the ladder. */
  title: string;
  /** Lowest first. */
  level: LevelStep[];
  /** The unit word written after each range ("经验值"). */
  company: string;
}

/** `data` of `user/offline_courses`. */
export interface OfflineClass {
  id: number;
  name: string;
  starttime_text: string;
  overtime_text: string;
  /** HTML from the school (the app sanitises it). */
  content: string;
  /** 1: the start check-in is open to this member now. */
  start_but: number;
  over_but: number;
  /** Start and end, epoch ms: sent back as `time` of the check-in. */
  starttime: number;
  overtime: number;
  /** 1 when the member is enrolled (only they may check in). */
  is_enrolled: number;
  /** When the member checked in, empty while not. */
  start_sign_text: string;
  over_sign_text: string;
  /** When each check-in is open ("2025-03-01 09:30–10:30"). */
  start_window_text: string;
  over_window_text: string;
}

/** Body of `user/offline_sign_in`. */
export interface OfflineSignInBody {
  id: number;
  /** `starttime` for the start check-in, `overtime` for the end check-in. */
  time: number;
  /** The venue code's token (the `token` of the scanned link). */
  token: string;
}
