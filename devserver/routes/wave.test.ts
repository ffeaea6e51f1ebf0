/*
 * Checks the order and size of the wave endpoint's answers against a real DevServer and a freshly
 * registered account. The first test compares exact answers for hand-built listening histories;
 * the second feeds each answer back as history, as a playing client would. Tracks are compared as
 * "source:id" keys throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerAccount } from '../../src/app/startup_testing';
import { FIXTURE_TRACKS } from '../fixtures/catalog';
import { DevServer } from '../server';
import { WAVE_BATCH } from './wave';

describe('the stand-in wave answer', () => {
  let server: DevServer;
  let token: string;
  const keys = FIXTURE_TRACKS.map((t) => `${t.source}:${t.id}`);
  const wave = async (body: Record<string, unknown>) => {
    const res = await fetch(`${server.baseUrl}/api/doruv/wave`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ recent: [], feedback: [], ...body }),
    });
    return ((await res.json()) as { tracks: Array<{ source: string; id: string }> }).tracks.map((t) => `${t.source}:${t.id}`);
  };

  beforeAll(async () => {
    server = await new DevServer().start();
    token = (await registerAccount(server)).token;
  });
  afterAll(() => server.stop());

  it('never runs dry: unheard tracks first, then the least recently heard up to a full batch', async () => {
    // The slices below need a catalogue larger than one batch; otherwise the cases would overlap.
    expect(keys.length).toBeGreaterThan(WAVE_BATCH);
    // The heard list runs from the newest listen to the oldest.
    const newestFirst = [...keys].reverse();
    // The last key is the newest listen and the first the oldest. With keys A to E and a batch of
    // 3, hearing E, D, C leaves A and B unheard, and C, heard longest ago, fills the third place.
    const cases: Array<[what: string, heard: string[], answer: string[]]> = [
      ['nothing heard: the whole catalogue', [], keys],
      ['unknown keys only', ['youtube:not_in_catalogue'], keys],
      ['enough left unheard', newestFirst.slice(0, keys.length - WAVE_BATCH), keys.slice(0, WAVE_BATCH)],
      ['two left unheard', newestFirst.slice(0, keys.length - 2), [...keys.slice(0, 2), ...newestFirst.slice(0, keys.length - 2).reverse().slice(0, WAVE_BATCH - 2)]],
      ['everything heard', newestFirst, newestFirst.slice(-WAVE_BATCH).reverse()],
      ['everything heard, twice over in the list', [...newestFirst, 'youtube:gone', ...newestFirst], newestFirst.slice(-WAVE_BATCH).reverse()],
    ];
    for (const [what, heard, answer] of cases) {
      // The case name sits on both sides so that a failed comparison shows which case broke.
      expect([what, await wave({ heard })]).toEqual([what, answer]);
      expect([what, await wave({ heard, stateless: true })]).toEqual([what, answer]);
    }
  });

  it('plays on for many rounds, each answer a full batch of tracks heard longest ago', async () => {
    // Newest first, each key once: after C, B, A, an answer of A, B turns it into B, A, C.
    let heard: string[] = [];
    const seen = new Set<string>();
    for (let round = 0; round < 6; round++) {
      const tracks = await wave({ heard: heard.slice(0, 400) });
      expect(tracks.length).toBeGreaterThanOrEqual(WAVE_BATCH);
      // The three latest listens must not come straight back; in the first round the list is empty
      // and this holds trivially.
      for (const t of tracks) expect(heard.slice(0, 3)).not.toContain(t);
      tracks.forEach((t) => seen.add(t));
      // The client plays them in order: the newest listen goes first in its heard list.
      heard = [...[...tracks].reverse(), ...heard.filter((k) => !tracks.includes(k))];
    }
    expect(seen.size).toBe(keys.length);
  });
});
