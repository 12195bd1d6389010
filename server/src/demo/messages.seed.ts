/*
 * Puts the same set of notices into the inboxes of the two demo accounts. Age and read state are
 * not written in the table but follow from each notice's position, so the order of NOTICES
 * matters.
 */
import { findMemberByMobile } from '../modules/account/account.repository';
import { insertMessages, type NewMessage } from '../modules/messages/messages.repository';
import { DEMO_LECTURER_MOBILE, DEMO_MEMBER_MOBILE } from './account.seed';
import type { SeedStep } from './types';

const HOUR = 60 * 60_000;

/** [type, title, text] — a few of every kind; the newest of each kind stays unread. */
const NOTICES: [number, string, string][] = [
  [1, '欢迎加入Quillmere商学院', '欢迎您！在“课程”中可以找到全部课程，在“学习”中查看您的学习进度。'],
  [1, '系统维护通知', '本周六凌晨2:00至4:00进行系统维护，期间可能无法观看课程，敬请谅解。'],
  [1, '新学期学习计划已发布', '新学期学习计划已发布，请在“学习”页面查看本学期的必修课程。'],
  [2, '线下课堂开课提醒', '《高效团队管理》线下课堂将于本周五14:00在总部三楼培训室开课，请准时扫码签到。'],
  [2, '直播课程预告', '《财务报表分析》直播课将于下周二19:30开始，欢迎准时参加。'],
  [3, '新课程上线：数字化营销实战', '《数字化营销实战》已上线，共12节，欢迎学习。'],
  [3, '新课程上线：人才发展与组织能力', '《人才发展与组织能力》已上线，欢迎学习并参与课后测评。'],
  [4, '您的提问有了新回复', '讲师回复了您在《高效团队管理》中的提问，快去看看吧。'],
  [4, '您的提问有了新回复', '讲师回复了您在《财务报表分析》中的提问。'],
  [5, '您收到一个新的学员提问', '学员在《高效团队管理》中向您提问：“如何在远程团队中建立信任？”'],
  [5, '您收到一个新的学员提问', '学员在《人才发展与组织能力》中向您提问：“岗位胜任力模型如何落地？”'],
];

export const messagesSeed: SeedStep = {
  name: 'messages',
  async run(ctx) {
    const now = Date.now();
    for (const mobile of [DEMO_MEMBER_MOBILE, DEMO_LECTURER_MOBILE]) {
      const member = await findMemberByMobile(ctx.db, mobile);
      // An account that does not exist is skipped, and the other one still gets its messages.
      if (!member) continue;
      // With eleven notices seven hours apart, the first is 77 hours old and the last 7. A notice
      // counts as read when a later entry has the same type: of the three with type 1, the first
      // two are read and the third has a null read_at.
      const rows: NewMessage[] = NOTICES.map(([type, title, desc], i) => ({
        member_id: member.id,
        type,
        title,
        desc,
        created_at: now - (NOTICES.length - i) * 7 * HOUR,
        read_at: NOTICES.slice(i + 1).some(([later]) => later === type) ? now : null,
      }));
      await insertMessages(ctx.db, rows);
    }
  },
};
