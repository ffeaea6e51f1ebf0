/*
 * Checks two pure helpers without any server: reading subscriber counts and the bounded memory of
 * tracks.
 */
import { describe, expect, it } from 'vitest';
import { subscriberDigits } from './messages';
import { RememberedTracks } from './tracks';
import { Track } from '../../core_bridge/records';

describe('subscriberDigits', () => {
  // With a unit the comma is a decimal sign (1,2 млн is 1200000); without one it groups digits
  // (1,234 is 1234). The "m" of "monthly" is no unit because letters follow it.
  it.each([
    ['1,2 млн подписчиков', '1200000'],
    ['1.2M subscribers', '1200000'],
    ['12 345', '12345'],
    ['12\u00a0345 подписчиков', '12345'],
    ['3,4 тыс. подписчиков', '3400'],
    ['987K subscribers', '987000'],
    ['1,234 subscribers', '1234'],
    ['5 monthly listeners', '5'],
    ['нет подписчиков', null],
    ['', null],
    [null, null],
  ])('%j → %j', (text, digits) => expect(subscriberDigits(text)).toBe(digits));
});

describe('RememberedTracks', () => {
  const t = (id: string, d = 10) => new Track('youtube', id, id, '', null, d, '');
  it('keeps the newest tracks up to its limit; a track handed out again is new again', () => {
    const r = new RememberedTracks(2);
    r.remember([t('a'), t('b')]);
    // Handing out "a" again makes "b" the oldest, so "c" pushes "b" out.
    r.remember([t('a', 20), t('c')]);
    expect([r.get('youtube', 'a')?.durationSec, r.get('youtube', 'b'), r.get('youtube', 'c')?.id, r.size]).toEqual([20, undefined, 'c', 2]);
  });
});
