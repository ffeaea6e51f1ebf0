import type { CoreImplementation } from '../core_bridge/table';
import { createDispatcher, type Dispatch } from './dispatcher';
import { CoreContext, type CoreOptions } from './handlers/context';
import { afterStoreOf, documentHandlers } from './handlers/documents';
import { downloadHandlers } from './handlers/downloads';
import { favoriteHandlers } from './handlers/favorites';
import { followedArtistHandlers } from './handlers/followed_artists';
import { HeldDocuments } from './handlers/held_documents';
import { importHandlers } from './handlers/imports';
import { listeningFigureHandlers } from './handlers/listening_figures';
import { phoneFileHandlers } from './handlers/phone_files';
import { playlistHandlers } from './handlers/playlists';
import { searchHistoryHandlers } from './handlers/search_history';
import { sourceHandlers, sourcesOf } from './handlers/sources';
import { startupHandlers } from './handlers/startup';
import { streamCacheHandlers } from './handlers/stream_cache';
import { syncHandlers } from './handlers/sync';
import { updateHandlers } from './handlers/update';
import { waveHandlers } from './handlers/wave';
import type { CoreSources } from './sources/core_sources';

export type { CoreOptions };

type Handlers<F extends (...args: never[]) => object> = ReturnType<F>;
type ImportCalls = ReturnType<typeof importHandlers>['calls'];

/** Every call of the core, as the handler modules serve them. */
export interface KivoCore
  extends Handlers<typeof startupHandlers>,
    Handlers<typeof documentHandlers>,
    Handlers<typeof syncHandlers>,
    Handlers<typeof favoriteHandlers>,
    Handlers<typeof playlistHandlers>,
    Handlers<typeof followedArtistHandlers>,
    Handlers<typeof phoneFileHandlers>,
    Handlers<typeof downloadHandlers>,
    Handlers<typeof streamCacheHandlers>,
    Handlers<typeof listeningFigureHandlers>,
    Handlers<typeof searchHistoryHandlers>,
    Handlers<typeof sourceHandlers>,
    Handlers<typeof waveHandlers>,
    ImportCalls,
    Handlers<typeof updateHandlers> {}

/**
 * The project's own core library. The account-bound data (favourites,
 * playlists, followed artists, "nope", listening figures, search history)
 * lives only in the six documents, so emptying them leaves nothing of the
 * previous account; downloads, files added from the phone and cache settings
 * belong to the device and survive it.
 *
 * Each call is served by the handler module of its domain; the handlers
 * call each other through this object, as a caller would.
 */
export class KivoCore implements CoreImplementation {
  private readonly ctx: CoreContext;
  private readonly documents: HeldDocuments;
  private readonly openSources: () => CoreSources;

  constructor(options: CoreOptions = {}) {
    const ctx = (this.ctx = new CoreContext(options));
    const documents = (this.documents = new HeldDocuments(ctx));
    this.openSources = sourcesOf(ctx, { searchHistory: () => this.searchHistory(), localTracks: () => this.localTracks() });
    const imports = importHandlers(ctx, documents, this.openSources, this);
    const afterStore = afterStoreOf(ctx, imports.afterDocPut);
    compose(this, [
      startupHandlers(ctx, documents),
      documentHandlers(ctx, documents, afterStore),
      syncHandlers(ctx, documents, afterStore),
      favoriteHandlers(ctx, documents, this),
      playlistHandlers(ctx, documents, this),
      followedArtistHandlers(documents),
      phoneFileHandlers(ctx),
      downloadHandlers(ctx, documents, this),
      streamCacheHandlers(ctx),
      listeningFigureHandlers(ctx, documents),
      searchHistoryHandlers(ctx, documents),
      sourceHandlers(this.openSources),
      waveHandlers(ctx, this),
      imports.calls,
      updateHandlers(ctx),
    ]);
  }

  /** The source functions, set up on first use. */
  get sources(): CoreSources {
    return this.openSources();
  }

  /** The dispatcher over this core: what the host and the in-process transport call. */
  dispatcher(contentHash?: number): Dispatch {
    return createDispatcher(this, { admit: (op) => this.ctx.admit(op), contentHash });
  }

  close(): void {
    this.stopImport();
    this.ctx.close();
    this.documents.clear();
  }
}

/**
 * Puts each handler's calls on the core, one layer under the instance: a
 * call set on the instance (a test's stand-in) covers the handler's, and
 * deleting it brings the handler's back. Two modules serving one call is a
 * fault of the build.
 */
function compose(core: object, handlers: readonly object[]): void {
  const calls: Record<string, unknown> = Object.create(Object.getPrototypeOf(core) as object);
  for (const served of handlers) {
    for (const name of Object.keys(served)) {
      if (name in calls) throw new Error(`two handlers serve the core call ${name}`);
    }
    Object.assign(calls, served);
  }
  Object.setPrototypeOf(core, calls);
}
