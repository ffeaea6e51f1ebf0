/*
 * Runs catalogue objects through the core instead of a mock. Each length case writes a tagged MP3,
 * adds it to the core for an id, then hands that id back in an object with its own artwork and
 * length.
 */
import { writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { coreApi } from '../core_bridge/core_lib';
import { taggedMp3 } from '../core/audio_fixtures_testing';
import { platformWithCore } from '../platform/core_testing';
import { trackFromCatalogJson } from './catalog_track';

const bed = platformWithCore({ clock: 'real' });

describe('a catalogue track object through the core', () => {
  // Phone files are the tracks the core answers without an artwork of its own, with or without a length.
  it.each<[string, number, { artwork: string | null; seconds: number }]>([
    ['a file the core knows the length of keeps its own look', 2, { artwork: null, seconds: 2 }],
    ['a file of no known length takes the length and the artwork', 0, { artwork: 'https://img.example/a.jpg', seconds: 99 }],
  ])('%s', async (_name, seconds, want) => {
    const path = `${bed.coreDir}/song.mp3`;
    writeFileSync(path, taggedMp3({ title: 'Song', seconds }));
    const local = await coreApi().addLocalFile(path, 'song.mp3');
    // The object offers 99 seconds and a picture in both cases. A 2-second file makes the core's
    // length positive, so both offers are dropped; at 0 both are taken.
    const t = await trackFromCatalogJson({ source: 'local', id: local.id, title: 'Song', artist: '', artwork: 'https://img.example/a.jpg', duration_sec: 99 });
    expect(t?.artwork).toBe(want.artwork);
    expect(t?.durationSec).toBeCloseTo(want.seconds, 1);
  });

  it('names no track without a source and an id, and none the core cannot resolve', async () => {
    // The empty id returns before the core is asked; the unknown one gets null from the caught
    // failure.
    expect(await trackFromCatalogJson({ source: 'youtube', id: '' })).toBeNull();
    expect(await trackFromCatalogJson({ source: 'local', id: 'not-added' })).toBeNull();
  });
});
