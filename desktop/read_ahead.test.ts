/*
 * Drives ReadAhead through start and get with readers whose outcome changes from call to call, so
 * the value or error received tells which read it came from.
 */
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
    // start has already called the reader, which took 'early'; only a read made by get can see
    // this value. With freshMs at 1000, 999 is fresh and 1001 is not.
    answer = 'anew';
    now = askedAt;
    expect(await ahead.get('k')).toBe(expected);
    ahead.clear();
  });

  it('reads anew for an ask whose early read was refused, and hands out an early answer once', async () => {
    let calls = 0;
    const ahead = new ReadAhead(async () => {
      calls++;
      if (calls === 1) throw new Error('refused');
      return `read ${calls}`;
    });
    ahead.start('k');
    // Call 1 was the refused early read, so get falls back to call 2. That ask also used up the
    // entry, so the next one makes call 3.
    expect(await ahead.get('k')).toBe('read 2');
    expect(await ahead.get('k')).toBe('read 3');
  });

  it('hands on an early refusal that asking again would repeat, without a second read', async () => {
    let calls = 0;
    const lasting = new Error('no keyring here');
    const ahead = new ReadAhead(
      async () => {
        calls++;
        // The two failures are different objects, so toBe below can tell a handed-on refusal from
        // a repeated read.
        throw calls === 1 ? lasting : new Error('asked again');
      },
      1000,
      () => 0,
      (e) => e === lasting,
    );
    ahead.start('k');
    await expect(ahead.get('k')).rejects.toBe(lasting);
    expect(calls).toBe(1);
    // A later ask, with no early answer left, reads for itself.
    await expect(ahead.get('k')).rejects.toThrow('asked again');
  });

  it('passes on the refusal of the ask\'s own read', async () => {
    const ahead = new ReadAhead(async () => {
      throw new Error('locked');
    });
    ahead.start('k');
    await expect(ahead.get('k')).rejects.toThrow('locked');
  });
});
