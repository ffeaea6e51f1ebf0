import { createWriteStream } from 'node:fs';
import { copyFile, mkdir, readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { CoreError } from '../core_bridge/errors';

export const AUDIO_SUFFIX = '.audio';
export const PART_SUFFIX = '.part';
const DOWNLOAD_TIMEOUT_MS = 10 * 60 * 1000;

/** The offline file of a track: its key as UTF-8 in hexadecimal, then ".audio". */
export function offlineFileName(source: string, id: string): string {
  return Buffer.from(`${source}:${id}`, 'utf8').toString('hex') + AUDIO_SUFFIX;
}

export interface FolderUsage {
  count: number;
  megabytes: number;
}

/** Files of a folder whose names end with `suffix` (all files when omitted). */
export async function folderUsage(dir: string, suffix?: string): Promise<FolderUsage> {
  let count = 0;
  let bytes = 0;
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return { count: 0, megabytes: 0 };
  }
  for (const name of names) {
    if (suffix && !name.endsWith(suffix)) continue;
    const s = await stat(join(dir, name)).catch(() => null);
    if (!s || !s.isFile() || (suffix && s.size === 0)) continue;
    count++;
    bytes += s.size;
  }
  return { count, megabytes: bytes / (1024 * 1024) };
}

export async function isNonEmptyFile(path: string): Promise<boolean> {
  const s = await stat(path).catch(() => null);
  return !!s && s.isFile() && s.size > 0;
}

export async function deleteFile(path: string): Promise<void> {
  await unlink(path).catch((e: NodeJS.ErrnoException) => {
    if (e.code !== 'ENOENT') throw e;
  });
}

/** Deletes the files of `dir` whose names end with one of the suffixes (every file when none given). */
export async function deleteFiles(dir: string, suffixes?: string[]): Promise<void> {
  const names = await readdir(dir).catch(() => [] as string[]);
  for (const name of names) {
    if (suffixes && !suffixes.some((s) => name.endsWith(s))) continue;
    await rm(join(dir, name), { force: true, recursive: true });
  }
}

const running = new Map<string, Promise<void>>();

/**
 * Fetches a track's audio into `target`. The bytes go to a ".part" sibling
 * first and are renamed over the target only when complete, so the offline
 * folder never shows a half-downloaded track under its real name. A second
 * fetch of the same target while one runs joins it: two writers of one
 * ".part" would leave a file spliced from both.
 */
export function fetchAudio(streamUrl: string, target: string): Promise<void> {
  const joined = running.get(target);
  if (joined) return joined;
  const job = fetchAudioOnce(streamUrl, target).finally(() => running.delete(target));
  running.set(target, job);
  return job;
}

/** Words the app's error texts recognise: "timed out" for a time-out, "network" for a refused or dropped connection. */
export function downloadFailureText(e: unknown): string {
  const err = e as { name?: string; message?: string; cause?: { name?: string; code?: string; message?: string } } | null;
  const names = [err?.name, err?.cause?.name];
  if (names.includes('TimeoutError')) return 'download failed: timed out';
  const codes = String(err?.cause?.code ?? (err as { code?: string } | null)?.code ?? '');
  if (/TIMEDOUT/.test(codes)) return 'download failed: timed out';
  const text = `${err?.message ?? String(e)} ${err?.cause?.message ?? ''} ${codes}`;
  if (/fetch failed|terminated|socket|ECONN|EPIPE|ENOTFOUND|EAI_AGAIN|EHOSTUNREACH|ENETUNREACH|closed|aborted|premature/i.test(text))
    return 'download failed: network';
  return `download failed: ${err?.message ?? String(e)}`;
}

async function fetchAudioOnce(streamUrl: string, target: string): Promise<void> {
  const part = target + PART_SUFFIX;
  await mkdir(join(target, '..'), { recursive: true });
  try {
    if (/^https?:\/\//i.test(streamUrl)) {
      const res = await fetch(streamUrl, { signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) });
      if (!res.ok || !res.body) throw new CoreError(`download failed: HTTP ${res.status}`);
      await pipeline(Readable.fromWeb(res.body as import('node:stream/web').ReadableStream), createWriteStream(part));
      const expected = Number(res.headers.get('content-length') ?? NaN);
      if (Number.isFinite(expected) && res.headers.get('content-encoding') === null) {
        const got = (await stat(part)).size;
        if (got !== expected) throw new CoreError('download failed: network (the connection ended early)');
      }
    } else if (/^file:\/\//i.test(streamUrl) || streamUrl.startsWith('/')) {
      const path = streamUrl.startsWith('/') ? streamUrl : fileURLToPath(streamUrl);
      await copyFile(path, part);
    } else {
      throw new CoreError('Источник недоступен');
    }
    if (!(await isNonEmptyFile(part))) throw new CoreError('download failed: no audio received');
    await rename(part, target);
  } catch (e) {
    await deleteFile(part).catch(() => undefined);
    if (e instanceof CoreError) throw e;
    throw new CoreError(downloadFailureText(e));
  }
}
