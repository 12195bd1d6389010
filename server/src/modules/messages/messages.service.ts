import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';
import { E } from '../../http/errors';
import { formatShanghaiMinute } from '../../shanghai-time';
import type { CancellationStep } from '../account-extensions';
import * as repo from './messages.repository';

type Db = Kysely<Database>;

/** The five kinds with the captions the message centre shows. */
export const MESSAGE_KINDS = [
  { type: 1, title: '官方通知' },
  { type: 2, title: '上课通知' },
  { type: 3, title: '新课程通知' },
  { type: 4, title: '提问回复通知' },
  { type: 5, title: '新提问通知' },
] as const;

export interface KindSummary {
  type: number;
  title: string;
  count: number;
  children?: { id: number; title: string; createtime: string };
}

export async function kindSummaries(db: Db, memberId: number): Promise<KindSummary[]> {
  const unread = new Map((await repo.unreadByType(db, memberId)).map((r) => [Number(r.type), Number(r.n)]));
  return Promise.all(
    MESSAGE_KINDS.map(async (kind) => {
      const latest = await repo.latestOfType(db, memberId, kind.type);
      const summary: KindSummary = { type: kind.type, title: kind.title, count: unread.get(kind.type) ?? 0 };
      if (latest) summary.children = { id: latest.id, title: latest.title, createtime: formatShanghaiMinute(new Date(latest.created_at)) };
      return summary;
    }),
  );
}

interface MessageRow {
  id: number;
  type: number;
  title: string;
  desc: string;
  read_at: number | null;
  created_at: number;
}

function toNotice(row: MessageRow) {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    desc: row.desc,
    is_read: row.read_at === null ? 0 : 1,
    createtime: formatShanghaiMinute(new Date(row.created_at)),
  };
}

export async function listMessages(db: Db, memberId: number, q: { page?: number; limit?: number; type?: number }) {
  const page = q.page ?? 1;
  const limit = q.limit ?? 10;
  const { rows, total } = await repo.listPage(db, memberId, q.type, (page - 1) * limit, limit);
  return { data: rows.map(toNotice), total, page, limit };
}

/** Id 0 is what the message centre sends for a kind without messages: nothing to read. */
export async function readMessage(db: Db, memberId: number, id: number, now: number) {
  if (id === 0) return null;
  const row = await repo.findOwn(db, memberId, id);
  if (!row) throw E.notFound('消息');
  await repo.markReadUpTo(db, memberId, row, now);
  return toNotice({ ...row, read_at: row.read_at ?? now });
}

export async function unreadCount(db: Db, memberId: number) {
  return { message_count: await repo.unreadTotal(db, memberId) };
}

/** A cancelled member's notices go with the account. */
export const forgetMessagesOf: CancellationStep = async ({ trx, member }) => {
  await repo.deleteForMember(trx, member.id);
};
