import { getCapabilities } from '../app/native/aod';
import { platform } from '../platform/platform';
import { defineService, getService } from '../platform/services';

/**
 * The always-on display's start. The display itself comes with its
 * subsystem; on the desktop the native side answers that it has none.
 */
export class AodController {
  capabilities: Record<string, unknown> | null = null;
  private initialised = false;

  static get instance(): AodController {
    return getService(key);
  }

  static init(): Promise<void> {
    return AodController.instance.init();
  }

  async init(): Promise<void> {
    if (this.initialised || platform().isRunningUnderTest) return;
    this.initialised = true;
    this.capabilities = (await getCapabilities().catch(() => null)) as unknown as Record<string, unknown> | null;
  }
}

const key = defineService('AodController', () => new AodController());
