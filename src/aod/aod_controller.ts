import type { ReactNode } from 'react';
import { BehaviorSubject, distinctUntilChanged, skip, type Observable } from 'rxjs';
import { AOD_CHANNEL, exitAodMode, getCapabilities, isMap, syncState as sendState, type AodCapabilities } from './native';
import { avatarUrl, displayLabel, isTester, username } from '../account/session_user';
import type { ListenTotals, Track } from '../core_bridge/records';
import { coreIsLiked, coreListenTotals } from '../core_bridge/wrappers';
import { favoritesRevision } from '../library/revisions';
import { toggleFavorite } from '../library/favorites';
import {
  cachedLyricsFor,
  cachedLyricsOffset,
  cachedLyricsTempo,
  fetchLyrics,
  lyricsOffsetFor,
  lyricsRevision,
  lyricsTempoFor,
  lyricsTimeAt,
  trackLyricsKey,
  type Lyrics,
} from '../lyrics/lyrics';
import { ChannelError } from '../platform/channels/contract';
import { playerHooks } from '../player/hooks';
import type { PlayerHandler } from '../player/handler';
import { ApiClient } from '../net/api_client';
import type { TimerHandle } from '../platform/clock/contract';
import { playerHandlerOrNull } from '../player/handler';
import { accentName, iconColor, iconStyle, uiLanguage } from '../settings/values';
import type { Color } from '../settings/presets';
import { formatDecimal } from '../ui/format';
import { waveStateStore } from '../wave/wave_state';
import { coreKvGet, coreKvPut } from '../core_bridge/wrappers';
import { renderAodImage, type AodHeldImage, type AodImageRenderer } from './aod_image';
import { AOD_LYRICS_LEAD_SEC, currentAndNextLyricLine } from './lyric_lines';
import { platform } from '../platform/platform';
import { defineService, getService } from '../platform/services';
import { afterSchemeLibraryLoads, schemeLibraryLoaded } from '../ui/cover/dynamic_scheme';
import { AOD_CONFIG_KEY, AodConfig, aodTintColor, readStoredAodConfig } from './aod_config';

export const STATE_DEBOUNCE_MS = 140;

const TEST_CAPABILITIES: AodCapabilities = { canDrawOverlays: true, canPinWidget: false, widgetCount: 0, filesDir: null, pendingWidgetCmd: null, pendingAutoAod: false };

/**
 * The always-on display's process-wide part: its configuration, loaded at
 * start-up and stored on every change, and what the native side offers. On
 * the desktop the native side answers nothing, so every call takes its
 * fallback.
 */
export class AodController {
  readonly config = new BehaviorSubject<AodConfig>(AodConfig.defaults);
  capabilities: AodCapabilities | null = null;
  filesDir: string | null = null;
  readonly coverColor = new BehaviorSubject<Color | null>(null);
  readonly coverImage = new BehaviorSubject<AodHeldImage | null>(null);
  readonly liked = new BehaviorSubject<boolean>(false);
  readonly listenTotals = new BehaviorSubject<ListenTotals | null>(null);
  readonly lyrics = new BehaviorSubject<AodLyrics>(NO_LYRICS);
  isScreenOpen = false;
  /** Decodes and encodes the cover and avatar; Node tests, which have no canvas, put their own in. */
  renderImage: AodImageRenderer = renderAodImage;
  /** Runs a callback once the next frame is drawn. */
  afterNextFrame: (fn: () => void) => void = afterNextFrame;
  private initialised = false;
  private stateTimer: TimerHandle | null = null;
  private coverAddress: string | null = null;
  private avatarAddress: string | null = null;
  private lyricsKey: string | null = null;
  private lastLyricLine = '';
  private screenRoute: { pop(): void } | null = null;

  static get instance(): AodController {
    return getService(key);
  }

  static init(): Promise<void> {
    return AodController.instance.init();
  }

