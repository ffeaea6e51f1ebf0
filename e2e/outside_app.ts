import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import type { OutsideStandIns } from '../devserver/outside';
import type { DevServer } from '../devserver/server';
import { encodeBase64UrlText } from '../src/platform/util/base64url';
import { type AppRun, handOverLink, registerInUi, startApp, startOutsideFor, type StartAppOptions } from './harness';

/** The app of one test file with the outside stand-ins beside its stand-in server; set once the file's first hook has run. */
export interface OutsideApp {
  readonly app: AppRun;
  readonly page: Page;
  readonly outside: OutsideStandIns;
  /** The host's variables, the outside stand-ins' addresses among them: a hand-over or a relaunch needs them too. */
  readonly env: Record<string, string>;
}

/**
 * Starts the app with the outside stand-ins beside its stand-in server (their
 * addresses put into `env`, after `prepare` has run on the server), sizes its
 * window and, with `signUp`, registers a new user in the UI. On a failure
 * whatever had started is stopped again.
 */
export async function startOutsideApp(options: {
  env: Record<string, string>;
  viewport: { width: number; height: number };
  signUp?: { username: string; password: string };
  prepare?: (server: DevServer) => void;
  beforeLoad?: StartAppOptions['beforeLoad'];
  showScrollbars?: boolean;
}): Promise<{ app: AppRun; outside: OutsideStandIns }> {
  let outside: OutsideStandIns | undefined;
  let app: AppRun | undefined;
  try {
    app = await startApp({
      env: options.env,
      prepare: async (server) => {
        options.prepare?.(server);
        outside = await startOutsideFor(server, options.env);
      },
      beforeLoad: options.beforeLoad,
      showScrollbars: options.showScrollbars,
    });
    await app.page.setViewportSize(options.viewport);
    if (options.signUp) await registerInUi(app.page, options.signUp.username, options.signUp.password);
    return { app, outside: outside! };
  } catch (e) {
    await app?.stop();
    await outside?.stop();
    throw e;
  }
}

/** Registers the file's hooks that start the app as `startOutsideApp` does before its tests and stop it after. */
export function outsideAppForFile(options: Omit<Parameters<typeof startOutsideApp>[0], 'env'>): OutsideApp {
  const bed = { env: {} } as { app: AppRun; page: Page; outside: OutsideStandIns; env: Record<string, string> };
  beforeAll(async () => {
    ({ app: bed.app, outside: bed.outside } = await startOutsideApp({ ...options, env: bed.env }));
    bed.page = bed.app.page;
  });
  afterAll(async () => {
    await bed.app?.stop();
    await bed.outside?.stop();
  });
  return bed;
}

/** The link to a video-service track as the app's share link carries it: its id, title and artist. */
export function youtubeTrackLink(app: AppRun, track: { id: string; title: string; artist: string }): string {
  return `${app.server.baseUrl}/t/youtube/${encodeBase64UrlText(track.id)}?t=${encodeURIComponent(track.title)}&a=${encodeURIComponent(track.artist)}`;
}

/** Hands `track`'s link to the running app, as the system would on a tap, and waits for the full player it opens on `page`. */
export async function playFromLink(app: AppRun, env: Record<string, string>, track: { id: string; title: string; artist: string }, page = app.page): Promise<void> {
  expect(await handOverLink(app, youtubeTrackLink(app, track), env)).toBe(0);
  await page.getByTestId('full_player').waitFor({ timeout: 30_000 });
}
