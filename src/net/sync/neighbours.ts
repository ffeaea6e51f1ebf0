/**
 * The sync engine's view of its neighbours: the session held by the request
 * client, the core's store and documents, and the few operations of other
 * subsystems that a pass calls. Kept in one place so the engine's own modules
 * read as the algorithm and not as a list of imports.
 */
import { ApiClient } from '../api_client';
import { ApiException } from '../api_exception';
import type { JsonObject } from '../json';
import {
  coreDocGet,
  coreDocPut,
  coreDownloadsIndexJson,
  coreFavoriteTracks,
  coreFollowedArtists,
  coreKvGet,
  coreKvPut,
} from '../../core_bridge/wrappers';
import { coreApi } from '../../core_bridge/core_lib';
import type { SessionUser } from '../session_user';
import type { SyncMerge } from '../../core_bridge/records';

export { ApiException };
export type { JsonObject };

export function api(): ApiClient {
  return ApiClient.instance;
}

export function token(): string | null {
  const t = api().token;
  return t ? t : null;
}

export function sessionGeneration(): number {
  return api().sessionGeneration;
}

export function signedInId(): number {
  return api().currentUser.value?.id ?? 0;
}

/** What a pass needs of the account: the user read again, and the user stored for the next start. */
export interface SyncAccount {
  refresh(bypassCache: boolean): Promise<unknown>;
  store(user: SessionUser): Promise<void>;
}

let account: SyncAccount | null = null;

/** The account registers at start-up; until then a pass can neither learn nor store the user. */
export function registerSyncAccount(a: SyncAccount): void {
  account = a;
}

export async function refreshMe(bypassCache: boolean): Promise<void> {
  await account?.refresh(bypassCache);
}

export async function storeCurrentUserMeta(): Promise<void> {
  const u = api().currentUser.value;
  if (u && account) await account.store(u);
}

export async function kvGet(key: string): Promise<string> {
  return (await coreKvGet(key)) ?? '';
}

export async function kvPut(key: string, value: string): Promise<void> {
  await coreKvPut(key, value);
}

export const docGet = (name: string): Promise<string> => coreDocGet(name);
export const docPut = (name: string, text: string): Promise<void> => coreDocPut(name, text);
export const mergeSyncDoc = (name: string, local: string, remote: string): Promise<string> => coreApi().mergeSyncDoc(name, local, remote);
export const storeSyncMerge = (name: string, remote: string, baseKey: string | null): Promise<SyncMerge> =>
  coreApi().storeSyncMerge(name, remote, baseKey);
export const storeSyncBase = (name: string, key: string, version: number): Promise<boolean> => coreApi().storeSyncBase(name, key, version);
export { coreFollowedArtists, coreFavoriteTracks, coreDownloadsIndexJson };
