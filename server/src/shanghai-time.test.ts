import { describe, expect, it } from 'vitest';
import { shanghaiDay } from './shanghai-time';

describe('shanghaiDay', () => {
  it('turns at midnight in Beijing (16:00 UTC), whatever day was asked before', () => {
    // in this order: the remembered last day must never answer for another one
    const cases: [string, string][] = [
      ['2025-03-05T15:59:59.999Z', '2025-03-05'],
      ['2025-03-05T16:00:00.000Z', '2025-03-06'],
      ['2025-03-05T15:59:59.999Z', '2025-03-05'],
      ['2024-12-31T16:00:00.000Z', '2025-01-01'],
      ['1969-12-31T16:00:00.000Z', '1970-01-01'],
      ['1969-12-31T15:59:59.999Z', '1969-12-31'],
    ];
    for (const [utc, day] of cases) expect([utc, shanghaiDay(Date.parse(utc))]).toEqual([utc, day]);
  });
});