  /** First call only: the stored record, the native side's offer, then the watchers that keep the native side in step. */
  async init(): Promise<void> {
    if (this.initialised) return;
    this.initialised = true;
    await this.loadConfig();
    const p = platform();
    if (!p.isRunningUnderTest) {
      try {
        p.channels.setHandler(AOD_CHANNEL, (method, args) => this.handleChannelCall(method, args));
        const caps = await this.getCapabilities();
        this.capabilities = caps;
        this.filesDir = caps.filesDir;
        if (caps.pendingWidgetCmd) void handleAodMediaCommand(caps.pendingWidgetCmd);
        if (caps.pendingAutoAod) this.afterNextFrame(() => this.openScreen());
      } catch {
        // The native side is out of step; the watchers still run.
      }
    }
    const h = playerHandlerOrNull();
    void this.refreshListenTotals();
    void this.onTrackChanged(h?.currentTrack ?? null);
    const user = ApiClient.instance.currentUser.value;
    void this.setAvatarUrl(user ? avatarUrl(user) : null);
    this.watch();
    this.scheduleStateSync();
  }

  private watch(): void {
    const h = playerHandlerOrNull();
    if (h) {
      h.mediaItem.pipe(skip(1)).subscribe(() => {
        void this.onTrackChanged(h.currentTrack);
        this.scheduleStateSync();
      });
      h.controls.playingStream.pipe(distinctUntilChanged()).subscribe((playing) => {
        if (playing) void this.refreshListenTotals();
        this.scheduleStateSync();
      });
      h.controls.positionStream.subscribe((ms) => this.checkLyricLine(ms));
    }
    favoritesRevision.onChange(() => void this.refreshLiked(playerHandlerOrNull()?.currentTrack ?? null));
    lyricsRevision.pipe(skip(1)).subscribe(() => {
      this.lyricsKey = null;
      void this.refreshLyrics(playerHandlerOrNull()?.currentTrack ?? null);
    });
    ApiClient.instance.currentUser.pipe(skip(1)).subscribe((user) => {
      void this.setAvatarUrl(user ? avatarUrl(user) : null);
      this.scheduleStateSync();
    });
    const others: Array<Observable<unknown>> = [waveStateStore().state, accentName, iconStyle, iconColor, uiLanguage];
    for (const v of others) v.pipe(skip(1)).subscribe(() => this.scheduleStateSync());
    // The tint is derived with the colour library, which may come in after a first send.
    if (!schemeLibraryLoaded()) afterSchemeLibraryLoads(() => this.scheduleStateSync());
  }

  /** Timed lines of the held lyrics, or none. */
  private timedLines(): Lyrics['synced'] | null {
    const { lyrics } = this.lyrics.value;
    return lyrics && lyrics.synced.length > 0 ? lyrics.synced : null;
  }

  private lyricLinesAt(positionMs: number): [string, string] {
    const lines = this.timedLines();
    if (!lines) return ['', ''];
    const { offset, tempo } = this.lyrics.value;
    return currentAndNextLyricLine(lines, lyricsTimeAt(offset, tempo, Math.trunc(positionMs) / 1000, AOD_LYRICS_LEAD_SEC));
  }

  /** A position event sends the state only when it moves the current lyric line. */
  checkLyricLine(positionMs: number): void {
    if (!this.timedLines()) return;
    const [line] = this.lyricLinesAt(positionMs);
    if (line === this.lastLyricLine) return;
    this.lastLyricLine = line;
    this.scheduleStateSync();
  }

  /**
   * The stored record; the two modes no screen shows read as "dotMatrix",
   * without writing that back (the next change stores the whole record).
   */
  async loadConfig(): Promise<void> {
    let record: AodConfig | null = null;
    try {
      record = readStoredAodConfig(await coreKvGet(AOD_CONFIG_KEY));
    } catch {
      record = null;
    }
    if (!record) return;
    if (record.mode === 'zoetropeVinyl' || record.mode === 'profile') record = record.copyWith({ mode: 'dotMatrix' });
    this.config.next(record);
  }

