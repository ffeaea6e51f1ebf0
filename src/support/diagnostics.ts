import { platform } from '../platform/platform';
import type { PackageInfo } from '../platform/package_info/contract';
import { playerHandlerOrNull, type PlayerHandler } from '../player/handler';
import { incognitoEnabled } from '../settings/values';
import { pickByLanguage } from '../ui/i18n/translate';
import { baseVersionCode } from '../update/manifest';

/** The technical record a report or a support-chat hand-over carries when the user leaves the switch on. */
export interface FeedbackDiagnostics {
  appVersion: string;
  device: string;
  track: string | null;
  logs: string;
}

/** What a screen shows before the package information is read. */
export const DEFAULT_APP_VERSION = '1.4.60+86';

// Made at first use: building a segmenter loads the locale's break rules, tens of milliseconds at start-up.
let graphemes: Intl.Segmenter | null = null;
const segmenter = { segment: (text: string) => (graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' })).segment(text) };

/** Counts what a user sees as characters: an emoji of several code points is one. */
export function graphemeCount(text: string): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

/** The trimmed text, cut to its first n user-perceived characters; no ellipsis. */
export function clipText(text: string, n: number): string {
  const t = text.trim();
  // No more code units than the limit means no more characters either; the form clips at every keystroke.
  if (t.length <= n) return t;
  let count = 0;
  let end = 0;
  for (const { segment, index } of segmenter.segment(t)) {
    if (count === n) return t.slice(0, index);
    count++;
    end = index + segment.length;
  }
  return t.slice(0, end);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Minutes (not wrapped at an hour) and seconds of a duration in milliseconds; "--:--" for none. */
export function formatClock(durationMs: number | null | undefined): string {
  if (durationMs === null || durationMs === undefined || !(durationMs >= 0)) return '--:--';
  const total = Math.floor(durationMs / 1000);
  return `${two(Math.floor(total / 60))}:${two(total % 60)}`;
}

export interface ScreenSize {
  width: number;
  height: number;
}

/**
 * The operating system, its version and the window's size. The version is
 * read once per screen (`readOsRelease`) so that this stays synchronous; when
 * it is not known the fallback names the platform the app really runs on.
 */
export function deviceDescription(size: ScreenSize, osRelease: string | null): string {
  const dims = `${Math.round(size.width)}x${Math.round(size.height)}`;
  const name = platform().osName;
  if (!name || osRelease === null) return `${name || 'Linux'} (${dims})`;
  const os = name.charAt(0).toUpperCase() + name.slice(1);
  const release = osRelease.replace(/\s+/g, ' ').trim();
  return clipText(`${os} ${release} (${dims})`, 80);
}

/** The kernel release the host reports; null when it cannot be read. */
export async function readOsRelease(): Promise<string | null> {
  const info = platform().deviceInfo;
  if (!info) return null;
  try {
    return await info.osRelease();
  } catch {
    return null;
  }
}

/** The player's summary line by line, then as many of its newest log lines as fit the budget. */
export function playerDiagnostics(h: PlayerHandler): string {
  const c = h.controls;
  const track = h.currentTrack;
  let duration = h.duration;
  if (duration === null && track && track.durationSec > 0) duration = Math.round(track.durationSec * 1000);
  const speed = h.activePlayer.speed;
  let line1 = `state=${c.isPlaying ? 'playing' : 'paused'}/${c.processingState} pos=${formatClock(h.position)}/${formatClock(duration)} speed=${speed.toFixed(2)}x`;
  if (h.restoredPending) line1 += ' restored=1';
  let line2 = `wave=${h.waveMode ? 'on' : 'off'} shuffle=${h.shuffleEnabled.value ? 'on' : 'off'} repeat=${h.loopModeName()}`;
  if (h.room) line2 += ' room=on';
  if (incognitoEnabled.value) line2 += ' incognito=on';
  let line3 = `queue=${h.window.length}+${h.tail.length} idx=${h.currentIndex ?? -1} global=${h.absoluteQueueIndex}`;
  if (track) line3 += ` cur=${track.source}:${track.id}`;
  const summary = `${line1}\n${line2}\n${line3}`;

  const ring = h.logLines;
  if (ring.length === 0) return summary;
  let used = summary.length + 16;
  let first = ring.length;
  // Newest first; the first line that does not fit ends the search, so the lines kept are always the newest run.
  for (let i = ring.length - 1; i >= 0; i--) {
    const cost = ring[i]!.length + 1;
    if (used + cost > 850) break;
    used += cost;
    first = i;
  }
  const taken = ring.slice(first);
  if (taken.length === 0) return summary;
  return `${summary}\nlogs(${taken.length}/${ring.length}):\n${taken.join('\n')}`;
}

/** Where the start-up timing text comes from; start-up installs it. */
let startupTimingSource: () => string = () => '';

export function installSupportStartupTiming(source: () => string): void {
  startupTimingSource = source;
}

/** The record as it stands now; cheap and synchronous, as the form collects it at every keystroke. */
export function collectDiagnostics(appVersion: string, size: ScreenSize, osRelease: string | null): FeedbackDiagnostics {
  const device = deviceDescription(size, osRelease);
  const player = playerHandlerOrNull();
  const current = player?.currentTrack ?? null;
  const track = current ? clipText(`${current.artist} — ${current.title} [${current.source}:${current.id}]`, 160) : null;
  let logs = player ? playerDiagnostics(player) : pickByLanguage('Плеер не активен', 'Player idle');
  const timing = startupTimingSource();
  if (timing) logs = `startup: ${timing}\n${logs}`;
  return { appVersion: clipText(appVersion, 48), device, track, logs: clipText(logs, 890) };
}

/** Version name and the build number without its processor offset, as support reads them. */
export function appVersionFrom(info: Pick<PackageInfo, 'versionName' | 'buildNumber' | 'runtime'>, current: string = DEFAULT_APP_VERSION): string {
  const version = info.versionName.trim();
  if (!version) return current;
  const base = baseVersionCode(info.buildNumber, info.runtime);
  const build = base > 0 ? String(base) : info.buildNumber || '86';
  return `${version}+${build}`;
}

/** What the copy button of the preview puts on the clipboard. */
export function diagnosticsCopyText(d: FeedbackDiagnostics): string {
  return [
    `app_version: ${d.appVersion}`,
    `device: ${d.device}`,
    `track: ${d.track ?? pickByLanguage('Ничего не играет', 'Nothing playing')}`,
    d.logs,
  ].join('\n');
}
