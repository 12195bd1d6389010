import type { UploadResult } from '@quillmere/contract';
import type { FastifyRequest } from 'fastify';
import { imageSize } from 'image-size';
import { E } from '../../http/errors';
import { detectImage } from '../../media/image-type';
import type { ModuleContext } from '../types';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';
import type { FileStore } from '../../media/store';
import type { CancellationStep } from '../account-extensions';
import { deleteUploadsOf, insertUpload, uploadOwnedBy } from './system.repository';

interface Received {
  file: Buffer | null;
  token: string | undefined;
}

/** Reads the form: the picture in `file` (size-capped by the multipart limits) and `token`. */
async function receive(request: FastifyRequest): Promise<Received> {
  const got: Received = { file: null, token: undefined };
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (part.fieldname === 'file' && !got.file) got.file = await part.toBuffer();
      else part.file.resume(); // drain anything else
    } else if (part.fieldname === 'token' && typeof part.value === 'string') {
      got.token = part.value;
    }
  }
  return got;
}

function dimensions(buf: Buffer): { width: number; height: number; type?: string } | null {
  try {
    const r = imageSize(buf);
    return r.width && r.height ? { width: r.width, height: r.height, type: r.type } : null;
  } catch {
    return null;
  }
}

export async function acceptUpload(ctx: ModuleContext, request: FastifyRequest): Promise<UploadResult> {
  if (!request.isMultipart()) throw E.noFile();
  const { file, token } = await receive(request);
  // The app's uploader sends the token as a form field; a header token was resolved on arrival.
  const member = request.member ?? (await ctx.auth.resolve(token));
  if (!member) throw E.unauthorized();
  if (!file || file.length === 0) throw E.noFile();

  const kind = detectImage(file);
  const size = kind && dimensions(file);
  if (!kind || !size || (size.type && size.type !== kind.ext)) throw E.badImage();
  if (size.width * size.height > ctx.settings.upload.maxPixels) throw E.imageTooLarge(ctx.settings.upload.maxPixels);

  const rel = await ctx.files.saveUpload(file, kind.ext);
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
  return { url, fullurl: ctx.urls.absolute(request, url) };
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
