// What every files service must do, run against the fake (Vitest) and the browser's own service in
// Chromium (e2e/tests/host-files.e2e.ts), so the fake cannot drift from the real rules.
import type { FilesService } from '../../files';
import { ok, rejection, same } from './check';

/**
 * Cases that destructure only `files` stay within one start; the others take the whole subject,
 * because what `restart()` returns must find the data that `files` stored.
 */
export interface FilesSubject {
  files: FilesService;
  /** The same stored files as a fresh start of the app finds them. */
  restart(): FilesService;
}

/**
 * A missing file stays undefined, so `same` reports a failed case instead of the call throwing a
 * TypeError.
 */
const text = async (blob: Blob | undefined) => (blob ? blob.text() : undefined);
/**
 * Repeatable content: the same length and seed give the same bytes, so nothing needs a fixture.
 * `bytes(3, 1)` is 1, 32, 63; at index 9 the sum 280 wraps to 24.
 */
const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);
/**
 * The length has to be compared as well, since `every` over a truncated result would pass on the
 * bytes that did arrive. A missing blob counts as different.
 */
const sameBytes = async (blob: Blob | undefined, expected: Uint8Array) => {
  const got = blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
  return !!got && got.length === expected.length && got.every((b, i) => b === expected[i]);
};

/**
 * Keyed by title so that a runner can walk the entries. A case passes when its promise resolves
 * and fails when it rejects, whatever the error.
 */
