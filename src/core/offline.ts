import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { CoreError } from '../core_bridge/errors';
import { DISK_FULL_TEXT, isDiskFull } from './disk_full';
import { HttpError, type Http, type HttpResponse } from '../platform/http/contract';
import { createNewFileWriteStream, temporaryNameBeside } from '../platform/files/node';

export const AUDIO_SUFFIX = '.audio';
export const PART_SUFFIX = '.part';
const DOWNLOAD_TIMEOUT_MS = 10 * 60 * 1000;
export const SOURCE_UNAVAILABLE = 'Источник недоступен';

/**
 * The longest offline file name: what writers add to it (".<12 hex>.part")
 * still fits the 255 bytes a file name may have.
 */
export const MAX_OFFLINE_NAME_BYTES = 200;

/**
 * The offline file of a track: its key as UTF-8 in hexadecimal, then
 * ".audio". A key too long for that (a track id of a hundred characters or
 * so) keeps the start of it and adds the key's SHA-256, so the name stays
 * within `MAX_OFFLINE_NAME_BYTES` and still belongs to that key alone.
 */
export function offlineFileName(source: string, id: string): string {
  const key = Buffer.from(`${source}:${id}`, 'utf8');
  const hex = key.toString('hex');
  if (hex.length + AUDIO_SUFFIX.length <= MAX_OFFLINE_NAME_BYTES) return hex + AUDIO_SUFFIX;
  return `${hex.slice(0, 100)}-${createHash('sha256').update(key).digest('hex')}${AUDIO_SUFFIX}`;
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

/** A download bigger than this is not a track: it stops, and nothing is kept. */
export const MAX_DOWNLOAD_BYTES = 1024 * 1024 * 1024;
const MAX_REDIRECTS = 10;

/**
 * Where a track's audio comes from: a file of the phone-files table (its
 * path as the table holds it), or an http(s) address fetched over `http`.
 */
export type AudioOrigin = { file: string } | { url: string; http: Http; reach?: DownloadReach };

/**
 * Asked before each request of a download, the first and every redirect,
 * since a synced document and a redirect are remote content: throws for an
 * address the download must not reach (this machine, the local network).
 */
export type DownloadReach = (url: URL) => Promise<void>;

/**
 * Fetches a track's audio into `target`. The bytes go to a ".part" sibling
 * first and are renamed over the target only when complete, so the offline
 * folder never shows a half-downloaded track under its real name. A second
 * fetch of the same target while one runs joins it: two writers of one
 * ".part" would leave a file spliced from both.
 */
export function fetchAudio(from: AudioOrigin, target: string): Promise<void> {
  const joined = running.get(target);
  if (joined) return joined;
  const job = fetchAudioOnce(from, target).finally(() => running.delete(target));
  running.set(target, job);
  return job;
}

/** Words the app's error texts recognise: "timed out" for a time-out, "network" for a refused or dropped connection. */
export function downloadFailureText(e: unknown): string {
  if (isDiskFull(e)) return DISK_FULL_TEXT;
  if (e instanceof HttpError) {
    if (e.kind === 'timeout' || e.kind === 'connect_timeout') return 'download failed: timed out';
    if (e.kind !== 'other' && e.kind !== 'tls') return 'download failed: network';
  }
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

const isHttpAddress = (url: string) => /^https?:\/\//i.test(url);

/**
 * The answer of the track's address, redirects followed by hand so that
 * none leads off http(s) (a "file:" or any other scheme is refused).
 */
async function openDownload(url: string, http: Http, signal: AbortSignal, reach?: DownloadReach): Promise<HttpResponse> {
  let at = url;
  for (let hop = 0; ; hop++) {
    if (reach) {
      try {
        await reach(new URL(at));
      } catch {
        throw new CoreError(`download failed: ${new URL(at).host} is a local address downloads do not reach`);
      }
    }
    const res = await http.request({ method: 'GET', url: at, stream: true, followRedirects: false, signal });
    const location = res.headers['location'];
    if (![301, 302, 303, 307, 308].includes(res.status) || location === undefined) return res;
    await drain(res);
    if (hop >= MAX_REDIRECTS) throw new CoreError('download failed: too many redirects');
    let next: URL;
    try {
      next = new URL(location, at);
    } catch {
      throw new CoreError('download failed: a bad redirect');
    }
    if (next.protocol !== 'http:' && next.protocol !== 'https:') throw new CoreError('download failed: redirected off http(s)');
    at = next.href;
  }
}

async function drain(res: HttpResponse): Promise<void> {
  try {
    for await (const _ of res.stream ?? []) void _;
  } catch {
    // only its connection is freed
  }
}

async function download(url: string, http: Http, part: string, reach?: DownloadReach): Promise<void> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new DOMException('download timed out', 'TimeoutError')), DOWNLOAD_TIMEOUT_MS);
  try {
    const res = await openDownload(url, http, controller.signal, reach);
    if (res.status < 200 || res.status >= 300) {
      await drain(res);
      throw new CoreError(`download failed: HTTP ${res.status}`);
    }
    const expected = Number(res.headers['content-length'] ?? NaN);
    if (expected > MAX_DOWNLOAD_BYTES) {
      controller.abort();
      throw new CoreError('download failed: the file is too large');
    }
    let size = 0;
    const capped = async function* (body: AsyncIterable<Uint8Array> | Iterable<Uint8Array>) {
      for await (const chunk of body) {
        size += chunk.byteLength;
        if (size > MAX_DOWNLOAD_BYTES) {
          controller.abort();
          throw new CoreError('download failed: the file is too large');
        }
        yield chunk;
      }
    };
    await pipeline(Readable.from(capped(res.stream ?? [])), createNewFileWriteStream(part));
    if (Number.isFinite(expected) && res.headers['content-encoding'] === undefined && size !== expected) {
      throw new CoreError('download failed: network (the connection ended early)');
    }
  } catch (e) {
    if (controller.signal.aborted && controller.signal.reason instanceof DOMException && controller.signal.reason.name === 'TimeoutError') {
      throw new CoreError('download failed: timed out');
    }
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

async function fetchAudioOnce(from: AudioOrigin, target: string): Promise<void> {
  // "<name>.<random>.audio.part": no one can plant a link at it first, and the sweeps still know it.
  const stem = target.endsWith(AUDIO_SUFFIX) ? target.slice(0, -AUDIO_SUFFIX.length) : target;
  const part = temporaryNameBeside(stem, AUDIO_SUFFIX + PART_SUFFIX);
  await mkdir(join(target, '..'), { recursive: true });
  try {
    if ('file' in from) await pipeline(createReadStream(from.file), createNewFileWriteStream(part));
    else if (isHttpAddress(from.url)) await download(from.url, from.http, part, from.reach);
    else throw new CoreError(SOURCE_UNAVAILABLE);
    if (!(await isNonEmptyFile(part))) throw new CoreError('download failed: no audio received');
    await rename(part, target);
  } catch (e) {
    await deleteFile(part).catch(() => undefined);
    if (e instanceof CoreError) throw e;
    throw new CoreError(downloadFailureText(e));
  }
}
