import type { UploadResult } from '@quillmere/contract';
import type { FastifyError, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import sharp, { type Metadata } from 'sharp';
import type { Database } from '../../db/index';
import type { Member } from '../../http/auth';
import { AppError, E } from '../../http/errors';
import { detectImage, type ImageKind } from '../../media/image-type';
import type { FileStore } from '../../media/store';
import type { CancellationStep } from '../account-extensions';
import type { ModuleContext } from '../types';
import { deleteUploadsOf, insertUpload, uploadedBytes, uploadOwnedBy } from './system.repository';

// Refusals of the multipart plug-in itself (sizes, counts) keep their own messages; every other
// failure while reading the form means the form was malformed or cut short.
const KEEP_PLUGIN_ERRORS = new Set(['FST_REQ_FILE_TOO_LARGE', 'FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT', 'FST_PROTO_VIOLATION']);

async function reading<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (err) {
    if (err instanceof AppError || KEEP_PLUGIN_ERRORS.has((err as FastifyError)?.code)) throw err;
    throw E.brokenUpload();
  }
}

/**
 * Reads the form: `token` (unless the header signed the request in), then the picture in `file`.
 * The caller is known before a byte of the picture is read: a refused upload costs no memory.
 */
async function receive(ctx: ModuleContext, request: FastifyRequest): Promise<{ member: Member; file: Buffer | null }> {
  let member = request.member;
  let file: Buffer | null = null;
  const parts = request.parts()[Symbol.asyncIterator]();
  for (;;) {
    const step = await reading(parts.next());
    if (step.done) break;
    const part = step.value;
    if (part.type === 'field') {
      if (part.fieldname === 'token' && !member) {
        member = await ctx.auth.resolve(part.value);
        if (!member) throw E.unauthorized();
      }
      continue;
    }
    if (!member) throw E.unauthorized();
    if (part.fieldname !== 'file' || file) {
      part.file.resume(); // drain anything else
      continue;
    }
    const used = await uploadedBytes(ctx.db, member.id);
    if (used >= ctx.settings.upload.quotaBytes) throw E.uploadQuota();
    file = await reading(part.toBuffer());
    if (used + file.length > ctx.settings.upload.quotaBytes) throw E.uploadQuota();
  }
  if (!member) throw E.unauthorized();
  return { member, file };
}

const FORMAT_OF: Record<ImageKind['ext'], string> = { png: 'png', jpg: 'jpeg', gif: 'gif', webp: 'webp' };

/**
 * The picture's size once it has been decoded whole: a header alone (a 33-byte "PNG" claiming
 * 6000 × 6000) or cut-off pixel data does not count as a picture.
 */
async function decoded(buf: Buffer, kind: ImageKind, maxPixels: number): Promise<{ width: number; height: number }> {
  let meta: Metadata;
  try {
    meta = await sharp(buf).metadata();
  } catch {
    throw E.badImage();
  }
  if (meta.format !== FORMAT_OF[kind.ext] || !meta.width || !meta.height) throw E.badImage();
  if (meta.width * meta.height > maxPixels) throw E.imageTooLarge(maxPixels);
  try {
    // 'error' rather than the stricter 'warning': phone cameras write JPEGs with harmless warnings.
    await sharp(buf, { failOn: 'error', limitInputPixels: maxPixels, sequentialRead: true }).stats();
  } catch {
    throw E.badImage();
  }
  return { width: meta.width, height: meta.height };
}

export async function acceptUpload(ctx: ModuleContext, request: FastifyRequest): Promise<UploadResult> {
  if (!request.isMultipart()) throw E.noFile();
  const { member, file } = await receive(ctx, request);
  if (!file || file.length === 0) throw E.noFile();

  const kind = detectImage(file);
  if (!kind) throw E.badImage();
  const size = await decoded(file, kind, ctx.settings.upload.maxPixels);

  const rel = await ctx.files.save(file, kind.ext);
  try {
    await insertUpload(ctx.db, {
      member_id: member.id,
      path: rel,
      mime: kind.mime,
      size: file.length,
      width: size.width,
      height: size.height,
      created_at: Date.now(),
    });
  } catch (e) {
    await ctx.files.remove(rel); // no orphan file without its record
    throw e;
  }
  const url = ctx.urls.upload(rel);
  return { url, fullurl: ctx.urls.full(url) };
}

/** Whether `storeName` ("20250101/<hex>.png") is a picture this member uploaded. */
export function isOwnUpload(db: Kysely<Database>, memberId: number, storeName: string): Promise<boolean> {
  return uploadOwnedBy(db, memberId, storeName);
}

/** A cancelled member's pictures go: the rows in the transaction, the files after it. */
export function forgetUploadsOf(files: FileStore): CancellationStep {
  return async ({ trx, member, afterCommit }) => {
    const paths = await deleteUploadsOf(trx, member.id);
    afterCommit(async () => {
      for (const rel of paths) await files.remove(rel);
    });
  };
}
