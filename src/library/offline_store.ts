import type { Track } from '../core_bridge/records';
import {
  clearDoruvFolder as clearDoruvFolderCall,
  isUnmeteredWifi as isUnmeteredWifiCall,
  openDoruvFolder,
  removeFromDoruvFolder as removeFromDoruvFolderCall,
  saveToDoruvFolder as saveToDoruvFolderCall,
} from '../native/install';
import { platform } from '../platform/platform';
import { defineService, getService } from '../platform/services';
import { audioExtensionOfHead } from '../platform/util/audio_head';
import { fitFileName, headUnits, NAME_MAX_BYTES } from '../platform/util/file_name_bytes';
import { SerialChain } from '../platform/util/serial';
import { isPlaceholderTrackMeta } from './track_meta';

/*
 * The downloads' side of the offline folder: the core writes the audio files
 * there; beside them the app keeps "_index.json" with each track's metadata,
 * and copies each download into the user's music folder through the native
 * "install" channel. Nothing here passes an error on: reads give empty
 * answers, failed writes leave things as they were.
 */

export const AUDIO_EXT = '.audio';
export const INDEX_FILE = '_index.json';
const DORUV_LABEL = 'Duzir/Voza Rurur';

export interface OfflineTrackRecord {
  source: string;
  id: string;
  title: string;
  artist: string;
  artwork: string;
  durationSec: number;
  savedAt: number;
}

export type OfflineIndexEntry = Record<string, unknown>;

