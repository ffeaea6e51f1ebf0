/*
 * Plays one listening room through from start to end between two signed-in app instances that
 * share A's server. The tests are steps of a single story: A creates the room and its code, B
 * joins with it, they chat and change the queue, B leaves and returns, A closes the room, and a
 * last invitation is refused. Each step needs the state the one before has left, so none can run
 * alone. Results are checked on both screens, through the page's room hooks, in the sound each
 * instance plays and in the server's state.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GLIDE_TRACKS } from '../devserver/fixtures/catalog';
import { notificationsState, setNotificationPrefs } from '../devserver/routes/notifications';
import { socialState, userByKey } from '../devserver/routes/social';
import { secretServiceAvailable } from '../src/platform/secure_store/secret_service_testing';
import { type AppPair, startSignedInPair } from './app_pair';
import { glideHeard } from './audio_probe';
import { handOverLink, type AppRun } from './harness';
import { fieldFaults } from './kit_fields';

interface RoomHooks {
  play(ids: string[], index?: number): Promise<void>;
  info(): { active: boolean; code: string | null; queue: string[] };
}
interface Probe {
  dominantHz(): number;
  rms(): number;
}
/**
 * Only a type for the callbacks given to `evaluate`. These run inside the page and cannot see this
 * file's variables, which is why track ids are passed to them as arguments.
 */
declare const window: { kivoRoom: RoomHooks; kivoOutputProbe: Probe };

const PASSWORD = 'room-screens-e2e-password';
const ids = GLIDE_TRACKS.map((t) => t.id);

/**
 * Tells the track by the sound the page puts out, so a player that merely claims to have switched
 * does not pass.
 */
const heardId = async (page: Page) => (await glideHeard(page)).id;

/**
 * Needs a mini player on screen, so callers start a track first.
 */
async function openFullPlayer(page: Page): Promise<void> {
  await page.getByTestId('mini_player_title').click();
  await page.getByTestId('full_player').waitFor();
}

