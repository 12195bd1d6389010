import type { Kysely } from 'kysely';
import type { Database, OpenDatabase } from '../db/index';
import { LocalFileStore } from '../media/store';
import { indexAssessments } from '../modules/assessment/index';
import { indexCourses } from '../modules/catalog/index';
import { indexArticles } from '../modules/news/index';
import { indexAlbums } from '../modules/audio/index';
import { checkManifest, type KeyedTable } from './check';
import { digestIfSize, type FileFacts } from './files';
import * as repo from './import.repository';
import { locateManifest, readManifest } from './manifest';
import type { KindSummary, Progress } from './tally';
import { writeAll } from './write';

export { ManifestError, MANIFEST_NAMES } from './manifest';
export { holdsImport } from './import.repository';
export type { KindSummary, Progress } from './tally';

type Db = Kysely<Database>;

export interface ImportSummary {
  kinds: KindSummary[];
  filesCopied: number;
  bytesCopied: number;
  filesKept: number;
}

export interface ImportOptions {
  /** The folder of `/media/` files in the data folder, where copies go. */
  mediaDir: string;
  progress?: (p: Progress) => void;
  now?: number;
}

/** Served addresses of stored copies: the data folder's media/ is served under /media/. */
const mediaPath = (rel: string) => `/media/${rel}`;
const STORED = /^\/media\/(\d{8}\/[0-9a-f]{32}\.[a-z0-9]{1,5})$/;

/**
 * Loads a catalogue folder (or its manifest file): checks the whole manifest and every file first
 * (nothing is written when anything is wrong), copies the files into the store, then writes every
 * record in one transaction. Files copied for a run that fails are removed again.
 */
export async function importCatalogue(database: OpenDatabase, given: string, opts: ImportOptions): Promise<ImportSummary> {
  const { db } = database;
  const now = opts.now ?? Date.now();
  const progress = opts.progress ?? (() => {});
  const { folder, file } = locateManifest(given);
  const { manifest } = readManifest(file);
  const facts = await checkManifest(manifest, folder, async (table: KeyedTable, keys) => repo.existingKeys(db, table, keys));
  progress({ phase: 'checked', file });

  const store = new LocalFileStore(opts.mediaDir);
  const copied: string[] = [];
  try {
    const stored = await storeFiles(db, store, facts, copied, progress);
    const kinds = await database.db.transaction().execute(async (trx) => {
      const done = await writeAll(trx, manifest, { facts, bySha: stored.bySha, now, progress });
      // Search finds what was written, in the same transaction; unchanged texts leave their rows alone.
      await indexCourses(trx, done.written.courses);
      await indexAlbums(trx, done.written.albums);
      await indexArticles(trx, done.written.articles);
      await indexAssessments(trx, done.written.papers);
      return done.kinds;
    });
    return { kinds, filesCopied: copied.length, bytesCopied: stored.bytesCopied, filesKept: stored.kept };
  } catch (e) {
    await Promise.all(copied.map((rel) => store.remove(rel)));
    throw e;
  }
}

interface StoredFiles {
  /** Served path of each file by its digest. */
  bySha: Map<string, string>;
  bytesCopied: number;
  kept: number;
}

/**
 * A file whose content is already stored for an imported record keeps that copy; every other file is
 * copied once under a new random name, however many records use it.
 */
async function storeFiles(db: Db, store: LocalFileStore, facts: Map<string, FileFacts>, copied: string[], progress: (p: Progress) => void): Promise<StoredFiles> {
  const unique = new Map<string, FileFacts>();
  for (const f of facts.values()) unique.set(f.sha256, f);
  const sizes = new Set([...unique.values()].map((f) => f.size));
  const bySha = new Map<string, string>();
  for (const value of new Set(await repo.storedFileValues(db))) {
    const m = STORED.exec(value);
    const abs = m && store.resolve(m[1]);
    if (!abs) continue;
    const sha = await digestIfSize(abs, sizes);
    if (sha && unique.has(sha) && !bySha.has(sha)) bySha.set(sha, value);
  }
  let kept = 0;
  let bytesCopied = 0;
  let done = 0;
  for (const f of unique.values()) {
    if (bySha.has(f.sha256)) kept++;
    else {
      const rel = await store.copyIn(f.abs, f.ext);
      copied.push(rel);
      bytesCopied += f.size;
      bySha.set(f.sha256, mediaPath(rel));
    }
    progress({ phase: 'files', done: ++done, total: unique.size });
  }
  return { bySha, bytesCopied, kept };
}
