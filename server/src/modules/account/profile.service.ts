import type { Profile } from '@quillmere/contract';
import type { Member } from '../../http/auth';
import { E } from '../../http/errors';
import { shanghaiDay } from '../../shanghai-time';
import { isOwnUpload } from '../system/index';
import { DAY_MS, type AccountDeps, type Db } from './account.deps';
import * as repo from './account.repository';
import { indexNicknames } from './account.service';
import { avatarAddress, storeNameOf, uploadPathOf } from './avatar';
import { departmentTexts, type DepartmentNode } from './departments';
import { inviterByPhone } from './inviter';
import { normaliseMobile } from '../sms/index';
import { checkedNickname } from './names';


export async function departmentTextOf(db: Db, memberId: number): Promise<string[]> {
  const picked = await repo.memberDepartments(db, memberId);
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

export async function profile(db: Db, deps: Pick<AccountDeps, 'publicUrl' | 'extensions'>, memberId: number, now: number): Promise<Profile> {
  // with the inviter's current number (none once the inviter has cancelled: the link is gone with it)
  // and the organisation's name
  const row = await repo.findProfileRow(db, memberId);
  if (!row) throw E.unauthorized();
  const superior = row.inviter_mobile;
  const groupName = row.group_name;
  const [department_text, extras] = await Promise.all([departmentTextOf(db, row.id), deps.extensions.collectExtras(db, row.id, now)]);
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
    continuous_learning: currentStreak(row.streak_days, row.last_study_day, now),
    today_duration: { duration: extras.today_minutes, duration_text: '分钟' },
    duration: { duration: Math.round(row.study_seconds / 360) / 10, duration_text: '小时' },
  };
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
    const stored = uploadPathOf(given, ownOrigins);
    if (!stored || !(await isOwnUpload(db, row.id, storeNameOf(stored)))) throw E.fail('头像图片无效，请重新上传');
    avatar = stored;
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
