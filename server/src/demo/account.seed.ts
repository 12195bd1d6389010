/*
 * Fills the organisations, the departments with their positions, and a lecturer and a member who
 * belong to them. The order of the inserts matters: the accounts store ids returned by the earlier
 * ones, and the member names the lecturer as inviter. The nicknames are indexed last, once both
 * accounts exist.
 */
import { Role } from '../http/auth';
import * as accounts from '../modules/account/account.repository';
import { indexNicknames } from '../modules/account/index';
import { hashPassword, RECOMMENDED_SCRYPT } from '../modules/account/password';
import type { SeedStep } from './types';

export const DEMO_MEMBER_MOBILE = '13800000001';
export const DEMO_LECTURER_MOBILE = '13800000002';

/**
 * The place in this list is both the sort value and the index into `orgIds`: the lecturer joins
 * the first organisation and the member the second, so reordering the names moves the accounts.
 */
const ORGANISATIONS = ['Quillmere总部', '华东分院', '华南分院'];

const DEPARTMENTS: [string, string[]][] = [
  ['市场部', ['市场专员', '市场经理']],
  ['财务部', ['会计', '财务总监']],
  ['人力资源部', ['招聘专员', 'HRBP']],
  ['销售部', ['销售代表', '销售经理']],
];

/**
 * Organisations, departments with positions, and two demo accounts. Their passwords come from
 * DEMO_MEMBER_PASSWORD / DEMO_LECTURER_PASSWORD; without them the accounts sign in by SMS code only.
 */
export const accountSeed: SeedStep = {
  name: 'accounts',
  async run(ctx) {
    const now = Date.now();
    const orgIds: number[] = [];
    for (const [sort, name] of ORGANISATIONS.entries()) orgIds.push(await accounts.insertGroup(ctx.db, { name, sort, created_at: now }));

    // Keyed by the position's name alone, so a name used in two departments would keep only the
    // later one.
    const positions = new Map<string, { dept: number; pos: number }>();
    for (const [sort, [name, children]] of DEPARTMENTS.entries()) {
      const dept = await accounts.insertDepartment(ctx.db, { parent_id: null, name, sort, created_at: now });
      for (const [i, child] of children.entries()) {
        // A position is a department row with a parent. Its sort starts at 0 again in each
        // department: 招聘专员 gets 0 and HRBP gets 1.
        positions.set(child, { dept, pos: await accounts.insertDepartment(ctx.db, { parent_id: dept, name: child, sort: i, created_at: now }) });
      }
    }

    // A missing or empty password gives null instead of the hash of an empty string.
    const hash = async (plain: string | undefined) => (plain ? hashPassword(plain, RECOMMENDED_SCRYPT) : null);

    const lecturer = await accounts.insertMember(ctx.db, {
      mobile: DEMO_LECTURER_MOBILE,
      username: '示例讲师',
      nickname: '示例讲师',
      password_hash: await hash(ctx.settings.demoLecturerPassword),
      inviter_id: null,
      group_id: orgIds[0],
      role: Role.lecturer,
      created_at: now,
    });
    // The `!` holds only as long as DEPARTMENTS contains this name; the two lookups for the member
    // depend on it in the same way.
    const hr = positions.get('HRBP')!;
    await accounts.setMemberDepartments(ctx.db, lecturer, [hr.dept, hr.pos]);

    const member = await accounts.insertMember(ctx.db, {
      mobile: DEMO_MEMBER_MOBILE,
      username: '示例学员',
      nickname: '示例学员',
      password_hash: await hash(ctx.settings.demoMemberPassword),
      inviter_id: lecturer,
      group_id: orgIds[1],
      role: Role.member,
      created_at: now,
    });
    const mkt = positions.get('市场专员')!;
    const acc = positions.get('会计')!;
    // The member holds positions in two departments, and each position is stored together with its
    // department.
    await accounts.setMemberDepartments(ctx.db, member, [mkt.dept, mkt.pos, acc.dept, acc.pos]);
    await indexNicknames(ctx.db, [lecturer, member]);
  },
};
