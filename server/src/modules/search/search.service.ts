import { SEARCH_COUNT_CAP, type FoundAlbum, type FoundMember, type Paged, type SearchCounts } from '@quillmere/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';
import { E } from '../../http/errors';
import type { Urls } from '../types';
import { documentBody, documentGrams, keywordQuery, prefixEnd, type KeywordQuery } from './grams';
import * as repo from './search.repository';
import { HIDDEN_CONTENT, type HiddenIds, type Lookup, type SearchKind, type Term } from './search.repository';

type Db = Kysely<Database>;

export type { HiddenIds, KeywordQuery, SearchKind };

/** The kinds of documents, numbered as the relation types where there is one. */
export const KIND = { course: 1, assessment: 2, article: 3, member: 4, album: 5 } as const satisfies Record<string, SearchKind>;

/** A searchable thing as its owner describes it: the texts it is found by, and its group (see `search_docs`). */
export interface SearchDocument {
  id: number;
  group?: number;
  fields: readonly string[];
}

/**
 * Writes documents of one kind into the index, new or changed, inside the owner's transaction: each
 * loses the grams its text no longer has and gains the new ones. A document whose fields are all
 * empty leaves the index.
 */
export async function indexDocuments(trx: Db, kind: SearchKind, docs: readonly SearchDocument[]): Promise<void> {
  if (docs.length === 0) return;
  const stored = await repo.storedDocs(trx, kind, docs.map((d) => d.id));
  const saved: { kind: SearchKind; doc_id: number; group_id: number; body: string }[] = [];
  const added: { kind: SearchKind; gram: string; doc_id: number }[] = [];
  const empty: number[] = [];
  for (const doc of docs) {
    const body = documentBody(doc.fields);
    const group = doc.group ?? 0;
    const before = stored.get(doc.id);
    if (before && before.body === body && before.group_id === group) continue;
    const old = before ? documentGrams(before.body) : new Set<string>();
    const now = documentGrams(body);
    const lost = [...old].filter((g) => !now.has(g));
    if (lost.length > 0) await repo.deleteGrams(trx, kind, doc.id, lost);
    for (const gram of now) if (!old.has(gram)) added.push({ kind, gram, doc_id: doc.id });
    if (now.size === 0) empty.push(doc.id);
    else saved.push({ kind, doc_id: doc.id, group_id: group, body });
  }
  await repo.insertGrams(trx, added);
  await repo.saveDocs(trx, saved);
  await repo.deleteDocs(trx, kind, empty);
}

/** Takes documents out of the index (a thing that is gone for good). */
export async function dropDocuments(trx: Db, kind: SearchKind, ids: readonly number[]): Promise<void> {
  const stored = await repo.storedDocs(trx, kind, ids);
  for (const [id, doc] of stored) await repo.deleteGrams(trx, kind, id, [...documentGrams(doc.body)]);
  await repo.deleteDocs(trx, kind, [...stored.keys()]);
}

/** The keyword of a search request; one with nothing to search for is refused. */
export function searchKeyword(keyword: string | undefined): KeywordQuery {
  const query = keywordQuery(keyword ?? '');
  if (!query) throw E.fail('请输入关键词');
  return query;
}

/** Grams counted this far are "common": which of two common ones drives hardly matters. */
const RARITY_CAP = 2000;
/** A prefix standing for more words than this is read as a range. */
const PREFIX_WORDS = 8;
/** Terms checked by the index; the body confirms the rest. */
const MAX_TERMS = 4;

/**
 * How to find a keyword among one kind: the rarest term drives, the next rarest are probed, and
 * the body confirms whatever the terms do not prove. Null when some term finds nothing.
 */
async function lookup(db: Db, kind: SearchKind, q: KeywordQuery, group?: number, hidden?: HiddenIds): Promise<Lookup | null> {
  const terms: Term[] = q.exact.map((eq) => ({ eq }));
  if (q.prefix !== null) {
    const to = prefixEnd(q.prefix);
    const words = await repo.gramsInRange(db, kind, q.prefix, to, PREFIX_WORDS);
    if (words && words.length === 0) return null;
    terms.push(words === null ? { from: q.prefix, to } : words.length === 1 ? { eq: words[0] } : { any: words });
  }
  let ranked: { term: Term; n: number }[];
  if (terms.length === 1) ranked = [{ term: terms[0], n: 1 }];
  else {
    ranked = [];
    for (const term of terms) {
      const n = await repo.termCount(db, kind, term, RARITY_CAP);
      if (n === 0) return null;
      ranked.push({ term, n });
    }
    // Rarest first; among equals, a single gram before a set of them.
    ranked.sort((a, b) => a.n - b.n || Number(!('eq' in a.term)) - Number(!('eq' in b.term)));
  }
  const used = ranked.slice(0, MAX_TERMS).map((r) => r.term);
  const proven = q.exactByGrams && used.length === terms.length;
  const left = hidden ?? (kind === KIND.member ? null : HIDDEN_CONTENT[kind]);
  if (!left) throw new Error('members are searched with the account module\'s hidden ids');
  return { kind, hidden: left, driver: used[0], probes: used.slice(1), confirm: proven ? null : q.text, group };
}