  /** Publishes the record at once, then stores it; a failed write is ignored and the next change writes again. */
  async setConfig(record: AodConfig): Promise<void> {
    this.config.next(record);
    try {
      await coreKvPut(AOD_CONFIG_KEY, JSON.stringify(record.toJson()));
    } catch {
      // The record stays in memory for this run.
    }
    this.scheduleStateSync();
  }

  /** One state send 140 ms after the last of a burst of changes. */
  scheduleStateSync(): void {
    const p = platform();
    if (p.isRunningUnderTest) return;
    if (this.stateTimer !== null) p.clock.clearTimeout(this.stateTimer);
    this.stateTimer = p.clock.setTimeout(() => {
      this.stateTimer = null;
      void this.syncState();
    }, STATE_DEBOUNCE_MS);
  }

  async syncState(): Promise<void> {
    if (platform().isRunningUnderTest) return;
    await sendState(JSON.stringify(this.stateJson())).catch(() => undefined);
  }

  /** What the native side shows, built from the values of this moment; the app never reads it back. */
  stateJson(): Record<string, unknown> {
    const c = this.config.value;
    const h = playerHandlerOrNull();
    const track = h?.currentTrack ?? null;
    const item = h?.mediaItem.value ?? null;
    const user = ApiClient.instance.currentUser.value;
    const totals = this.listenTotals.value;
    const lines = this.lyricLinesAt(h?.controls.position ?? 0);
    const hours = totals ? formatDecimal(totals.hours, totals.hours < 10 ? 1 : 0) : '0';
    const dir = this.filesDir ?? '';
    let durationSec = 0;
    if (track) durationSec = Math.trunc(track.durationSec);
    else if (item && typeof item.durationMs === 'number') durationSec = Math.trunc(item.durationMs / 1000);
    else if (h?.controls.duration) durationSec = Math.trunc(h.controls.duration / 1000);
    return {
      mode: c.mode,
      logoVariant: c.logoVariant,
      tint: c.tint,
      smartPixels: c.smartPixels,
      accentColor: aodTintColor(c.tint, this.coverColor.value) | 0,
      showClock: c.showClock,
      showLyrics: c.showLyrics,
      showControls: c.showControls,
      vinylCoverInTrack: c.vinylCoverInTrack,
      brightness: c.brightness,
      autoScreenOff: c.autoScreenOff,
      autoChargingOnly: c.autoChargingOnly,
      iconStyle: iconStyle.value,
      iconColor: iconColor.value,
      playing: h?.controls.isPlaying ?? false,
      title: track?.title ?? item?.title ?? '',
      artist: track?.artist ?? item?.artist ?? '',
      durationSec,
      positionSec: Math.trunc((h?.position ?? 0) / 1000),
      positionUpdatedAtMs: platform().clock.now(),
      liked: this.liked.value,
      lyricLine1: lines[0],
      lyricLine2: lines[1],
      displayName: user ? displayLabel(user) : 'Voza Rurur',
      username: (user && username(user)) ?? '',
      statusBadge: '',
      tester: user ? isTester(user) : false,
      streak: waveStateStore().state.value.streak.count,
      hours,
      coverPath: dir ? `${dir}/aod_cover.png` : '',
      avatarPath: dir ? `${dir}/aod_avatar.png` : '',
      lang: uiLanguage.value,
    };
  }

  /** What the native side offers; a files folder it names is remembered, a missing one keeps the last. */
  async getCapabilities(): Promise<AodCapabilities> {
    if (platform().isRunningUnderTest) return { ...TEST_CAPABILITIES };
    const caps = await getCapabilities();
    if (caps.filesDir !== null) this.filesDir = caps.filesDir;
    return caps;
  }

  /** Liked flag, lyrics and cover of a new track, together. */
  async onTrackChanged(track: Track | null): Promise<void> {
    const item = playerHandlerOrNull()?.mediaItem.value ?? null;
    const address = track?.artwork ? track.artwork : (item?.artUri ?? null);
    await Promise.all([this.refreshLiked(track), this.refreshLyrics(track), this.setCoverUrl(address)]);
  }