export function doruvFolderLabel(): string {
  return DORUV_LABEL;
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** The UTF-8 bytes of "source:id" in lower-case hexadecimal: the stem of the track's audio file. */
export function offlineFileKey(source: string, id: string): string {
  return hex(new TextEncoder().encode(`${source}:${id}`));
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The track a file stem names, or null for a stem that is no such name. */
export function offlineKeyFromFileName(stem: string): { source: string; id: string } | null {
  if (stem.length === 0 || stem.length % 2 !== 0 || !/^[0-9a-fA-F]+$/.test(stem)) return null;
  const bytes = new Uint8Array(stem.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(stem.slice(i * 2, i * 2 + 2), 16);
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    return null;
  }
  const colon = text.indexOf(':');
  if (colon < 1 || colon === text.length - 1) return null;
  return { source: text.slice(0, colon), id: text.slice(colon + 1) };
}

async function supportDir(): Promise<string | null> {
  try {
    const dirs = await platform().files.directories();
    return dirs.support || null;
  } catch {
    return null;
  }
}

async function offlineDir(create: boolean): Promise<string | null> {
  const support = await supportDir();
  if (!support) return null;
  const dir = `${support}/offline`;
  if (create) {
    try {
      if (!(await platform().files.exists(dir))) await platform().files.mkdir(dir);
    } catch {
      return null;
    }
  }
  return dir;
}

/** The track's audio file when it is there and not empty. */
export async function offlineAudioFile(track: Pick<Track, 'source' | 'id'>): Promise<string | null> {
  const dir = await offlineDir(false);
  if (!dir) return null;
  const path = `${dir}/${offlineFileKey(track.source, track.id)}${AUDIO_EXT}`;
  try {
    const st = await platform().files.stat(path);
    return st && !st.isDirectory && st.size > 0 ? path : null;
  } catch {
    return null;
  }
}

/** The index file's path, its folder made when missing; null without a support folder. */
export async function offlineIndexFile(): Promise<string | null> {
  const dir = await offlineDir(true);
  return dir ? `${dir}/${INDEX_FILE}` : null;
}

export async function readOfflineIndex(): Promise<Map<string, OfflineIndexEntry>> {
  const out = new Map<string, OfflineIndexEntry>();
  try {
    const path = await offlineIndexFile();
    if (!path) return out;
    const text = await platform().files.readText(path);
    if (text === null) return out;
    const doc: unknown = JSON.parse(text);
    if (!doc || typeof doc !== 'object' || Array.isArray(doc)) return out;
    for (const [key, value] of Object.entries(doc as Record<string, unknown>)) {
      if (value && typeof value === 'object' && !Array.isArray(value)) out.set(key, value as OfflineIndexEntry);
    }
  } catch {
    // unreadable: as if there were none
  }
  return out;
}

export async function writeOfflineIndex(index: Map<string, OfflineIndexEntry>): Promise<void> {
  const path = await offlineIndexFile();
  if (!path) return;
  // writeAtomic lands the text in a temporary beside it and renames it over,
  // so a failed write leaves the previous index whole.
  await platform().files.writeAtomic(path, JSON.stringify(Object.fromEntries(index)), '.tmp');
}

const indexChain = defineService('offlineIndexChain', () => new SerialChain());

/** Every change of the index reads, changes and writes it before the next one reads it. */
function changeIndex(op: () => Promise<void>): Promise<void> {
  return getService(indexChain)
    .run(op)
    .catch(() => undefined);
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export function upsertOfflineIndex(tracks: readonly Track[]): Promise<void> {
  const kept = tracks.filter((t) => t.source !== 'local' && !isPlaceholderTrackMeta(t.title, t.artist));
  if (kept.length === 0) return Promise.resolve();
  return changeIndex(async () => {
    const index = await readOfflineIndex();
    const now = platform().clock.now();
    for (const t of kept) {
      const earlier = num(index.get(t.key)?.savedAt);
      index.set(t.key, {
        source: t.source,
        id: t.id,
        title: t.title,
        artist: t.artist,
        artwork: t.artwork ?? '',
        durationSec: t.durationSec,
        savedAt: earlier !== null ? Math.trunc(earlier) : now,
      });
    }
    await writeOfflineIndex(index);
  });
}

export function removeOfflineIndexEntry(source: string, id: string): Promise<void> {
  return changeIndex(async () => {
    const index = await readOfflineIndex();
    if (index.delete(`${source}:${id}`)) await writeOfflineIndex(index);
  });
}

export function deleteOfflineIndexFile(): Promise<void> {
  return changeIndex(async () => {
    const dir = await offlineDir(false);
    if (dir) await platform().files.delete(`${dir}/${INDEX_FILE}`);
  });
}

/**
 * The downloads on disk (non-empty ".audio" files with a readable name),
 * with their index metadata, newest first. A mistyped index member reads as
 * absent rather than hiding every download.
 */
export async function listOfflineTracks(): Promise<OfflineTrackRecord[]> {
  try {
    const dir = await offlineDir(false);
    if (!dir || !(await platform().files.exists(dir))) return [];
    const index = await readOfflineIndex();
    const out: OfflineTrackRecord[] = [];
    for (const f of await platform().files.list(dir)) {
      if (f.isDirectory || f.size < 1 || !f.name.endsWith(AUDIO_EXT)) continue;
      const key = offlineKeyFromFileName(f.name.slice(0, -AUDIO_EXT.length));
      if (!key) continue;
      const e = index.get(`${key.source}:${key.id}`) ?? {};
      let title = str(e.title).trim();
      let artist = str(e.artist).trim();
      if (isPlaceholderTrackMeta(title, artist)) title = artist = '';
      const savedAt = num(e.savedAt);
      out.push({
        source: key.source,
        id: key.id,
        title,
        artist,
        artwork: str(e.artwork),
        durationSec: num(e.durationSec) ?? 0,
        savedAt: savedAt !== null ? Math.trunc(savedAt) : Math.trunc(f.mtimeMs),
      });
    }
    return out.sort((a, b) => b.savedAt - a.savedAt);
  } catch {
    return [];
  }
}

const RESERVED = /^(CON|PRN|AUX|NUL|COM[1-9]|LPT[1-9])$/;
// eslint-disable-next-line no-control-regex
const UNSAFE = /[<>:"/\\|?*\u0000-\u001f]/g;
const EDGE_DOTS = /^[.\s]+|[.\s]+$/g;

/** The copy's name in the music folder: "<artist> - <title>.<ext>", safe on every file system. */
export function doruvFileName(artist: string, extension: string, fallback: string, title: string): string {
  const a = artist.trim();
  const t = title.trim();
  const base = a && t ? `${a} - ${t}` : t || a || fallback;
  let name = base.replace(UNSAFE, ' ').replace(/\s+/g, ' ').trim().replace(EDGE_DOTS, '');
  if (!name) name = fallback.replace(UNSAFE, ' ');
  if (RESERVED.test(name.toUpperCase())) name += '_track';
  if (name.length > 110) name = headUnits(name, 110).replace(/[.\s]+$/, '');
  const ext = extension.replace(/[^A-Za-z0-9]/g, '').toLowerCase() || 'm4a';
  return fitFileName(`${name}.${ext}`, NAME_MAX_BYTES, (stem) => stem.replace(/[.\s]+$/, ''));
}

/** The audio container by the file's first bytes; "m4a" when unknown or unreadable. */
export async function detectAudioExtension(path: string): Promise<string> {
  let head: Uint8Array | null;
  try {
    const files = platform().files;
    head = files.readHead ? await files.readHead(path, 16) : ((await files.read(path))?.subarray(0, 16) ?? null);
  } catch {
    return 'm4a';
  }
  return (head && audioExtensionOfHead(head)) ?? 'm4a';
}

const MIME: Record<string, string> = { mp3: 'audio/mpeg', ogg: 'audio/ogg', flac: 'audio/flac', webm: 'audio/webm', wav: 'audio/wav' };

export function audioMimeType(extension: string): string {
  return MIME[extension] ?? 'audio/mp4';
}

/** Copies the track's download into the music folder; true when the copy is there. */
export async function saveToDoruvFolder(track: Track, skipIfExists = false): Promise<boolean> {
  if (track.source === 'local') return false;
  try {
    const path = await offlineAudioFile(track);
    if (!path) return false;
    const ext = await detectAudioExtension(path);
    const fileName = doruvFileName(track.artist, ext, track.id, track.title);
    return await saveToDoruvFolderCall({ sourcePath: path, fileName, mimeType: audioMimeType(ext), skipIfExists });
  } catch {
    return false;
  }
}

const DORUV_EXTENSIONS = ['m4a', 'mp3', 'ogg', 'webm', 'flac', 'wav'];

/** Removes the track's copy whatever its container turned out to be. */
export async function removeFromDoruvFolder(track: Track): Promise<void> {
  if (track.source === 'local') return;
  await removeFromDoruvFolderCall(DORUV_EXTENSIONS.map((ext) => doruvFileName(track.artist, ext, track.id, track.title))).catch(() => undefined);
}

/** Copies each non-local track in turn, leaving copies already there; answers how many copies are in the folder and of how many. */
export async function saveAllToDoruvFolder(tracks: readonly Track[]): Promise<{ saved: number; total: number }> {
  let saved = 0;
  let total = 0;
  for (const t of tracks) {
    if (t.source === 'local') continue;
    total++;
    if (await saveToDoruvFolder(t, true)) saved++;
  }
  return { saved, total };
}

/** Copies everything, then opens the folder: the label when it opened, else null, with the copies' count. */
export async function saveAllAndOpenDoruvFolder(tracks: readonly Track[]): Promise<{ label: string | null; saved: number; total: number }> {
  const copies = await saveAllToDoruvFolder(tracks);
  const opened = await openDoruvFolder().catch(() => false);
  return { label: opened ? DORUV_LABEL : null, ...copies };
}

export function clearDoruvFolder(): Promise<void> {
  return clearDoruvFolderCall().catch(() => undefined);
}

export function isUnmeteredWifi(): Promise<boolean> {
  return isUnmeteredWifiCall().catch(() => false);
}