export interface FoundPage {
  ids: number[];
  total: number;
}

/** One page of the documents of a kind that hold the keyword, newest first, with the exact total. */
export async function findPage(db: Db, kind: SearchKind, q: KeywordQuery, p: { page: number; limit: number; group?: number; hidden?: HiddenIds }): Promise<FoundPage> {
  const l = await lookup(db, kind, q, p.group, p.hidden);
  if (!l) return { ids: [], total: 0 };
  const [total, ids] = await Promise.all([repo.countFound(db, l), repo.pageFound(db, l, (p.page - 1) * p.limit, p.limit)]);
  return { ids, total };
}

/** How many documents of each kind hold the keyword, each counted up to `cap`, in one statement. */
export async function countsUpTo(db: Db, kinds: { kind: SearchKind; hidden?: HiddenIds }[], q: KeywordQuery, cap: number): Promise<number[]> {
  const lookups = await Promise.all(kinds.map((k) => lookup(db, k.kind, q, undefined, k.hidden)));
  return repo.countsUpTo(db, lookups, cap);
}

/**
 * Courses whose shown assessments hold the keyword, a page of them with the assessments found in
 * each (in id order).
 */
export async function findAssessmentCourses(db: Db, q: KeywordQuery, p: { page: number; limit: number }) {
  const l = await lookup(db, KIND.assessment, q);
  if (!l) return { courses: [] as { id: number; assessmentIds: number[] }[], total: 0 };
  const [total, courseIds] = await Promise.all([repo.countFound(db, l), repo.pageFound(db, l, (p.page - 1) * p.limit, p.limit)]);
  const hits = await repo.foundInGroups(db, l, courseIds);
  return {
    courses: courseIds.map((id) => ({ id, assessmentIds: hits.filter((h) => h.group_id === id).map((h) => h.doc_id) })),
    total,
  };
}

export async function hotKeywords(db: Db) {
  return repo.shownKeywords(db);
}

/** Rows a list answers at most, whatever `limit` asks. */
export const LIST_CAP = 100;

export function listPaging(q: { page?: number; limit?: number }) {
  return { page: q.page ?? 1, limit: Math.min(q.limit ?? 10, LIST_CAP) };
}

/** The five tab captions' counts, each up to the cap. */
export async function searchCounts(db: Db, members: MemberSource, keyword: string): Promise<SearchCounts> {
  const q = searchKeyword(keyword);
  const [curriculum_count, audio_count, article_count, evaluating_count, user_count] = await countsUpTo(
    db,
    [{ kind: KIND.course }, { kind: KIND.album }, { kind: KIND.article }, { kind: KIND.assessment }, { kind: KIND.member, hidden: members.inactive }],
    q,
    SEARCH_COUNT_CAP,
  );
  return { curriculum_count, audio_count, article_count, evaluating_count, user_count };
}

/**
 * What the account module tells about members (handed in: it builds on this module): the public
 * card of each, and the ids a search leaves out (not active).
 */
export interface MemberSource {
  cards(db: Db, urls: Urls, ids: readonly number[]): Promise<FoundMember[]>;
  inactive: HiddenIds;
}

export async function foundMembers(db: Db, urls: Urls, members: MemberSource, query: { keyword: string; page?: number; limit?: number }): Promise<Paged<FoundMember>> {
  const q = searchKeyword(query.keyword);
  const { page, limit } = listPaging(query);
  const { ids, total } = await findPage(db, KIND.member, q, { page, limit, hidden: members.inactive });
  const byId = new Map((await members.cards(db, urls, ids)).map((c) => [c.id, c]));
  return { data: ids.flatMap((id) => byId.get(id) ?? []), total, page, limit };
}

/** The audio module's cards of found albums by id, with the items that hold the keyword (handed in: it builds on this module). */
export type AlbumCards = (db: Db, urls: Urls, ids: readonly number[], q: KeywordQuery) => Promise<FoundAlbum[]>;

export async function foundAlbums(db: Db, urls: Urls, cards: AlbumCards, query: { keyword: string; page?: number; limit?: number }): Promise<Paged<FoundAlbum>> {
  const q = searchKeyword(query.keyword);
  const { page, limit } = listPaging(query);
  const { ids, total } = await findPage(db, KIND.album, q, { page, limit });
  const byId = new Map((await cards(db, urls, ids, q)).map((c) => [c.id, c]));
  return { data: ids.flatMap((id) => byId.get(id) ?? []), total, page, limit };
}
