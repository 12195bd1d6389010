import type { Profile } from '@quillmere/contract';
import type { Member } from '../../http/auth';
import { E } from '../../http/errors';
import { shanghaiDay } from '../../shanghai-time';
import type { AccountExtensions, ProfileColumns, ProfileExtras, SessionColumns } from '../account-extensions';
import { isOwnUpload, uploadPath, uploadStoreName } from '../system/index';
import { DAY_MS, type AccountDeps, type Db } from './account.deps';
import * as repo from './account.repository';
import { indexNicknames } from './account.service';
import { avatarAddress } from './avatar';
import { departmentTexts, type DepartmentNode } from './departments';
import { inviterByPhone } from './inviter';
import { normaliseMobile } from '../sms/index';
import { checkedNickname } from './names';

async function departmentTextOf(db: Db, picked: DepartmentNode[]): Promise<string[]> {
  // Only a position picked without its department needs the whole list, for the department's name.
  const known = new Map<number, DepartmentNode>(picked.map((d) => [d.id, d]));
  const all = picked.some((d) => d.parent_id !== null && !known.has(d.parent_id))
    ? new Map<number, DepartmentNode>((await repo.allDepartments(db)).map((d) => [d.id, d]))
    : known;
  return departmentTexts(picked, all);
}

/** A streak counts while its last day is today or yesterday. */
export function currentStreak(streakDays: number, lastStudyDay: string | null, now: number): number {
  if (!lastStudyDay) return 0;
  return lastStudyDay >= shanghaiDay(now - DAY_MS) ? streakDays : 0;
}

type Statements = {
  /** The profile's columns, to be read with the token check (`config.session` of `user/index`). */
  columns: SessionColumns;
  own: ReturnType<typeof repo.profileStatement>;
  public: ReturnType<typeof repo.publicProfileStatement>;
  extensions: () => readonly ProfileColumns[];
  extras: (row: Record<string, unknown>) => Partial<ProfileExtras>;
};
const statements = new WeakMap<AccountExtensions, Statements>();

/** The profile statements of an app, compiled at its first profile with the columns its modules added. */
export function profileStatements(extensions: AccountExtensions): Statements {
  let s = statements.get(extensions);
  if (!s) {
    let sealed: readonly ProfileColumns[] | undefined;
    const columns = () => (sealed ??= extensions.profileColumns());
    const own = repo.profileColumns(columns);
    const values = repo.extensionReader(columns);
    const extras = (row: Record<string, unknown>) => {
      const byColumns = values(row);
      return Object.assign({}, ...columns().map((c, i) => c.read(byColumns[i]!))) as Partial<ProfileExtras>;
    };
    s = { columns: own, own: repo.profileStatement(own), public: repo.publicProfileStatement(columns), extensions: columns, extras };
    statements.set(extensions, s);
  }
  return s;
}

/**
 * `user/index`: with the inviter's current number (none once the inviter has cancelled: the link is
 * gone with it), the organisation's name and the other modules' figures, in one statement; `session`
 * is that statement's row when the token check read it.
 */
export async function profile(db: Db, deps: Pick<AccountDeps, 'publicUrl' | 'extensions'>, memberId: number, now: number, session?: Record<string, unknown>): Promise<Profile> {
  const s = profileStatements(deps.extensions);
  const row = session ? repo.profileRow(session) : await s.own(db, memberId, shanghaiDay(now));
  if (!row) throw E.unauthorized();
  const superior = row.inviter_mobile;
  const groupName = row.group_name;
  const [department_text, extras] = await Promise.all([departmentTextOf(db, row.departments), deps.extensions.collectExtras(db, row.id, now, s.extras(row))]);
  return {
    id: row.id,
    mobile: row.mobile ?? '',
    username: row.username,
    nickname: row.nickname,
    avatar: avatarAddress(row.avatar, deps.publicUrl),
    superior_phone: superior ?? '',
    department_text,
    group_id: row.group_id,
    group_name: groupName ?? '',
    role: row.role,
    experience: row.experience,
    level: extras.level,
    ...studyFigures(row, extras.today_minutes, now),
  };
}

type StudyFigures = Pick<Profile, 'continuous_learning' | 'today_duration' | 'duration'>;

function studyFigures(row: { streak_days: number; last_study_day: string | null; study_seconds: number }, todayMinutes: number, now: number): StudyFigures {
  return {
    continuous_learning: currentStreak(row.streak_days, row.last_study_day, now),
    today_duration: { duration: todayMinutes, duration_text: '分钟' },
    duration: { duration: Math.round(row.study_seconds / 360) / 10, duration_text: '小时' },
  };
}

/** What any member may see of another: the name, the picture and the study figures of `user/index`. */
export interface PublicProfile extends StudyFigures {
  id: number;
  avatar: string;
  nickname: string;
}

/** The public record of an active member (for `user/user_detail`); anyone else is "用户不存在". */
export async function publicProfile(db: Db, deps: Pick<AccountDeps, 'publicUrl' | 'extensions'>, memberId: number, now: number): Promise<PublicProfile> {
  const s = profileStatements(deps.extensions);
  const row = await s.public(db, memberId, shanghaiDay(now));
  if (!row) throw E.notFound('用户');
  const extras = await deps.extensions.collectExtras(db, row.id, now, s.extras(row));
  return { id: row.id, avatar: avatarAddress(row.avatar, deps.publicUrl), nickname: row.nickname, ...studyFigures(row, extras.today_minutes, now) };
}

/** Name and picture of each active member among `ids` (disabled and cancelled ones are left out). */
export async function memberCards(db: Db, publicUrl: string, ids: number[]): Promise<Map<number, { avatar: string; nickname: string }>> {
  const rows = await repo.activeMembersByIds(db, ids);
  return new Map(rows.map((r) => [r.id, { avatar: avatarAddress(r.avatar, publicUrl), nickname: r.nickname }]));
}

/** Whether a member may be followed: the account is active. */
export async function isActiveMember(db: Db, memberId: number): Promise<boolean> {
  return (await repo.findActiveMember(db, memberId)) !== undefined;
}

export async function updateProfile(
  db: Db,
  deps: AccountDeps,
  member: Member,
  input: { nickname?: string; superior_phone?: string; avatar?: string },
  ownOrigins: string[],
  now: number,
) {
  const row = await repo.findMemberById(db, member.id);
  if (!row) throw E.unauthorized();

  const nickname = checkedNickname(input.nickname);

  // An empty avatar field keeps the picture; a new one must be a picture this member uploaded.
  const given = (input.avatar ?? '').trim();
  let avatar = row.avatar;
  if (given !== '' && given !== avatarAddress(row.avatar, deps.publicUrl)) {
    const name = uploadStoreName(given, ownOrigins);
    if (name === null || !(await isOwnUpload(db, row.id, name))) throw E.fail('头像图片无效，请重新上传');
    avatar = uploadPath(name);
  }

  let inviter_id = row.inviter_id;
  const phone = normaliseMobile(input.superior_phone ?? '');
  if (row.inviter_id !== null) {
    const current = await repo.mobileOf(db, row.inviter_id);
    if (phone !== '' && phone !== current) throw E.fail('邀请人已填写，不能修改');
  } else if (phone !== '') {
    inviter_id = (await inviterByPhone(db, phone, row.mobile)).id;
  }

  await db.transaction().execute(async (trx) => {
    await repo.updateMember(trx, row.id, { nickname, avatar, inviter_id, updated_at: now });
    await indexNicknames(trx, [row.id]);
  });
}
