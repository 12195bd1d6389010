import type { Generated } from 'kysely';

/** Lecturer profiles ("manystore"). `members.role` 2 ⇔ an active row with that `member_id`. */
export interface LecturersTable {
  id: Generated<number>;
  /** The app account; NULL for imported lecturers without one and after cancellation. Unique. */
  member_id: number | null;
  /** Shown on courses. */
  name: string;
  /** Back-office login; unique among rows not deleted. */
  username: string | null;
  password_hash: string | null;
  avatar: Generated<string>;
  /** 1 active, 0 disabled. */
  status: Generated<number>;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
  /** The school's own key of an imported record. */
  school_key: string | null;
}

export interface LecturerSubjectsTable {
  lecturer_id: number;
  category_id: number;
}

/** `user/teacher_add`; one waiting application (status 0) per member. */
export interface LecturerApplicationsTable {
  id: Generated<number>;
  member_id: number;
  name: string;
  /** Requested back-office account. */
  username: string;
  /** Hashed on receipt; cleared to '' on refusal. */
  password_hash: string;
  /** 0 waiting, 1 approved, -1 refused. */
  status: Generated<number>;
  /** Reviewer's remark. */
  mark: Generated<string>;
  reviewed_at: number | null;
  created_at: number;
}

export interface LecturerApplicationSubjectsTable {
  application_id: number;
  category_id: number;
  /** Order as sent. */
  sort: number;
}

export interface LecturerTables {
  lecturers: LecturersTable;
  lecturer_subjects: LecturerSubjectsTable;
  lecturer_applications: LecturerApplicationsTable;
  lecturer_application_subjects: LecturerApplicationSubjectsTable;
}
