import { platform } from '../platform/platform';
import { defineService, getService } from '../platform/services';
import type { CoreTransport } from '../platform/core_transport/contract';
import { CoreApi, type CoreLibrary, libraryOverTransport } from './core_api';
import { CoreStateError } from './errors';
import { CONTENT_HASH } from './table';

export interface CoreReady {
  readonly api: CoreApi;
  readonly library: CoreLibrary;
}

export interface CoreLibOverrides {
  /** The transport to the core; the installed platform's `core` when absent. */
  transport?: CoreTransport;
  /** The opened core itself (takes precedence over `transport`). */
  library?: CoreLibrary;
  /** Builds the API over the library (tests substitute one). */
  makeApi?: (library: CoreLibrary) => CoreApi;
  /** The hash compiled into these bindings (tests simulate a stale side). */
  expectedHash?: number;
}

export const NOT_INITIALISED_MESSAGE =
  'Core bridge has not been initialised. Await CoreLib initialisation (initCoreLib) before calling the core.';

/** The entry point of the core bindings: initialised once per process, never shut down. */
export class CoreLib {
  private readyState: CoreReady | null = null;
  private initStarted = false;

  static get instance(): CoreLib {
    return getService(coreLibService);
  }

  get isReady(): boolean {
    return this.readyState !== null;
  }

  /** The ready state, or the not-initialised state error. */
  get ready(): CoreReady {
    if (!this.readyState) throw new CoreStateError(NOT_INITIALISED_MESSAGE);
    return this.readyState;
  }

  async init(overrides: CoreLibOverrides = {}): Promise<void> {
    // A concurrent second init must fail too, not race the first one.
    if (this.readyState || this.initStarted) {
      throw new CoreStateError('Core bridge must not be initialised twice.');
    }
    this.initStarted = true;
    let library: CoreLibrary;
    try {
      library =
        overrides.library ??
        (overrides.transport
          ? libraryOverTransport(overrides.transport, 'the given core transport')
          : libraryOverTransport(platform().core));
      const expected = overrides.expectedHash ?? CONTENT_HASH;
      const actual = await library.contentHash();
      if (actual !== expected) {
        throw new CoreStateError(
          `Core content hash mismatch: bindings ${expected}, library ${actual}. ` +
            'The bindings and the core are out of sync and need rebuilding.',
        );
      }
    } catch (e) {
      // Nothing became ready, so a corrected retry is still allowed.
      this.initStarted = false;
      throw e;
    }
    const api = (overrides.makeApi ?? ((l) => new CoreApi(l)))(library);
    this.readyState = { api, library };
    await api.initCore();
  }
}

const coreLibService = defineService('CoreLib', () => new CoreLib());

/** The start-up step that brings the bindings up with the platform's core. */
export function initCoreLib(): Promise<void> {
  return CoreLib.instance.init();
}

/** The ready API, or the not-initialised state error thrown synchronously. */
export function coreApi(): CoreApi {
  return CoreLib.instance.ready.api;
}
