/*
 * Turns message rows into what the message endpoints answer: a summary per kind, a page of
 * notices, one notice, and the unread count. Reading one notice is what changes read marks;
 * listing and counting leave them alone. It also supplies the step that deletes a member's
 * messages on account cancellation.
 */
import { MESSAGE_KINDS, type MessageCount, type MessageKindSummary, type MessageType, type Notice, type Paged } from '@quillmere/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';
import { E } from '../../http/errors';
import { formatShanghaiMinute } from '../../shanghai-time';
import type { CancellationStep } from '../account-extensions';
import * as repo from './messages.repository';

type Db = Kysely<Database>;


export async function kindSummaries(db: Db, memberId: number): Promise<MessageKindSummary[]> {
  // A `Map` compares keys without converting them, so a type arriving as the text '1' would not be
  // found under 1; `Number` rules that out. A kind absent from the result counts as 0 below.
  const unread = new Map((await repo.unreadByType(db, memberId)).map((r) => [Number(r.type), Number(r.n)]));
  return Promise.all(
    MESSAGE_KINDS.map(async (kind) => {
      const latest = await repo.latestOfType(db, memberId, kind.type);
      const summary: MessageKindSummary = { type: kind.type, title: kind.title, count: unread.get(kind.type) ?? 0 };
      // A kind without messages gets no `children` property at all, rather than null.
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

function toNotice(row: MessageRow): Notice {
  return {
    id: row.id,
    type: row.type as MessageType,
    title: row.title,
    desc: row.desc,
    is_read: row.read_at === null ? 0 : 1,
    createtime: formatShanghaiMinute(new Date(row.created_at)),
  };
}

export async function listMessages(db: Db, memberId: number, q: { page?: number; limit?: number; type?: number }): Promise<Paged<Notice>> {
  const page = q.page ?? 1;
  const limit = q.limit ?? 10;
  // Page 2 with a limit of 10 skips (2 - 1) * 10 = 10 rows.
  const { rows, total } = await repo.listPage(db, memberId, q.type, (page - 1) * limit, limit);
  return { data: rows.map(toNotice), total, page, limit };
}

/** Id 0 is what the message centre sends for a kind without messages: nothing to read. */
export async function readMessage(db: Db, memberId: number, id: number, now: number): Promise<Notice | null> {
  if (id === 0) return null;
  // The lookup takes the member id too, so another member's message ends in the same not-found
  // answer as a missing one.
  const row = await repo.findOwn(db, memberId, id);
  if (!row) throw E.notFound('消息');
  await repo.markReadUpTo(db, memberId, row, now);
  // `row` was read before the marking, so its `read_at` can still be null; `now` stands in, and
  // the answer shows the message as read. An earlier read time is kept.
  return toNotice({ ...row, read_at: row.read_at ?? now });
}

/** What `message_count` reads with the token check (its `config.session`). */
export const unreadSession = repo.unreadColumns;

/** `session`: the member's `unreadSession`, when the token check read it. */
export async function unreadCount(db: Db, memberId: number, session?: Record<string, unknown>): Promise<MessageCount> {
  // The test is for null or undefined, so a count of 0 is used as it is and costs no second query.
  if (session?.unread != null) return { message_count: Number(session.unread) };
  return { message_count: await repo.unreadTotal(db, memberId) };
}

/** A cancelled member's notices go with the account. */
export const forgetMessagesOf: CancellationStep = async ({ trx, member }) => {
  await repo.deleteForMember(trx, member.id);
};
