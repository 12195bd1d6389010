import { LECTURER_LIMITS, type ApplicationStatus, type Paged, type Subject, type TeacherApplication } from '@quillmere/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';
import { Role, type Member } from '../../http/auth';
import { E } from '../../http/errors';
import { formatShanghaiMinute } from '../../shanghai-time';
import { grantLecturerRole, hashNewPassword } from '../account/index';
import { insertMessages } from '../messages/index';
import * as repo from './lecturer.repository';

type Db = Kysely<Database>;

const minute = (at: number) => formatShanghaiMinute(new Date(at));

// Control characters and the controls that reorder text: a name must show as what it is.
const UNSHOWABLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
const USERNAME = new RegExp(LECTURER_LIMITS.usernamePattern);

/** `common/subject_lst`: the subjects an application may name. */
export async function subjectList(db: Db): Promise<Subject[]> {
  return repo.subjects(db);
}

function checkedName(raw: string): string {
  const name = raw.trim();
  if (!name) throw E.fail('请输入讲师名称');
  if (UNSHOWABLE.test(name)) throw E.fail('讲师名称含有不可用的字符');
  if ([...name].length > LECTURER_LIMITS.nameMax) throw E.fail(`讲师名称不能超过${LECTURER_LIMITS.nameMax}个字`);
  return name;
}

function checkedUsername(raw: string): string {
  const username = raw.trim();
  if (!username) throw E.fail('请输入登录账号');
  const { usernameMin: min, usernameMax: max } = LECTURER_LIMITS;
  if (username.length < min || username.length > max || !USERNAME.test(username)) throw E.fail(`登录账号须为${min}-${max}位字母、数字或下划线`);
  return username;
}

/** "3,1" → [3, 1]: subjects in the order sent, each once, every one a subject of the list. */
async function checkedSubjects(db: Db, raw: string): Promise<number[]> {
  const parts = raw.split(',').map((p) => p.trim()).filter(Boolean);
  if (parts.length === 0) throw E.fail('请选择科目');
  if (!parts.every((p) => /^[0-9]{1,10}$/.test(p))) throw E.badParam('course_category_ids');
  const ids = [...new Set(parts.map(Number))];
  if (ids.length > LECTURER_LIMITS.subjectsMax) throw E.fail(`最多选择${LECTURER_LIMITS.subjectsMax}个科目`);
  const known = new Set((await repo.subjects(db)).map((s) => s.id));
  if (!ids.every((id) => known.has(id))) throw E.fail('所选科目不存在，请重新选择');
  return ids;
}

export interface ApplyInput {
  course_category_ids: string;
  name: string;
  username: string;
  password: string;
}

/**
 * `user/teacher_add`: one waiting application per member, never from a lecturer, for a back-office
 * account nobody holds or asks for. The password is hashed as members' are before it is kept.
 */
export async function apply(db: Db, member: Member, input: ApplyInput, now: number) {
  if (member.role === Role.lecturer || (await repo.activeLecturer(db, member.id))) throw E.fail('您已经是讲师，无需再次申请');
  if (await repo.hasWaitingApplication(db, member.id)) throw E.fail('您已有一份申请正在审核中，请耐心等待');
  const name = checkedName(input.name);
  const username = checkedUsername(input.username);
  const categoryIds = await checkedSubjects(db, input.course_category_ids);
  if ((await repo.lecturerHolding(db, username)) || (await repo.waitingApplicationHolding(db, username))) throw E.fail('该讲师账号已被使用，请换一个');
  const password_hash = await hashNewPassword(input.password);
  await db.transaction().execute(async (trx) => {
    const id = await repo.insertApplication(trx, { member_id: member.id, name, username, password_hash, created_at: now }, categoryIds);
    if (id === undefined) throw E.fail('您已有一份申请正在审核中，请耐心等待');
  });
}

