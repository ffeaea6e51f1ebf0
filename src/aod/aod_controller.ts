import { BehaviorSubject } from 'rxjs';
import { getCapabilities, syncState as sendState, type AodCapabilities } from '../native/aod';
import { displayLabel, isTester, username } from '../account/session_user';
import type { ListenTotals } from '../core_bridge/records';
import { ApiClient } from '../net/api_client';
import type { TimerHandle } from '../platform/clock/contract';
import { playerHandlerOrNull } from '../player/handler';
import { iconColor, iconStyle, uiLanguage } from '../settings/values';
import type { Color } from '../settings/presets';
import { formatDecimal } from '../ui/format';
import { waveStateStore } from '../wave/wave_state';
import { coreKvGet, coreKvPut } from '../core_bridge/wrappers';
import { platform } from '../platform/platform';
import { defineService, getService } from '../platform/services';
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
  readonly liked = new BehaviorSubject<boolean>(false);
  readonly listenTotals = new BehaviorSubject<ListenTotals | null>(null);
  private initialised = false;
  private stateTimer: TimerHandle | null = null;

  static get instance(): AodController {
    return getService(key);
  }

  static init(): Promise<void> {
    return AodController.instance.init();
  }

  async init(): Promise<void> {
    if (this.initialised) return;
    this.initialised = true;
    await this.loadConfig();
    if (platform().isRunningUnderTest) return;
    this.capabilities = await this.getCapabilities();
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
      lyricLine1: '',
      lyricLine2: '',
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
}

const key = defineService('AodController', () => new AodController());