  async refreshLiked(track: Track | null): Promise<void> {
    let liked = false;
    if (track) liked = await coreIsLiked(track.source, track.id).then((v) => v === true, () => false);
    this.liked.next(liked);
    this.scheduleStateSync();
  }

  async refreshLyrics(track: Track | null): Promise<void> {
    if (!track) {
      this.lyricsKey = null;
      this.lastLyricLine = '';
      this.lyrics.next(NO_LYRICS);
      this.scheduleStateSync();
      return;
    }
    const key = trackLyricsKey(track);
    if (key === this.lyricsKey && this.lyrics.value.lyrics) return;
    this.lyricsKey = key;
    const cached = cachedLyricsFor(track)?.lyrics ?? null;
    this.lyrics.next({ lyrics: cached, offset: cachedLyricsOffset(key), tempo: cachedLyricsTempo(key) });
    try {
      const offset = await lyricsOffsetFor(key);
      const tempo = await lyricsTempoFor(key);
      if (this.lyricsKey === key) this.lyrics.next({ ...this.lyrics.value, offset, tempo });
    } catch {
      // The cached offset and tempo stay.
    }
    if (!cached) {
      try {
        const result = await fetchLyrics(track);
        if (this.lyricsKey === key && result) this.lyrics.next({ ...this.lyrics.value, lyrics: result.lyrics });
      } catch {
        // No lyrics this time.
      }
    }
    this.scheduleStateSync();
  }

  private setCoverImage(image: AodHeldImage | null): void {
    const previous = this.coverImage.value;
    this.coverImage.next(image);
    if (previous && previous !== image) previous.close();
  }

  /** The cover address in use, as the screen compares it. */
  get coverUrlInUse(): string | null {
    return this.coverAddress;
  }

  /** Colour, decoded image and file of a cover; the latest address wins, a late result is dropped. */
  async setCoverUrl(address: string | null): Promise<void> {
    if (!address) {
      this.coverAddress = null;
      this.coverColor.next(null);
      this.setCoverImage(null);
      if (this.filesDir) await removeFile(`${this.filesDir}/${COVER_FILE}`);
      this.scheduleStateSync();
      return;
    }
    if (address === this.coverAddress && this.coverImage.value) return;
    this.coverAddress = address;
    const underTest = platform().isRunningUnderTest;
    const result = await this.renderImage(address, 320, true, !underTest).catch(() => null);
    if (!result) return;
    if (this.coverAddress !== address) {
      result.image?.close();
      return;
    }
    this.coverColor.next(result.color);
    this.setCoverImage(result.image);
    if (!underTest && this.filesDir) await writeFileViaTemp(`${this.filesDir}/${COVER_FILE}`, result.png);
    this.scheduleStateSync();
  }

  async setAvatarUrl(address: string | null): Promise<void> {
    if (platform().isRunningUnderTest) return;
    if (!address) {
      this.avatarAddress = null;
      if (this.filesDir) await removeFile(`${this.filesDir}/${AVATAR_FILE}`);
      return;
    }
    if (address === this.avatarAddress) return;
    this.avatarAddress = address;
    const result = await this.renderImage(address, 256, false, false).catch(() => null);
    if (!result || this.avatarAddress !== address || !this.filesDir) return;
    await writeFileViaTemp(`${this.filesDir}/${AVATAR_FILE}`, result.png);
    this.scheduleStateSync();
  }

  async refreshListenTotals(): Promise<void> {
    try {
      this.listenTotals.next(await coreListenTotals());
    } catch {
      return;
    }
    this.scheduleStateSync();
  }

