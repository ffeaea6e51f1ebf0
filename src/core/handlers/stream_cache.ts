import { join } from 'node:path';
import type { StorageUsage } from '../../core_bridge/records';
import { deleteFiles, folderUsage } from '../offline';
import type { CoreContext } from './context';

const STREAM_CACHE_DIR = 'stream_cache';

/** The listening cache's folder and the stream settings the parts of the core that stream read. */
export function streamCacheHandlers(ctx: CoreContext) {
  return {
    streamCacheUsage(): Promise<StorageUsage> {
      return folderUsage(join(ctx.db.dataDir, STREAM_CACHE_DIR));
    },

    async clearStreamCache(): Promise<void> {
      await deleteFiles(join(ctx.db.dataDir, STREAM_CACHE_DIR));
    },

    setCacheEnabled(enabled: boolean): void {
      ctx.db.metaPut('cache_enabled', enabled ? '1' : '0');
    },

    setCacheLimitMb(megabytes: number): void {
      ctx.db.metaPut('cache_limit_mb', String(megabytes));
    },

    setStreamKbps(kbps: number): void {
      ctx.db.metaPut('stream_kbps', String(kbps));
    },

    /** The stream settings last given (for the parts of the core that stream). */
    streamSettings(): { cacheEnabled: boolean; cacheLimitMb: number; kbps: number } {
      return {
        cacheEnabled: ctx.db.metaGet('cache_enabled') !== '0',
        cacheLimitMb: Number(ctx.db.metaGet('cache_limit_mb') ?? 2048),
        kbps: Number(ctx.db.metaGet('stream_kbps') ?? 0),
      };
    },
  };
}
