/*
 * Runs startPlayerSound on a player built by playerRig and checks what it leaves on the handler.
 * One case seeds the key-value map and records what the media session host is told, through a
 * queue load and the unbinding. The other makes each store read reject and expects plain defaults.
 */
import { describe, expect, it } from 'vitest';
import type { MediaSessionHost } from '../../platform/media_session/contract';
import { playerRig, fakeTrack } from '../testing';
import { soundState } from './state';
import { startPlayerSound } from './start';

describe('sound at start-up', () => {
  it('takes the stored crossfade, audio settings and equalizer, and shows the player on the media session', async () => {
    const kv = new Map([
      ['audio_fade', '6'],
      ['audio_master_volume', '0.5'],
      ['audio_norm_loudness', '0'],
      ['eq_gains_v1', '[2,0,0,0,0]'],
    ]);
    const { h } = playerRig({}, { kv });
    const titles: Array<string | null> = [];
    const actions = new Set<string>();
    const host: MediaSessionHost = {
      setMetadata: (m) => titles.push(m?.title ?? null),
      setPlaybackState: () => undefined,
      setPositionState: () => undefined,
      // Passing no function removes the action, so the set holds what is bound at this moment:
      // eight after start-up, none after unbinding.
      setActionHandler: (a, fn) => void (fn ? actions.add(a) : actions.delete(a)),
    };
    const unbind = await startPlayerSound(h, { mediaSession: host });
    expect([h.crossfadeSeconds, h.masterVolume.value, h.normalizeLoudness]).toEqual([6, 0.5, false]);
    expect(soundState(h).eqGains).toEqual([2, 0, 0, 0, 0]);
    await h.loadQueue([fakeTrack(1)], 0);
    expect(titles.at(-1)).toBe('Title 1');
    expect(actions.size).toBe(8);
    unbind();
    expect(actions.size).toBe(0);
  });

  it('a failing store leaves the defaults and still starts', async () => {
    const { h } = playerRig({ kvGet: async () => Promise.reject(new Error('no core')) });
    // An explicit null skips the platform lookup, which would run if the option were left out.
    await startPlayerSound(h, { mediaSession: null });
    expect([h.crossfadeSeconds, h.masterVolume.value, h.normalizeLoudness]).toEqual([0, 1, true]);
  });
});
