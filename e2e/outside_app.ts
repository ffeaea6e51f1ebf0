import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import type { OutsideStandIns } from '../devserver/outside';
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
 * Registers the file's hooks: the app started with the outside stand-ins, its
 * window sized and, with `signUp`, a new user registered in the UI; both
 * stopped after the file.
 */
export function outsideAppForFile(options: {
  viewport: { width: number; height: number };
  signUp?: { username: string; password: string };
  beforeLoad?: StartAppOptions['beforeLoad'];
}): OutsideApp {
  const bed = { env: {} } as { app: AppRun; page: Page; outside: OutsideStandIns; env: Record<string, string> };
  beforeAll(async () => {
    bed.app = await startApp({
      env: bed.env,
      prepare: async (server) => {
        bed.outside = await startOutsideFor(server, bed.env);
      },
      beforeLoad: options.beforeLoad,
    });
    bed.page = bed.app.page;
    await bed.page.setViewportSize(options.viewport);
    if (options.signUp) await registerInUi(bed.page, options.signUp.username, options.signUp.password);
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
