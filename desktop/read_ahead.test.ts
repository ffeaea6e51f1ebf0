import { describe, expect, it } from 'vitest';
import { ReadAhead } from './read_ahead';

describe('answers read ahead', () => {
  it.each([
    ['within its freshness', 999, 'early'],
    ['once it has aged', 1001, 'anew'],
  ])('an ask %s gets %s', async (_label, askedAt, expected) => {
    let now = 0;
    let answer = 'early';
    const ahead = new ReadAhead(async () => answer, 1000, () => now);
    ahead.start('k');
    answer = 'anew';
    now = askedAt;
    expect(await ahead.get('k')).toBe(expected);
    ahead.clear();
  });

  it('hands a failed early read to its ask, and only to it', async () => {
    let calls = 0;
    const ahead = new ReadAhead(async () => {
      calls++;
      if (calls === 1) throw new Error('refused');
      return 'ok';
    });
    ahead.start('k');
    await expect(ahead.get('k')).rejects.toThrow('refused');
    expect(await ahead.get('k')).toBe('ok');
  });
});
