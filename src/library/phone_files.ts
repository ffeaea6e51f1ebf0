import type { Track } from '../core_bridge/records';
import { coreApi } from '../core_bridge/core_lib';
import { coreFavoriteTracks, coreLocalTracks, corePlaylists } from '../core_bridge/wrappers';
import type { PickedAudioFile } from '../platform/audio_files/contract';
import { platform } from '../platform/platform';
import { fileUriPath } from '../platform/util/file_uri';

/**
 * Every track the library holds once: the favourites in their order, then
 * each playlist's tracks, then the phone's files; a track stands where it
 * first appears. Fails when any of the three reads fails.
 */
export async function loadAllLibraryTracks(): Promise<Track[]> {
  const [favorites, playlists, local] = await Promise.all([coreFavoriteTracks(), corePlaylists(), coreLocalTracks()]);
  const seen = new Set<string>();
  const out: Track[] = [];
  const take = (t: Track) => {
    const key = `${t.source}:${t.id}`;
    if (seen.has(key)) return;
    seen.add(key);
    out.push(t);
  };
  for (const t of favorites) take(t);
  for (const p of playlists) for (const t of p.tracks) take(t);
  for (const t of local) take(t);
  return out;
}

/** The local path of a picked file's address, or null when it is not a local file. */
export const localPathOf = fileUriPath;

/**
 * Adds the picked files to the phone's tracks one after another, in the
 * picker's order; a file that is not local or that the core refuses is
 * skipped. Answers how many were added.
 */
export async function addPickedFiles(files: readonly PickedAudioFile[], add = (path: string, name: string) => coreApi().addLocalFile(path, name)): Promise<number> {
  let added = 0;
  for (const f of files) {
    const path = localPathOf(f.uri);
    if (path === null) continue;
    try {
      await add(path, f.name);
      added++;
    } catch {
      // Refused: only the final count is reported.
    }
  }
  return added;
}

/** The platform's audio picker; none where the platform has no picker. */
export function pickAudioFiles(): Promise<PickedAudioFile[]> {
  const picker = platform().audioFiles;
  return picker ? picker.pickAudioFiles() : Promise.resolve([]);
}
