import { BehaviorSubject } from 'rxjs';
import { getCapabilities, type AodCapabilities } from '../app/native/aod';
import { coreKvGet, coreKvPut } from '../core_bridge/wrappers';
import { platform } from '../platform/platform';
import { defineService, getService } from '../platform/services';
import { AOD_CONFIG_KEY, AodConfig, readStoredAodConfig } from './aod_config';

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
  private initialised = false;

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
