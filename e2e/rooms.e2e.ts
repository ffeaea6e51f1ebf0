/*
 * Plays through a shared listening room with two signed-in app instances and judges the result by
 * what each one is heard playing. Actions go through the `kivoRoom` hook on each page, sound is
 * read with `glideHeard`, and the room's own index and action log are read from A's dev server.
 * `offset` is the basic measurement and `inSync` waits on it, so nearly every playback check ends
 * there. The tests form one story on one pair and need their written order: the first makes the
 * room, the next ones rely on the track and queue left behind, and the last closes it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GLIDE_TRACKS } from '../devserver/fixtures/catalog';
import { roomsState } from '../devserver/routes/rooms';
import { secretServiceAvailable } from '../src/platform/secure_store/secret_service_testing';
import { type AppPair, startSignedInPair } from './app_pair';
import { glideHeard } from './audio_probe';
import type { AppRun } from './harness';

/**
 * The page-side hook the tests call inside `evaluate`. Arguments and results cross between test
 * process and page, so they have to stay plain serializable data; `info()` is therefore a snapshot
 * and has to be asked for again after each change.
 */
interface RoomHooks {
  play(ids: string[], index?: number): Promise<void>;
  create(): Promise<string | null>;
  join(code: string): Promise<boolean>;
  playNext(id: string): Promise<void>;
  seek(ms: number): Promise<void>;
  next(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  setBack(ms: number): Promise<void>;
  sendChat(text: string): Promise<void>;
  leave(): Promise<void>;
  info(): { active: boolean; code: string | null; index: unknown; queue: string[]; positionMs: number; unread: number; messages: string[]; following: boolean; currentId: string | null };
}
/**
 * Type information only: the callbacks that use it run in the page, where `window` is the real
 * one.
 */
declare const window: { kivoRoom: RoomHooks };

const PASSWORD = 'rooms-e2e-password';
const ids = GLIDE_TRACKS.map((t) => t.id);
const TOLERANCE_S = 2;

/** Both pages on one track, B's second minus A's, corrected for the time between the two reads. */
async function offset(a: Page, b: Page): Promise<{ same: boolean; id: string | null; diff: number }> {
  // The reads come one after the other, so A's position is moved on by the time between them. With
  // A at 10.0 s and B read 400 ms later at 10.3 s, the result is 10.3 - 10.4 = -0.1. Positive
  // means B is ahead. The correction presumes that A is playing, so the figure means nothing while
  // paused.
  const x = await glideHeard(a);
  const y = await glideHeard(b);
  return { same: x.id !== null && x.id === y.id, id: x.id, diff: y.sec - (x.sec + (y.at - x.at) / 1000) };
}

async function inSync(a: Page, b: Page, id?: string, timeout = 15_000): Promise<void> {
  await expect
    .poll(
      async () => {
        const o = await offset(a, b);
        return o.same && (id === undefined || o.id === id) && Math.abs(o.diff) <= TOLERANCE_S;
      },
      { timeout, interval: 250 },
    )
    .toBe(true);
  // And it holds over a few readings, not by a lucky one.
  for (let i = 0; i < 3; i++) {
    // Outside the poll a bad reading is not retried: one of these three failing ends the test.
    const o = await offset(a, b);
    expect(o.same).toBe(true);
    expect(Math.abs(o.diff)).toBeLessThanOrEqual(TOLERANCE_S);
    await a.waitForTimeout(300);
  }
}

/** Opens the full player's room sheet, runs `inside`, then closes the sheet and the full player again. */
async function throughRoomSheet(page: Page, inside: (sheet: ReturnType<Page['getByTestId']>) => Promise<void>): Promise<void> {
  // The mini player has to be showing, so the page must already have a track loaded before this is
  // called.
  await page.getByTestId('mini_player_title').click();
  await page.getByTestId('full_player').waitFor();
  await page.getByTestId('listen_together_button').click();
  const sheet = page.getByTestId('room_sheet');
  await inside(sheet);
  // The room view appears once creating or joining has gone through; closing the sheet earlier
  // could leave the caller reading a room that is not there yet.
  await sheet.getByTestId('room_view').waitFor();
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await page.getByTestId('full_player_collapse').click();
  await page.getByTestId('full_player').waitFor({ state: 'detached' });
}

describe.skipIf(!secretServiceAvailable())('listening together in two app instances', () => {
  let a: AppRun;
  let b: AppRun;
  let pa: Page;
  let pb: Page;
  let code: string;
  // Takes the first room on A's server, which is enough while the suite makes a single one;
  // undefined when there is none.
  const roomIndex = () => [...roomsState(a.server).rooms.values()][0]?.index;

  // Kept apart from the destructured parts so that `afterAll` can still run when starting the pair
  // failed and this is undefined.
  let pair: AppPair | undefined;

  beforeAll(async () => {
    pair = await startSignedInPair({ users: ['room_a_e2e', 'room_b_e2e'], password: PASSWORD });
    ({ a, b, pa, pb } = pair);
  }, 90_000);
  afterAll(() => pair?.stop());

  it('B joins the room A made from its glide tracks and hears the same track at the same position', async () => {
    // Only the first three tracks go in; the fourth is held back for the play-next test.
    await pa.evaluate((list: string[]) => window.kivoRoom.play(list, 0), ids.slice(0, 3));
    // A few seconds into the track, so that B is heard joining at a position and not at the start.
    await expect
      .poll(async () => {
        const g = await glideHeard(pa);
        return g.id === ids[0] && g.sec > 3;
      }, { timeout: 20_000 })
      .toBe(true);
    await throughRoomSheet(pa, (sheet) => sheet.getByTestId('room_create').click());
    // `info().code` is null without a room; the cast only quiets the type, and the pattern check
    // below fails on null.
    code = (await pa.evaluate(() => window.kivoRoom.info().code)) as string;
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    // B needs a player on screen to reach the button; the room's queue replaces what it plays.
    await pb.evaluate((list: string[]) => window.kivoRoom.play(list, 0), [ids[3]!]);
    await throughRoomSheet(pb, async (sheet) => {
      await sheet.getByTestId('room_code_field').fill(code);
      await sheet.getByTestId('room_join').click();
    });
    expect(await pb.evaluate(() => window.kivoRoom.info().code)).toBe(code);
    await inSync(pa, pb, ids[0]);
    expect((await glideHeard(pb)).sec).toBeGreaterThan(2);

    const card = pb.getByTestId('mini_player_card');
    await card.waitFor();
    const box = (await card.boundingBox())!;
    await pb.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button stays down until the action sheet shows and is released only then, which makes
    // this a long press and not a click.
    await pb.mouse.down();
    await pb.locator('[data-testid="track_action_sheet"]').waitFor();
    await pb.mouse.up();
    await expect(pb.locator('[data-testid="track_action_sheet"]').textContent()).resolves.toContain('После следующего в комнате');
    await pb.keyboard.press('Escape');
    await pb.locator('[data-testid="track_action_sheet"]').waitFor({ state: 'detached' });
  }, 60_000);

  it('stays together after A seeks and after A skips', async () => {
    await pa.evaluate(() => window.kivoRoom.seek(30_000));
    await inSync(pa, pb, ids[0]);
    // 30 s less the 2 s tolerance: the lowest position B may have while in sync with A.
    expect((await glideHeard(pb)).sec).toBeGreaterThan(28);
    await pa.evaluate(() => window.kivoRoom.next());
    await inSync(pa, pb, ids[1]);
  }, 60_000);

  it("B's play next and the end of A's track move both to it, the room advancing once", async () => {
    await pb.evaluate((id: string) => window.kivoRoom.playNext(id), ids[3]!);
    // Asked on A although B made the change, so it shows that the edit travelled. The current
    // index is 1, hence the new track lands at index 2 and pushes `ids[2]` back.
    await expect.poll(() => pa.evaluate(() => window.kivoRoom.info().queue), { timeout: 10_000 }).toEqual([ids[0], ids[1], ids[3], ids[2]]);
    const before = roomIndex();
    // Twenty seconds before the end: time enough on a loaded machine to see both there before the track ends.
    await pa.evaluate(() => window.kivoRoom.seek(44_000));
    await inSync(pa, pb, ids[1]);
    // The longer wait covers the rest of the track after the seek plus the change to the next one.
    await inSync(pa, pb, ids[3], 30_000);
    // Both players reach the end of the same track, yet the room may move by one step only; two
    // steps would skip `ids[3]`.
    expect(roomIndex()).toBe((before ?? 0) + 1);
    const advances = roomsState(a.server).actions.filter((x) => x.body.action === 'advance');
    // The set folds repeats, so one or two requests from index 1 both pass. A further one from
    // index 2 would give {1, 2} and fail.
    expect(new Set(advances.map((x) => x.body.from))).toEqual(new Set([1]));
  }, 90_000);

  it('both fall silent when A pauses and play on together when A resumes', async () => {
    await pa.evaluate(() => window.kivoRoom.pause());
    await expect.poll(async () => [(await glideHeard(pa)).rms < 0.01, (await glideHeard(pb)).rms < 0.01], { timeout: 10_000 }).toEqual([true, true]);
    await pa.evaluate(() => window.kivoRoom.resume());
    await inSync(pa, pb, ids[3]);
  }, 40_000);

  it('a player set back 4 s is brought back by the next drift check', async () => {
    // The pair's ordinary offset, taken first so the later checks compare against it and not
    // against zero.
    const before = (await offset(pa, pb)).diff;
    await pb.evaluate(() => window.kivoRoom.setBack(4000));
    // Has to be read before the drift check corrects B. From an offset of 0.2 the set-back gives
    // about -3.8, below the limit of -2.8; the spare second absorbs timing noise.
    expect((await offset(pa, pb)).diff).toBeLessThan(before - 3);
    await inSync(pa, pb, ids[3]);
    expect(Math.abs((await offset(pa, pb)).diff - before)).toBeLessThan(1.5);
  }, 30_000);

  it('chat reaches the other member, counted unread there', async () => {
    await pa.evaluate(() => window.kivoRoom.sendChat('Привет, слышишь?'));
    // Nothing has opened the chat on B, so the message counts as unread. The array must match
    // exactly, while the fields of `info()` not named here are ignored.
    await expect.poll(() => pb.evaluate(() => window.kivoRoom.info()), { timeout: 10_000 }).toMatchObject({ unread: 1, messages: ['Привет, слышишь?'] });
    await pb.evaluate(() => window.kivoRoom.sendChat('Слышу!'));
    await expect.poll(() => pa.evaluate(() => window.kivoRoom.info().messages), { timeout: 10_000 }).toEqual(['Привет, слышишь?', 'Слышу!']);
  }, 30_000);

  it('when A leaves, B is told the room is closed and stops following', async () => {
    // A made the room, so its leaving ends the room for B too; no test that needs the room can
    // follow this one.
    await pa.evaluate(() => window.kivoRoom.leave());
    await pb.getByTestId('snack').filter({ hasText: 'Комната закрыта' }).waitFor({ timeout: 40_000 });
    expect(await pb.evaluate(() => window.kivoRoom.info())).toMatchObject({ active: false, following: false });
  }, 60_000);
});