export const filesCases: Record<string, (s: FilesSubject) => Promise<void>> = {
  async 'saves a temporary file and reads it back by its saved path'({ files }) {
    const temp = files.createTempFile(new Blob(['讲义'], { type: 'text/plain' }), '讲义 第1讲.txt');
    same(await text(await files.readFile(temp)), '讲义', 'temporary content');
    const saved = await files.saveFile(temp);
    // The name sits percent-encoded in the path, so the space in it appears as %20.
    ok(saved.startsWith('_doc/saved/') && saved.endsWith(encodeURIComponent('讲义 第1讲.txt')), `saved path keeps the name: ${saved}`);
    same(await text(await files.readFile(saved)), '讲义', 'saved content');
    const info = await files.savedFileInfo(saved);
    // Size counts bytes, not characters: the two characters take three UTF-8 bytes each, which
    // makes 6.
    same(info?.size, new Blob(['讲义']).size, 'size by path');
    ok((await files.savedFiles()).some((f) => f.filePath === saved), 'listed');
  },

  async 'writes a file piece by piece, across chunk borders, and saving moves it'({ files }) {
    // With the 512 KiB chunk that the resume case expects, the first part crosses the first border
    // and the third, starting at byte 716810 and ending at 1126410, crosses the one at 1048576.
    // The ten bytes between them keep the third part from starting on a round offset.
    const parts = [bytes(700 * 1024, 1), bytes(10, 2), bytes(400 * 1024, 3)];
    const writer = files.createWriter('lesson.mp4', 'video/mp4');
    for (const p of parts) await writer.write(p);
    same(writer.written, parts.reduce((n, p) => n + p.length, 0), 'bytes written');
    const temp = await writer.close();
    ok(temp.startsWith('_doc/temp/'), `temporary path: ${temp}`);
    const all = new Uint8Array(writer.written);
    let at = 0;
    for (const p of parts) {
      all.set(p, at);
      at += p.length;
    }
    ok(await sameBytes(await files.readFile(temp), all), 'temporary content');
    same((await files.readFile(temp))?.type, 'video/mp4', 'type');
    ok(!(await files.savedFiles()).some((f) => f.filePath === temp), 'a temporary file is not listed');

    const saved = await files.saveFile(temp);
    ok(await sameBytes(await files.readFile(saved), all), 'saved content');
    same(await files.readFile(temp), undefined, 'the temporary path is gone');
    same((await files.savedFileInfo(saved))?.size, all.length, 'size');
    // Saving moved the content away, so the temporary path must now be as unknown as one that
    // never existed.
    await rejection(files.saveFile(temp), 'saving it twice');
  },

  async 'an unfinished or aborted file cannot be read, saved or listed'({ files }) {
    // Counted first and compared later, so the case also holds in a store that already has files.
    const before = (await files.savedFiles()).length;
    const writer = files.createWriter('part.mp4');
    // More than one 512 KiB chunk, so the abort comes after a whole chunk's worth of data and not
    // just a short buffer.
    await writer.write(bytes(600 * 1024, 4));
    await writer.abort();
    await rejection(writer.close(), 'closing an aborted writer');
    await rejection(writer.write(bytes(1, 1)), 'writing to an aborted writer');
    same((await files.savedFiles()).length, before, 'nothing new listed');
  },

  async 'a released resumable file goes on after a restart from its last stored chunk'(s) {
    // 600 KiB is one whole chunk of 512 KiB and a tail of 88 KiB.
    const first = bytes(600 * 1024, 5);
    const writer = await s.files.resumeWriter('/media/v.mp4', 'v.mp4', 'video/mp4');
    same(writer.written, 0, 'a new key starts empty');
    await writer.write(first.slice(0, 512 * 1024));
    await writer.write(first.slice(512 * 1024));
    // the tail after the last whole chunk is not kept
    await writer.release();
    // A new service is asked for the same key, so the count it reports has to come from the store
    // and not from the first writer's memory.
    const again = await s.restart().resumeWriter('/media/v.mp4', 'v.mp4', 'video/mp4');
    same(again.written, 512 * 1024, 'goes on from the stored chunk');
    // The caller resends everything from `written` onwards, here the 88 KiB that were dropped on
    // release.
    const rest = first.slice(512 * 1024);
    await again.write(rest);
    const temp = await again.close();
    ok(await sameBytes(await s.restart().readFile(temp), first), 'the joined file is whole');
    // Closing must free the key; otherwise a later writer for it would start at the old length.
    same((await s.restart().resumeWriter('/media/v.mp4', 'v.mp4')).written, 0, 'a closed file is no longer resumed');
  },

  async 'lists and removes saved files'({ files }) {
    const a = await files.saveFile(files.createTempFile(new Blob(['a']), 'a.txt'));
    const b = await files.saveFile(files.createTempFile(new Blob(['bb']), 'b.txt'));
    ok(a !== b, 'distinct paths');
    ok(await files.removeSavedFile(a), 'removed');
    same(await files.readFile(a), undefined, 'content gone');
    same(await files.savedFileInfo(a), undefined, 'info gone');
    const listed = (await files.savedFiles()).map((f) => f.filePath);
    ok(!listed.includes(a) && listed.includes(b), 'only the other stays listed');
    // Removing what is not there resolves to false and does not reject, so callers need no check
    // beforehand.
    same(await files.removeSavedFile(a), false, 'a second removal');
    same(await files.removeSavedFile('_doc/saved/nothing/x.txt'), false, 'removing an unknown path');
  },

  async 'keeps saved files across a restart'(s) {
    const saved = await s.files.saveFile(s.files.createTempFile(new Blob(['留存']), 'keep.txt'));
    const writer = s.files.createWriter('big.bin');
    // `CHUNKY` is declared below this object, which works because the body runs only after the
    // module has been evaluated. At 1300 KiB it fills two 512 KiB chunks and part of a third.
    const body = bytes(CHUNKY, 5);
    await writer.write(body);
    const big = await s.files.saveFile(await writer.close());

    const again = s.restart();
    same(await text(await again.readFile(saved)), '留存', 'small file after the restart');
    ok(await sameBytes(await again.readFile(big), body), 'big file after the restart');
    same((await again.savedFileInfo(big))?.size, body.length, 'size after the restart');
    const listed = (await again.savedFiles()).map((f) => f.filePath);
    ok(listed.includes(saved) && listed.includes(big), 'both listed after the restart');
  },

  async 'makes an address only when one is asked for'(s) {
    const saved = await s.files.saveFile(s.files.createTempFile(new Blob(['x']), 'x.txt'));
    const again = s.restart();
    // `fileUrl` answers synchronously and so can only return what an earlier `resolveFileUrl` on
    // the same service has prepared.
    same(again.fileUrl(saved), '', 'no address before it was asked for');
    const url = await again.resolveFileUrl(saved);
    ok(url !== '' && url !== saved, `an address: ${url}`);
    same(again.fileUrl(saved), url, 'the same address afterwards');
    same(await again.resolveFileUrl(saved), url, 'asked again');
    await again.removeSavedFile(saved);
    // Removal has to drop the remembered address too, not just the content.
    same(again.fileUrl(saved), '', 'no address once removed');
    same(await again.resolveFileUrl(saved), '', 'nothing to address');
    same(again.fileUrl(''), '', 'an empty path');
    same(again.fileUrl('https://x.cn/a.png'), 'https://x.cn/a.png', 'an address stays itself');
  },

  async 'refuses to save what is not a temporary file'({ files }) {
    const e = await rejection(files.saveFile('_doc/temp/none/x.bin'), 'an unknown temporary path');
    // The optional access turns a rejection without a value into the text "undefined", which fails
    // this check as an ordinary case failure.
    ok(String((e as { errMsg?: string })?.errMsg).startsWith('saveFile:fail'), 'an errMsg');
    const saved = await files.saveFile(files.createTempFile(new Blob(['s']), 's.txt'));
    await rejection(files.saveFile(saved), 'saving a saved file');
  },
};

/** Big enough to span chunks of the store. */
const CHUNKY = 1300 * 1024;
