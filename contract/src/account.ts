// Accounts: the signed-in member's records and the limits of the account forms.

/** Limits the server holds the account forms to; the app's inputs carry them so the member sees them while typing. */
export const ACCOUNT_LIMITS = {
  /** Mainland mobile numbers: 11 digits. */
  mobileLength: 11,
  /** The real name given at registration. */
  usernameMax: 25,
  nicknameMax: 30,
  passwordMin: 8,
  passwordMax: 128,
  /** SMS codes are six digits. */
  smsCodeLength: 6,
} as const;

/** The user record of a sign-in or registration answer (`data.userinfo`), stored by the app as it comes. */
export interface UserInfo {
  id: number;
  token: string;
  mobile: string;
  nickname: string;
  avatar: string;
  username: string;
  role: number;
}

/** `data` of `user/login`, `user/mobilelogin` and `user/register`. */
export interface SignInAnswer {
  userinfo: UserInfo;
}

/** A learning figure: the number and its unit ("分钟", "小时"). */
export interface DurationFigure {
  duration: number;
  duration_text: string;
}

export interface MemberLevel {
  id: number;
  name: string;
  grade: number;
}

/** `data` of `user/index`: the member's own profile and learning figures. */
export interface Profile {
  id: number;
  mobile: string;
  username: string;
  nickname: string;
  avatar: string;
  /** The inviter's mobile number; empty when none. */
  superior_phone: string;
  /** "department position" texts. */
  department_text: string[];
  group_id: number | null;
  group_name: string;
  /** 2 for a lecturer. */
  role: number;
  experience: number;
  /** Absent or null while the member has no title level. */
  level: MemberLevel | null;
  continuous_learning: number;
  today_duration: DurationFigure;
  duration: DurationFigure;
}

/** What `user/profile` takes: the profile form, sent whole. */
export interface ProfileForm {
  nickname: string;
  superior_phone: string;
  avatar: string;
}

/** A department of `user/department` with its positions. */
export interface Department {
  id: number;
  name: string;
  children: { id: number; name: string }[];
}

/** An organisation of `user/userGroup`. */
export interface Organisation {
  id: number;
  name: string;
}

/** `data` of `user/is_teacher`: 0 the number is a lecturer's, 1 a member's, 2 nobody's. */
export type TeacherCheck = 0 | 1 | 2;
