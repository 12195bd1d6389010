import { describe, it } from 'vitest';
import { FakeFiles } from './testing';
import { filesCases } from './testing/contracts/files';

// The browser's own service runs the same cases in Chromium (e2e/tests/host-files.e2e.ts).
describe('files: the fake keeps to the shared cases', () => {
  it.each(Object.entries(filesCases))('%s', async (_, run) => {
    const files = new FakeFiles();
    await run({ files, restart: () => files.restart() });
  });
});
