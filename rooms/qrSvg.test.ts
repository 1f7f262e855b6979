import { expect, test } from 'vitest';
import { qrMatrix, qrPath } from './qrSvg.ts';

test('a short text is a version-1 symbol: 21 modules, 25 with the 2-module border', () => {
  const m = qrMatrix('BCDF');
  expect(m.size).toBe(25);
  // The border is light all round; the finder pattern's corner module is dark just inside it.
  expect(m.dark[0]!.some(Boolean) || m.dark[1]!.some(Boolean)).toBe(false);
  expect(m.dark.map((row) => row[0] || row[1] || row[23] || row[24]).some(Boolean)).toBe(false);
  expect(m.dark[2]![2]).toBe(true);
});

test('the path has one unit square per dark module, row by row', () => {
  const m = { size: 3, dark: [[true, false, false], [false, false, true], [false, false, false]] };
  expect(qrPath(m)).toBe('M0 0h1v1h-1zM2 1h1v1h-1z');
});

test('an invite link of a room fits in a symbol a phone camera reads at arm\'s length', () => {
  const m = qrMatrix('https://zompa2.example.com/?s=BCDF&v=3');
  // Version 3 at level M holds 42 bytes: 29 modules, 33 with the border.
  expect(m.size).toBeLessThanOrEqual(33);
});
