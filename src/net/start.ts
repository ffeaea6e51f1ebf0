import { installProxyHttpOverrides, refreshSystemProxy } from './proxy';

/**
 * The server client's part of start-up: the HTTP override goes in before any
 * client exists, then one forced proxy read that start-up waits for.
 */
export async function startServerClient(): Promise<void> {
  installProxyHttpOverrides();
  await refreshSystemProxy({ force: true });
}
