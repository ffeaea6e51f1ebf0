/*
 * Feeds sequences of player items through `announceTrackChanges` and compares the texts it says.
 * The first entry is what the player holds at the start, so a sequence beginning with null makes
 * the next track a real change.
 */
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { MediaItem } from '../../player/media_item';
import { announceTrackChanges } from './track_announcer';

const item = (id: string, title: string, artist = 'Лунный кот', durationMs: number | null = null): MediaItem => ({
  id: `http://127.0.0.1/s/${id}`,
  title,
  artist,
  album: null,
  genre: null,
  durationMs,
  artUri: null,
  playable: true,
  extras: { source: 'soundcloud', id },
});

describe('the track change announcements', () => {
  it.each<[string, (MediaItem | null)[], string[]]>([
    ['the track held at the start is not said', [item('a', 'Стекло')], []],
    ['each next track is said with its artist', [null, item('a', 'Стекло'), item('b', 'Туман', 'Ёж')], ['Сейчас играет: Стекло — Лунный кот', 'Сейчас играет: Туман — Ёж']],
    ['its length arriving is no new track', [null, item('a', 'Стекло'), item('a', 'Стекло', 'Лунный кот', 180_000)], ['Сейчас играет: Стекло — Лунный кот']],
    ['a track without an artist is said by its title', [item('a', 'Стекло'), item('b', 'Туман', ' ')], ['Сейчас играет: Туман']],
    ['the same track after a stop is said again', [item('a', 'Стекло'), null, item('a', 'Стекло')], ['Сейчас играет: Стекло — Лунный кот']],
  ])('%s', (_, sequence, said) => {
    // A `BehaviorSubject` hands its current value to a new subscriber at once; this is how the
    // first entry arrives as the held track and stays unsaid.
    const items = new BehaviorSubject<MediaItem | null>(sequence[0]!);
    const heard: string[] = [];
    const stop = announceTrackChanges(items, (t) => heard.push(t));
    for (const next of sequence.slice(1)) items.next(next);
    stop();
    // Comes after `stop`, so in each case it fails the comparison if the subscription is still
    // alive.
    items.next(item('z', 'После'));
    expect(heard).toEqual(said);
  });
});
