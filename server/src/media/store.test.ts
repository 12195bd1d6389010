/*
 * Runs `LocalFileStore` against real temporary folders and compares what its methods answer with
 * what `fs` finds on disk. Each test takes its own store from `store()`, which notes the folder so
 * that it is deleted after the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalFileStore } from './store';

const dirs: string[] = [];
// `splice(0)` empties the list as it hands it over, so no folder is removed twice.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
/**
 * The root is a subfolder that does not exist yet, as the store creates folders when it writes.
 * The space beside it holds files that must stay out of its reach.
 */
function store() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-store-'));
  dirs.push(dir);
  return { dir, files: new LocalFileStore(path.join(dir, 'uploads')) };
}

describe('the local file store', () => {
  it('keeps bytes and copies under fresh random names, and removes them', async () => {
    const { dir, files } = store();
    const source = path.join(dir, 'lesson.mp3');
    fs.writeFileSync(source, 'audio');
    // Months count from 0, so this is 2 January 2026 in UTC, and the folder is `20260102`.
    const a = await files.save(Buffer.from('one'), 'png', new Date(Date.UTC(2026, 0, 2)));
    const b = await files.copyIn(source, 'mp3');
    expect(a).toMatch(/^20260102\/[0-9a-f]{32}\.png$/);
    expect(b).toMatch(/^\d{8}\/[0-9a-f]{32}\.mp3$/);
    expect(fs.readFileSync(path.join(files.root, b), 'utf8')).toBe('audio');
    expect(await files.exists(a)).toBe(true);
    await files.remove(a);
    expect(await files.exists(a)).toBe(false);
    await files.remove(a); // gone already: fine
  });

  it('replaces a derived name whole and leaves no temporary file', async () => {
    const { files } = store();
    const name = `qr/${'ab'.repeat(32)}.png`;
    await files.put(name, Buffer.from('first'));
    // Each racer writes its own randomly named temporary file and renames it over the target, so
    // neither disturbs the other.
    await Promise.all([files.put(name, Buffer.from('same')), files.put(name, Buffer.from('same'))]);
    expect(fs.readFileSync(path.join(files.root, name), 'utf8')).toBe('same');
    expect((await files.read(name))?.toString()).toBe('same');
    expect(await files.read(`qr/${'cd'.repeat(32)}.png`)).toBeNull();
    expect(fs.readdirSync(path.join(files.root, 'qr'))).toEqual([path.basename(name)]);
  });

  // `put` throws on such a name, while the other methods treat it as a file that is not there.
  it.each(['../outside.png', '20260102/../../x.png', '/etc/passwd', 'qr/not-hex.png', `QR/${'ab'.repeat(32)}.png`, '20260102/abc.png'])(
    'never reaches a path from a name it could not have made: %s',
    async (name) => {
      const { dir, files } = store();
      // `../outside.png` would lead from the root to exactly this file, so its unchanged text
      // shows that nothing was written or removed through it.
      const outside = path.join(dir, 'outside.png');
      fs.writeFileSync(outside, 'keep');
      await expect(files.put(name, Buffer.from('x'))).rejects.toThrow(/not a stored file name/);
      expect(await files.exists(name)).toBe(false);
      await files.remove(name);
      expect(await files.read(name)).toBeNull();
      expect(files.resolve(name)).toBeNull();
      expect(fs.readFileSync(outside, 'utf8')).toBe('keep');
    },
  );

  it('refuses an extension that is not a plain short word', async () => {
    const { files } = store();
    await expect(files.save(Buffer.from('x'), 'png/../x')).rejects.toThrow(/unsafe file extension/);
  });
});
