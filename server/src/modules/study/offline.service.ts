import type { OfflineClass, OfflineSignInBody } from '@quillmere/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';
import { E } from '../../http/errors';
import { formatShanghaiMinute, shanghaiDay } from '../../shanghai-time';
import * as repo from './offline.repository';
import type { VenueCodes } from './venue-code';

type Db = Kysely<Database>;

const START = 1;
const END = 2;
const KIND_NAME = { [START]: '上课打卡', [END]: '下课打卡' } as const;

type ClassRow = NonNullable<Awaited<ReturnType<typeof repo.shownClass>>>;

const minute = (at: number) => formatShanghaiMinute(new Date(at));

/** The instants between which a check-in of this kind is taken. */
function windowOf(c: ClassRow, kind: number): [number, number] {
  const at = kind === START ? c.starts_at : c.ends_at;
  return [at - c.checkin_window_s * 1000, at + c.checkin_window_s * 1000];
}

/** "2025-03-01 09:30–10:30", or both days in full when the window spans midnight. */
export function windowText([from, to]: [number, number]): string {
  return shanghaiDay(from) === shanghaiDay(to) ? `${minute(from)}–${minute(to).slice(11)}` : `${minute(from)} 至 ${minute(to)}`;
}

async function classFor(db: Db, id: number): Promise<ClassRow> {
  const c = await repo.shownClass(db, id);
  if (!c) throw E.notFound('线下课程');
  return c;
}

/** The class as the check-in page shows it to this member, with the buttons open to them now. */
export async function offlineClass(db: Db, memberId: number, id: number, now: number): Promise<OfflineClass> {
  const c = await classFor(db, id);
  const [enrolled, checkins] = await Promise.all([repo.isEnrolled(db, c.id, memberId), repo.checkinsOf(db, c.id, memberId)]);
  const signed = (kind: number) => checkins.find((r) => r.kind === kind)?.created_at;
  const open = (kind: number) => {
    const [from, to] = windowOf(c, kind);
    return enrolled && signed(kind) === undefined && from <= now && now <= to ? 1 : 0;
  };
  const signedText = (kind: number) => {
    const at = signed(kind);
    return at === undefined ? '' : minute(at);
  };
  return {
    id: c.id,
    name: c.name,
    starttime_text: minute(c.starts_at),
    overtime_text: minute(c.ends_at),
    content: c.content,
    start_but: open(START),
    over_but: open(END),
    starttime: c.starts_at,
    overtime: c.ends_at,
    is_enrolled: enrolled ? 1 : 0,
    start_sign_text: signedText(START),
    over_sign_text: signedText(END),
    start_window_text: windowText(windowOf(c, START)),
    over_window_text: windowText(windowOf(c, END)),
  };
}

/**
 * A check-in at the start (`time` = the class's start) or at the end (`time` = its end): only for
 * enrolled members, once of each kind, inside its window, with a venue code drawn minutes ago. A
 * refusal writes nothing. Answers the message the page shows.
 */
export async function signIn(db: Db, codes: VenueCodes, memberId: number, body: OfflineSignInBody, ip: string, now: number): Promise<string> {
  const c = await classFor(db, body.id);
  if (!(await repo.isEnrolled(db, c.id, memberId))) throw E.notEnrolled();
  const kind = body.time === c.starts_at ? START : body.time === c.ends_at ? END : null;
  if (kind === null) throw E.checkinTimeMismatch();
  const name = KIND_NAME[kind];
  if ((await repo.checkinsOf(db, c.id, memberId)).some((r) => r.kind === kind)) throw E.alreadyCheckedIn();
  const [from, to] = windowOf(c, kind);
  if (now < from || now > to) throw E.checkinClosed(name, windowText([from, to]));
  const token = codes.check(c.id, body.token ?? '', now);
  if (token === 'expired') throw E.venueCodeExpired();
  if (token !== 'ok') throw E.venueCodeMissing();
  if (!(await repo.insertCheckin(db, { class_id: c.id, member_id: memberId, kind, ip, created_at: now }))) throw E.alreadyCheckedIn();
  return `${name}成功`;
}
