import { randomBytes } from 'node:crypto';
import { CoreError } from '../../core_bridge/errors';
import type { CoreOp } from '../../core_bridge/table';
import type { Http } from '../../platform/http/contract';
import { NodeHttp } from '../../platform/http/node';
import type { DownloadReach } from '../offline';
import type { CoreSources, CoreSourcesOptions } from '../sources/core_sources';
import type { CoreStore } from '../store';

export interface CoreOptions {
  /** Milliseconds since the epoch; the times of documents' additions and removal marks. */
  now?: () => number;
  /** The HTTP client of the source requests (a node client of its own when none is given). */
  http?: Http;
  /** The addresses of the app server and the outside services, and the request limits. */
  sources?: CoreSourcesOptions['settings'];
  /** Shorter per-attempt limits of the web client's calls, for tests. */
  wireTimeouts?: CoreSourcesOptions['wireTimeouts'];
  /** The import's waits for the network (the platform clock's in tests). */
  delay?: (ms: number) => Promise<void>;
  /** Refuses the addresses a track download must not reach, at each hop (none refused when absent). */
  downloadReach?: DownloadReach;
  /**
   * The data and offline folders the host gives the core: with them, those
   * are the core's whatever a caller names. A page does not choose where
   * the core reads and writes.
   */
  folders?: { dataDir: string; offlineDir: string };
  /** The installed package an update patch applies to (none: every patch is refused). */
  installedPackage?: () => string | null;
}

/** Calls that work before the store is open (the start-up order). */
const BEFORE_STORE: ReadonlySet<CoreOp> = new Set<CoreOp>(['initCore', 'startProxy', 'setDataDir', 'setOfflineDir']);

/** What every handler of one core shares: its options, its clock, its store, its folders and its clients. */
export class CoreContext {
  store: CoreStore | null = null;
  /** A store opened ahead of `setDataDir` (see `prepareDataDir`), with the identity of its file. */
  prepared: { store: CoreStore; file: string; dev: number; ino: number } | null = null;
  offlineDir: string | null = null;
  readonly now: () => number;
  sourcesInstance: CoreSources | null = null;
  private ownHttp: NodeHttp | null = null;

  constructor(readonly options: CoreOptions) {
    this.now = options.now ?? Date.now;
  }

  /** The client of every outside request: the host's, else one of the core's own. */
  get http(): Http {
    return this.options.http ?? (this.ownHttp ??= new NodeHttp());
  }

  get db(): CoreStore {
    if (!this.store) throw new CoreError('core store is not open');
    return this.store;
  }

  get offline(): string {
    if (!this.offlineDir) throw new CoreError('offline folder is not set');
    return this.offlineDir;
  }

  admit(op: CoreOp): void {
    if (BEFORE_STORE.has(op)) return;
    if (!this.store || !this.offlineDir) {
      throw new CoreError('core store is not open: set the data folder and the offline folder first');
    }
  }

  dropPrepared(): void {
    this.prepared?.store.close();
    this.prepared = null;
  }

  /** Closes the clients, the prepared and the open store; the folders are unset. */
  close(): void {
    this.ownHttp?.close();
    this.ownHttp = null;
    this.sourcesInstance = null;
    this.dropPrepared();
    this.store?.close();
    this.store = null;
    this.offlineDir = null;
  }
}

export function newId(): string {
  return randomBytes(8).toString('hex');
}