/** `user/teacher_addlst`: the member's applications and how they were decided. */
export async function applicationRecords(db: Db, memberId: number, q: { page?: number; limit?: number }): Promise<Paged<TeacherApplication>> {
  const page = q.page ?? 1;
  const limit = q.limit ?? 10;
  const { rows, total } = await repo.applicationPage(db, memberId, (page - 1) * limit, limit);
  const data = rows.map((r) => ({
    id: r.id,
    name: r.name,
    username: r.username,
    course_category_text: r.subjects,
    createtime: minute(r.created_at),
    status: r.status as ApplicationStatus,
    mark: r.mark,
  }));
  return { data, total, page, limit };
}

// ---- the school's review (operator commands)

export interface ApplicationForReview {
  id: number;
  memberId: number;
  nickname: string;
  name: string;
  username: string;
  subjects: string[];
  status: ApplicationStatus;
  mark: string;
  createtime: string;
}

/** Applications for the school to decide: the waiting ones, or every one with `all`. */
export async function applicationsForReview(db: Db, all = false): Promise<ApplicationForReview[]> {
  const rows = await repo.applicationsForReview(db, all);
  return rows.map((r) => ({
    id: r.id,
    memberId: r.member_id,
    nickname: r.nickname,
    name: r.name,
    username: r.username,
    subjects: r.subjects,
    status: r.status as ApplicationStatus,
    mark: r.mark,
    createtime: minute(r.created_at),
  }));
}

async function waitingOrRefuse(db: Db, id: number): Promise<never> {
  const status = await repo.applicationStatus(db, id);
  if (status === undefined) throw E.notFound('申请');
  throw E.fail(status === 1 ? '该申请已通过' : '该申请已拒绝');
}

/**
 * Approves a waiting application in one transaction: the member gets a lecturer profile (name,
 * back-office account and password hash, subjects) and the lecturer role, and a notice.
 */
export async function approveApplication(db: Db, id: number, now: number): Promise<{ lecturerId: number; memberId: number; name: string }> {
  return db.transaction().execute(async (trx) => {
    const application = await repo.decideApplication(trx, id, 1, '', now);
    if (!application) return waitingOrRefuse(trx, id);
    const holder = await repo.lecturerHolding(trx, application.username);
    if (holder && holder.member_id !== application.member_id) throw E.fail(`讲师账号 ${application.username} 已被其他讲师使用，请拒绝该申请并说明原因`);
    if (!(await grantLecturerRole(trx, application.member_id, now))) throw E.fail('该学员账号已停用或注销，无法通过申请');
    const lecturerId = await repo.saveLecturer(
      trx,
      { member_id: application.member_id, name: application.name, username: application.username, password_hash: application.password_hash },
      now,
    );
    await repo.addLecturerSubjects(trx, lecturerId, application.categoryIds);
    await insertMessages(trx, [
      {
        member_id: application.member_id,
        type: 1,
        title: '讲师申请已通过',
        desc: `您的讲师申请（讲师名称：${application.name}）已通过审核，现在可以在“讲师中心”管理课程、测评和学员提问。`,
        ref_id: id,
        created_at: now,
      },
    ]);
    return { lecturerId, memberId: application.member_id, name: application.name };
  });
}

/** Refuses a waiting application with the school's remark; the password hash is dropped and the member told. */
export async function refuseApplication(db: Db, id: number, remark: string, now: number): Promise<{ memberId: number; name: string }> {
  const mark = remark.trim();
  if (!mark) throw E.fail('请填写拒绝的原因');
  if ([...mark].length > 200) throw E.fail('拒绝原因不能超过200个字');
  return db.transaction().execute(async (trx) => {
    const application = await repo.decideApplication(trx, id, -1, mark, now);
    if (!application) return waitingOrRefuse(trx, id);
    await insertMessages(trx, [
      { member_id: application.member_id, type: 1, title: '讲师申请未通过', desc: `您的讲师申请（讲师名称：${application.name}）未通过审核：${mark}`, ref_id: id, created_at: now },
    ]);
    return { memberId: application.member_id, name: application.name };
  });
}
