import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { resetServices } from '../platform/services';
import type { Clock } from '../platform/clock/contract';
import { NodeFiles } from '../platform/files/node';
import type { MemoryNativeSide } from '../platform/channels/memory';
import type { SecureStore } from '../platform/secure_store/contract';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { installProxyHttpOverrides } from './proxy';
import { setServerBaseUrl } from './server_config';

export interface NetWorld {
  platform: TestPlatform;
  native: MemoryNativeSide;
  /** The folder that holds support, documents and temp. */
  root: string;
  /** What the in-memory secure store holds. */
  secrets: Map<string, string>;
  dispose(): Promise<void>;
}

/**
 * A fresh world for the server client's tests: the test platform (real HTTP,
 * real files), a working in-memory secure store, the app's proxy override
 * installed and the server address set. Passing the `root` of an earlier
 * world (kept with `keepRoot`) is a restart of the app on the same disk.
 */
export async function createNetWorld(
  options: { baseUrl?: string; env?: Record<string, string>; clock?: Clock; root?: string; keepRoot?: boolean } = {},
): Promise<NetWorld> {
  const secrets = new Map<string, string>();
  const secureStore: SecureStore = {
    read: async (k) => secrets.get(k) ?? null,
    write: async (k, v) => void secrets.set(k, v),
    delete: async (k) => void secrets.delete(k),
  };
  const platform = createTestPlatform({ clock: options.clock ?? 'real', proxyEnv: options.env ?? {}, secureStore });
  const root = options.root ?? platform.root;
  if (options.root) {
    platform.files = new NodeFiles({ support: join(root, 'support'), documents: join(root, 'documents'), temp: join(root, 'temp') });
  }
  const http = platform.http as { close?: () => Promise<void> };
  resetServices();
  installProxyHttpOverrides(platform);
  setServerBaseUrl(options.baseUrl ?? '');
  return {
    platform,
    native: platform.native,
    root,
    secrets,
    async dispose() {
      if (options.keepRoot) {
        await http.close?.();
        if (root !== platform.root) await rm(platform.root, { recursive: true, force: true });
        return;
      }
      await platform.dispose();
      if (root !== platform.root) await rm(root, { recursive: true, force: true });
    },
  };
}
