/*
 * Pins down which addresses count as our own uploads, and that the stored form can be rebuilt from
 * the name.
 */
import { describe, expect, it } from 'vitest';
import { uploadPath, uploadStoreName } from './upload-address';

describe('upload addresses', () => {
  // In the third row the host merely begins with our origin. The match covers origin and
  // `/uploads/` together, and here `.evil` follows the origin, so the result is null.
  it.each([
    ['/uploads/20250101/a.png', ['https://school.example'], '20250101/a.png'],
    ['https://school.example/uploads/20250101/a.png', ['https://school.example'], '20250101/a.png'],
    ['https://school.example.evil/uploads/a.png', ['https://school.example'], null],
    ['https://elsewhere.example/uploads/a.png', ['https://school.example'], null],
    ['/media/a.png', [], null],
    ['uploads/a.png', [], null],
  ])('%s is %s', (address, origins, name) => {
    expect(uploadStoreName(address, origins)).toBe(name);
  });

  it('gives the stored form back for a store name', () => {
    expect(uploadPath(uploadStoreName('https://school.example/uploads/20250101/a.png', ['https://school.example'])!)).toBe('/uploads/20250101/a.png');
  });
});