// Without a usable secret service on the machine the whole suite is skipped rather than failed.
describe.skipIf(!secretServiceAvailable())('the room screens in two app instances', () => {
  let a: AppRun;
  let b: AppRun;
  let pa: Page;
  let pb: Page;
  let code: string;
  const sheetA = () => pa.getByTestId('room_sheet');
  const sheetB = () => pb.getByTestId('room_sheet');

  // Stays undefined if the start fails, in which case `afterAll` has nothing to stop.
  let pair: AppPair | undefined;

  beforeAll(async () => {
    // Both instances search the same outside stand-ins.
    pair = await startSignedInPair({ users: ['screens_a_e2e', 'screens_b_e2e'], password: PASSWORD, outside: true });
    ({ a, b, pa, pb } = pair);
    const ua = userByKey(a.server, 'screens_a_e2e')!;
    const ub = userByKey(a.server, 'screens_b_e2e')!;
    // A friendship is stored once, under both ids with the smaller one first: 7 and 3 give "3:7".
    // The other way round it would be a different entry in the set. A's sheet later offers B for
    // an invitation.
    socialState(a.server).friendships.add(ua.id < ub.id ? `${ua.id}:${ub.id}` : `${ub.id}:${ua.id}`);
  }, 90_000);
  afterAll(() => pair?.stop());

  it('A creates a room from the entry panel and invites B', async () => {
    // A takes the first three tracks; the fourth is left for B, so the two can be told apart by
    // ear before they share a room.
    await pa.evaluate((list: string[]) => window.kivoRoom.play(list, 0), ids.slice(0, 3));
    await expect.poll(() => heardId(pa), { timeout: 20_000 }).toBe(ids[0]);
    await openFullPlayer(pa);
    await pa.getByTestId('listen_together_button').click();
    await sheetA().getByTestId('live_session_entry').waitFor();
    const named = () => pa.getByRole('dialog', { name: 'Слушать вместе', exact: true }).count();
    expect(await named()).toBe(1);
    await sheetA().getByTestId('room_create').click();
    // The one button reads "Закрыть" for A, who made the room, and "Выйти" for B, who joins it.
    await expect.poll(() => sheetA().getByTestId('room_close_or_leave').textContent(), { timeout: 10_000 }).toContain('Закрыть');
    // The sheet keeps its name once the entry panel it opened with has gone.
    expect(await named()).toBe(1);
    // Each of the three panes' segments carries its icon beside its label.
    const segments = sheetA().getByRole('tab');
    await expect.poll(() => segments.allTextContents()).toEqual(['Очередь', 'Чат', '+ Трек']);
    for (let i = 0; i < 3; i++) expect(await segments.nth(i).locator('svg').count()).toBe(1);
    // Kept for the later tests, where B types it in and is checked to be in this same room.
    code = (await pa.evaluate(() => window.kivoRoom.info().code))!;
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    const row = sheetA().locator('[data-testid="room_invite_row"][data-key="screens_b_e2e"]');
    await row.getByTestId('room_invite').click();
    await row.getByTestId('room_invited').waitFor({ timeout: 10_000 });
    // The room's height follows a drag on its header, within its limits.
    const view = sheetA().getByTestId('room_view');
    expect(Number(await view.getAttribute('data-fraction'))).toBeCloseTo(0.8, 2);
    const box = (await sheetA().getByTestId('room_drag_area').boundingBox())!;
    await pa.mouse.move(box.x + 20, box.y + box.height / 2);
    await pa.mouse.down();
    // Dragging down makes the room lower: 164 px take it from 0.8 to 0.6, a fifth of a height of
    // 820 px. The check afterwards accepts anything less than 0.05 away.
    await pa.mouse.move(box.x + 20, box.y + box.height / 2 + 164, { steps: 5 });
    await pa.mouse.up();
    expect(Number(await view.getAttribute('data-fraction'))).toBeCloseTo(0.6, 1);
    const ub = userByKey(a.server, 'screens_b_e2e')!;
    const items = notificationsState(a.server).users.get(ub.id)?.items ?? [];
    const invites = items.map((i) => i.json as { kind?: string; ref?: string }).filter((j) => j.kind === 'listen_invite');
    // Comparing the whole list also rules out a second invitation from the same click.
    expect(invites.map((j) => j.ref)).toEqual([code]);
  }, 60_000);

  it('B joins by a typed code in lower case with spaces, and its badge counts two', async () => {
    await pb.evaluate((list: string[]) => window.kivoRoom.play(list, 0), [ids[3]!]);
    // B has to be heard on its own track first; otherwise hearing the first track later would not
    // prove that joining switched it.
    await expect.poll(() => heardId(pb), { timeout: 20_000 }).toBe(ids[3]);
    await openFullPlayer(pb);
    await pb.getByTestId('listen_together_button').click();
    await sheetB().getByTestId('room_code_field').waitFor();
    expect(await fieldFaults(pb)).toEqual([]);
    // For a room AB12CD this types "  ab12cd  ", so the field or the join has to trim and raise
    // the case.
    await sheetB().getByTestId('room_code_field').fill(`  ${code.toLowerCase()}  `);
    await sheetB().getByTestId('room_join').click();
    await expect.poll(() => sheetB().getByTestId('room_close_or_leave').textContent(), { timeout: 10_000 }).toContain('Выйти');
    expect(await pb.evaluate(() => window.kivoRoom.info().code)).toBe(code);
    await expect.poll(() => pb.getByTestId('listen_together_badge').textContent(), { timeout: 10_000 }).toBe('2');
    // A must go on with its first track while B gives up its own: the one who joins follows the
    // room.
    await expect.poll(async () => [await heardId(pa), await heardId(pb)], { timeout: 15_000 }).toEqual([ids[0], ids[0]]);
  }, 60_000);

  it('chat: B sees the unread count, then A’s bubble on the left and its own reply on the right', async () => {
    // Only A opens the chat. B's sheet still shows another pane, so the message counts as unread
    // there.
    await sheetA().getByText('Чат', { exact: true }).click();
    await sheetA().getByTestId('room_chat_field').fill('Привет, слышишь?');
    await sheetA().getByTestId('room_chat_send').click();
    await sheetB().getByText('Чат (1)').waitFor({ timeout: 10_000 });
    await sheetB().getByText('Чат (1)').click();
    const theirs = sheetB().locator('[data-testid="room_chat_bubble"][data-mine="false"]');
    await theirs.waitFor();
    expect(await theirs.getByTestId('room_chat_name').textContent()).toBe('screens_a_e2e');
    // Opening the pane marks the message as read, and the number leaves the label.
    expect(await sheetB().getByText('Чат (1)').count()).toBe(0);
    await sheetB().getByTestId('room_chat_field').fill('Слышу!');
    await sheetB().getByTestId('room_chat_field').press('Enter');
    const mine = sheetB().locator('[data-testid="room_chat_bubble"][data-mine="true"]');
    await mine.waitFor({ timeout: 10_000 });
    // Your own bubble is signed "Ты", the other one with the account's name. B sends with Enter
    // here, where A used the button.
    expect(await mine.getByTestId('room_chat_name').textContent()).toBe('Ты');
    expect(await mine.getByTestId('room_chat_text').textContent()).toBe('Слышу!');
  }, 40_000);

  it('B adds a found track at the end; a tap on a later row moves both players', async () => {
    await sheetB().getByText('+ Трек', { exact: true }).click();
    await sheetB().getByTestId('room_search_field').fill('Northern Lights');
    const row = sheetB().locator('[data-testid="room_track_row"][data-key="youtube:yt_demo_001"]');
    await row.waitFor({ timeout: 15_000 });
    expect(await fieldFaults(pb)).toEqual([]);
    await row.getByTestId('room_add_end').click();
    await pb.getByTestId('snack').filter({ hasText: 'Добавлено в конец очереди' }).waitFor({ timeout: 10_000 });
    // Besides the message, the row's own button changes to a check mark.
    await row.locator('[data-testid="room_add_end"] [data-icon="check"]').waitFor();
    await sheetB().getByText('Очередь', { exact: true }).click();
    await sheetA().getByText('Очередь', { exact: true }).click();
    // B added the track, yet it has to turn up in A's queue as well, which shows that the queue
    // belongs to the room.
    for (const sheet of [sheetA(), sheetB()]) await sheet.locator('[data-testid="room_queue_row"]').filter({ hasText: 'Northern Lights' }).waitFor({ timeout: 10_000 });
    // The index counts from zero, so this is the third track A started with. B did not create the
    // room, but its tap moves A's player too.
    await sheetB().locator('[data-testid="room_queue_row"][data-index="2"]').click();
    await expect.poll(async () => [await heardId(pa), await heardId(pb)], { timeout: 15_000 }).toEqual([ids[2], ids[2]]);
  }, 60_000);

  it('B leaves, then joins again from A’s profile page and is back in the room with the sheet open', async () => {
    await sheetB().getByTestId('room_close_or_leave').click();
    await pb.getByText('Выйти из комнаты?').waitFor();
    await pb.getByTestId('confirm-yes').click();
    await sheetB().getByTestId('live_session_entry').waitFor({ timeout: 10_000 });
    expect(await pb.evaluate(() => window.kivoRoom.info().active)).toBe(false);
    // Sheet and full player are both closed first, so the sheet seen after joining again must have
    // been opened by the join itself.
    await pb.keyboard.press('Escape');
    await sheetB().waitFor({ state: 'detached' });
    await pb.getByTestId('full_player_collapse').click();
    await pb.getByTestId('full_player').waitFor({ state: 'detached' });
    expect(await handOverLink(b, `${a.server.baseUrl}/u/screens_a_e2e`)).toBe(0);
    const profile = pb.getByTestId('user_profile_page');
    const action = profile.getByTestId('listen_together_button');
    // Polled, because the profile page has to learn that A is in a room before the button offers
    // to join it.
    await expect.poll(() => action.getAttribute('aria-label'), { timeout: 15_000 }).toBe('Присоединиться к комнате');
    await action.click();
    await pb.getByTestId('snack').filter({ hasText: 'Вы слушаете вместе' }).waitFor({ timeout: 10_000 });
    await sheetB().getByTestId('room_view').waitFor({ timeout: 10_000 });
    expect(await pb.evaluate(() => window.kivoRoom.info().code)).toBe(code);
  }, 60_000);

  it('A closes the room: B’s open sheet shows the entry panel and B is told the room is closed', async () => {
    await sheetA().getByTestId('room_close_or_leave').click();
    await pa.getByText('Закрыть комнату?').waitFor();
    await pa.getByRole('button', { name: 'Да', exact: true }).click();
    await sheetA().getByTestId('live_session_entry').waitFor({ timeout: 10_000 });
    // Nothing is pressed in B's window: its sheet has to leave the room on its own once A has
    // closed it, and is given up to 40 s for that.
    await sheetB().getByTestId('live_session_entry').waitFor({ timeout: 40_000 });
    await pb.getByTestId('snack').filter({ hasText: 'Комната закрыта' }).waitFor({ timeout: 10_000 });
  }, 60_000);
  it('with "Никто" saved for B, A’s "Позвать" is refused with the server’s reason and B gets nothing', async () => {
    const ub = userByKey(a.server, 'screens_b_e2e')!;
    // Set directly in the server's state, so A's window gets no hint and still offers B for an
    // invitation.
    setNotificationPrefs(a.server, ub.id, { lobby_invite_privacy: 'nobody' });
    // The invitation from the first test is still in B's list, so the check compares with this
    // count instead of expecting none.
    const invitesBefore = (notificationsState(a.server).users.get(ub.id)?.items ?? []).length;
    // The sheet remembers whom it invited while it lives: open it afresh.
    await pa.keyboard.press('Escape');
    await sheetA().waitFor({ state: 'detached' });
    await pa.getByTestId('listen_together_button').click();
    // The earlier room was closed in the step before, so A needs a new one before it can invite
    // anybody.
    await sheetA().getByTestId('room_create').click();
    await expect.poll(() => sheetA().getByTestId('room_close_or_leave').textContent(), { timeout: 10_000 }).toContain('Закрыть');
    const row = sheetA().locator('[data-testid="room_invite_row"][data-key="screens_b_e2e"]');
    await row.getByTestId('room_invite').click();
    await pa.getByTestId('snack').filter({ hasText: 'Пользователь ограничил приглашения в лобби' }).waitFor({ timeout: 10_000 });
    // The row must not be marked as invited when the server has refused.
    expect(await row.getByTestId('room_invited').count()).toBe(0);
    expect((notificationsState(a.server).users.get(ub.id)?.items ?? []).length).toBe(invitesBefore);
  }, 40_000);
});