  /** The native side's calls: true once handled, none for a method the app does not know. */
  async handleChannelCall(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case 'onScreenOffTrigger':
        if (this.config.value.autoScreenOff && playerHandlerOrNull()?.controls.isPlaying && !this.isScreenOpen) this.openScreen();
        return true;
      case 'onExitAodTrigger':
        void exitAodMode();
        if (this.screenRoute) this.screenRoute.pop();
        else if (this.isScreenOpen) screenHost.navigator()?.pop();
        return true;
      case 'onWidgetAction': {
        const cmd = isMap(args) ? args.cmd : undefined;
        if (cmd === undefined || cmd === null) return true;
        if (typeof cmd !== 'string') throw new ChannelError('error', 'onWidgetAction: "cmd" is not a text');
        await handleAodMediaCommand(cmd);
        return true;
      }
      default:
        return null;
    }
  }

  /** Pushes the full-screen page over everything, unless it is open already. */
  openScreen(): void {
    if (this.isScreenOpen) return;
    const nav = screenHost.navigator();
    const build = screenHost.build;
    if (!nav || !build) return;
    this.isScreenOpen = true;
    // The navigator hands out the page's own pop when it builds the page.
    let route: { pop(): void } | null = null;
    void nav
      .push<void>((pop) => {
        route ??= { pop: () => pop() };
        this.screenRoute = route;
        return build(route.pop);
      }, 'none')
      .then(() => {
        if (route && this.screenRoute === route) this.screenRoute = null;
        this.isScreenOpen = false;
      });
  }
}

/** The root navigator as the always-on route needs it. */
export interface AodNavigator {
  push<T>(build: (pop: (result?: T) => void) => ReactNode, transition?: 'none'): Promise<T | undefined>;
  pop(): boolean;
}

/**
 * Where the full-screen page goes and how it is built; the app's start-up
 * hands both over, so that the controller imports neither the views nor the app.
 */
export const screenHost: { navigator: () => AodNavigator | null; build: ((pop: () => void) => ReactNode) | null } = { navigator: () => null, build: null };

/** A widget command (or one the native side kept while the app was closed); the state is sent whatever happens. */
export async function handleAodMediaCommand(cmd: string): Promise<void> {
  const c = AodController.instance;
  const h = playerHandlerOrNull();
  try {
    switch (cmd) {
      case 'prev':
        await h?.skipToPrevious();
        break;
      case 'next':
        await h?.skipToNext();
        break;
      case 'play_pause':
        if (h) await playPauseOrStartWave(h);
        break;
      case 'like': {
        const track = h?.currentTrack ?? null;
        if (!track) break;
        c.liked.next(await toggleFavorite(track));
        favoritesRevision.bump();
        break;
      }
      default:
        break;
    }
  } catch {
    // A failed command changes nothing; the native side still hears the state.
  }
  c.scheduleStateSync();
}

/** Pause while playing, play what is loaded, or start My wave when nothing is. */
export async function playPauseOrStartWave(h: PlayerHandler): Promise<void> {
  if (h.controls.isPlaying) return h.pause();
  if (h.currentTrack) return h.play();
  const request = playerHooks.requestWaveTracks;
  if (!request) return;
  const tracks = await request();
  if (tracks.length > 0) await h.loadQueue(tracks, 0, { wave: true, continuation: request });
}

export interface AodLyrics {
  lyrics: Lyrics | null;
  offset: number;
  tempo: number;
}

const NO_LYRICS: AodLyrics = { lyrics: null, offset: 0, tempo: 1 };
const COVER_FILE = 'aod_cover.png';
const AVATAR_FILE = 'aod_avatar.png';

async function writeFileViaTemp(path: string, bytes: Uint8Array): Promise<void> {
  await platform().files.writeAtomic(path, bytes, '.tmp').catch(() => undefined);
}

async function removeFile(path: string): Promise<void> {
  const files = platform().files;
  try {
    if (await files.exists(path)) await files.delete(path);
  } catch {
    // A file that stays is overwritten by the next cover.
  }
}

function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else platform().clock.setTimeout(fn, 0);
}

const key = defineService('AodController', () => new AodController());
