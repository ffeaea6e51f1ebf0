/*
 * Drives the room sheet's model with hand-made dependencies, without a server or a player. `rig`
 * supplies a session that records calls, and its invites and chat messages stay open until the
 * test settles them through `pending`, so states in the middle of a request can be checked. The
 * search delay passes only when a test advances the fake clock; `flushMicrotasks` then lets
 * settled promises reach the model.
 */
import { describe, expect, it } from 'vitest';
import { BehaviorSubject } from 'rxjs';
import { Track } from '../core_bridge/records';
import { ApiException } from '../net/api_exception';
import type { JsonObject } from '../net/json';
import { FakeClock, flushMicrotasks } from '../platform/clock/fake';
import type { UserCard } from '../social_base/profile_records';
import { RoomScreenModel, type RoomSheetSession } from './room_screen_model';
import { roomOf } from './testing';

/**
 * The source decides whether a track can be shared: "local" stands for a phone file. The key joins
 * source and id, as in `youtube:t1`.
 */
const track = (n: number, source = 'youtube') => new Track(source, `t${n}`, `T${n}`, 'A', null, 100, `fake://t${n}`);
const friend = (id: number): UserCard => ({ id, name: `F${id}`, username: `f${id}`, avatarUrl: null, bannerUrl: null, theme: null, online: false, tester: false });

function deferred<T>() {
  // The promise constructor runs its callback at once, so both functions are set before they are
  // returned; the `!` tells the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A sheet on fake time over a recording session; every call the sheet makes is logged. */
function rig(options: { favourites?: () => Promise<Track[]>; search?: (q: string) => Promise<Track[]> } = {}) {
  const clock = new FakeClock();
  const log: string[] = [];
  // The second value is the display time the model asked for, undefined when it gave none.
  const snacks: Array<[string, number | undefined]> = [];
  const searches: Array<[string, number]> = [];
  const chatOpen: boolean[] = [];
  // Each call replaces its entry, so a test settles the latest invite or message. Both are null
  // until the first call.
  const pending = { invite: null as ReturnType<typeof deferred<void>> | null, chat: null as ReturnType<typeof deferred<void>> | null };
  const session: RoomSheetSession = {
    state: new BehaviorSubject<JsonObject | null>(roomOf()),
    unread: new BehaviorSubject(0),
    isHost: false,
    create: async () => void log.push('create'),
    join: async (code: string) => void log.push(`join ${code}`),
    invite: (key: string) => {
      log.push(`invite ${key}`);
      pending.invite = deferred<void>();
      return pending.invite.promise;
    },
    leave: async () => void log.push('leave'),
    setChatOpen: (open: boolean) => void chatOpen.push(open),
    sendChat: (text: string) => {
      log.push(`chat ${text}`);
      pending.chat = deferred<void>();
      return pending.chat.promise;
    },
    addTracks: async (tracks: Track[], position: string) => void log.push(`add ${tracks.map((t) => t.key).join(',')} ${position}`),
    sendPlaybackAction: (action: string, _p?: number, index?: number) => void log.push(`${action} ${index}`),
  } as unknown as RoomSheetSession;
  const model = new RoomScreenModel({
    session,
    snack: (text, ms) => void snacks.push([text, ms]),
    clock,
    friends: async () => [friend(1), friend(2)],
    favourites: options.favourites ?? (async () => []),
    search:
      options.search ??
      (async (q) => {
        // Notes the query with the fake time at which the search began, which is how the delay is
        // measured. A test passing its own `search` leaves this list empty.
        searches.push([q, clock.now()]);
        return [track(1)];
      }),
    // Agrees to every question, so if nothing happens after a confirmation the reason lies
    // elsewhere, such as the busy flag.
    confirm: async () => true,
    tick: () => undefined,
  });
  return { clock, model, session, log, snacks, searches, chatOpen, pending };
}

describe('the sheet’s panes and busy flag', () => {
  it('opening marks the chat closed; only the chat pane marks it open; closing marks it closed again', () => {
    const r = rig();
    r.model.selectTab(1);
    r.model.selectTab(2);
    r.model.close();
    // In order: false from opening, true from the chat pane, false from the pane after it, and
    // false again from closing, even though the chat was already marked closed.
    expect(r.chatOpen).toEqual([false, true, false, false]);
  });

  it('an invite holds the busy flag until it ends and marks the friend invited; a failed one marks nobody and says why', async () => {
    const r = rig();
    const first = r.model.invite(friend(1));
    expect(r.model.busy).toBe(true);
    // The confirmation would be accepted, so the missing "leave" in the log shows that the busy
    // flag blocked it.
    await r.model.confirmCloseOrLeave();
    expect(r.log).toEqual(['invite f1']);
    r.pending.invite!.resolve();
    await first;
    expect([r.model.busy, [...r.model.invitedKeys]]).toEqual([false, ['f1']]);
    const second = r.model.invite(friend(2));
    // `pending.invite` now belongs to the second invite. Its failure must leave the first friend's
    // mark in place.
    r.pending.invite!.reject(new ApiException('network'));
    await second;
    expect([...r.model.invitedKeys]).toEqual(['f1']);
    expect(r.snacks.map((s) => s[0])).toHaveLength(1);
  });

  it('the friends list is asked for once per opening; a failure leaves it empty', async () => {
    let asked = 0;
    const r = rig();
    // Replaced after the model was built, so this works only because the model looks up
    // `deps.friends` when it loads, not earlier.
    (r.model.deps as { friends: () => Promise<readonly UserCard[]> }).friends = async () => {
      asked++;
      throw new Error('offline');
    };
    r.model.loadFriends();
    r.model.loadFriends();
    await flushMicrotasks();
    // The second call comes before the first has failed and must not ask again. The failure ends
    // as an empty list rather than an error.
    expect([asked, r.model.friends]).toEqual([1, []]);
  });
});

describe('the chat send', () => {
  it('a blank text sends nothing; a second send while one runs is ignored; the text goes trimmed', async () => {
    const r = rig();
    expect(await r.model.sendMessage('   ')).toBe(false);
    const first = r.model.sendMessage('  hi  ');
    expect(r.model.sending).toBe(true);
    // False tells the caller that the text was not sent, so it can stay in the field.
    expect(await r.model.sendMessage('again')).toBe(false);
    r.pending.chat!.resolve();
    expect(await first).toBe(true);
    expect(r.log).toEqual(['chat hi']);
    expect(r.model.sending).toBe(false);
  });

  // A refusal by the server is told in the exception's own words, which here come out as its code,
  // while other errors get one general sentence.
  it.each([
    ['a server refusal', new ApiException('not_member'), 'not_member'],
    ['another failure', new Error('boom'), 'Не получилось отправить сообщение'],
  ])('%s keeps the text and says why', async (_name, error, text) => {
    const r = rig();
    const sent = r.model.sendMessage('hi');
    r.pending.chat!.reject(error);
    expect(await sent).toBe(false);
    expect(r.snacks).toEqual([[text, undefined]]);
  });
});

describe('the add-track pane on fake time', () => {
  it('three quick characters give one search, 320 ms after the last', async () => {
    const r = rig();
    const t0 = r.clock.now();
    r.model.onSearchChanged('a');
    await r.clock.advance(100);
    r.model.onSearchChanged('ab');
    await r.clock.advance(100);
    r.model.onSearchChanged('abc');
    expect(r.model.searching).toBe(true);
    await r.clock.advance(319);
    expect(r.searches).toEqual([]);
    await r.clock.advance(1);
    await flushMicrotasks();
    // The last character comes 200 ms after the start and the wait begins anew with each one, so
    // the search runs at 200 + 320 = 520 ms. Stopping at 319 ms first shows that it does not run
    // early.
    expect(r.searches).toEqual([['abc', t0 + 520]]);
    expect([r.model.searching, r.model.results?.map((t) => t.key)]).toEqual([false, ['youtube:t1']]);
  });

  it('spaces show the suggestions, not a search', async () => {
    const r = rig();
    r.model.onSearchChanged('   ');
    await r.clock.advance(400);
    // Null results mean that no search is shown, so the suggestions appear.
    expect([r.searches, r.model.searching, r.model.results]).toEqual([[], false, null]);
  });

  it('clearing the field during a search drops its late answer', async () => {
    const answer = deferred<Track[]>();
    const r = rig({ search: () => answer.promise });
    r.model.onSearchChanged('abc');
    await r.clock.advance(320);
    // The search is already running, so stopping the timer is not enough: the model also has to
    // ignore the answer that arrives after the field was cleared.
    r.model.onSearchChanged('');
    answer.resolve([track(1)]);
    await flushMicrotasks();
    expect([r.model.searching, r.model.results]).toEqual([false, null]);
  });

  it('a failed search shows an empty result', async () => {
    const r = rig({ search: async () => Promise.reject(new Error('down')) });
    r.model.onSearchChanged('abc');
    await r.clock.advance(320);
    await flushMicrotasks();
    // An empty list and not null, because null would bring the suggestions back as if nothing had
    // been searched.
    expect(r.model.results).toEqual([]);
  });

  it('40 favourites of which 5 are phone files suggest the first 30 of the other 35, asked once', async () => {
    let asked = 0;
    // Numbers 0, 8, 16, 24 and 32 become phone files. Leaving them out before cutting to 30 gives
    // t1 to t34 without those; cutting first would leave only 26.
    const favourites = Array.from({ length: 40 }, (_, i) => track(i, i % 8 === 0 ? 'local' : 'youtube'));
    const r = rig({
      favourites: async () => {
        asked++;
        return favourites;
      },
    });
    r.model.loadFavourites();
    r.model.loadFavourites();
    await flushMicrotasks();
    const expected = favourites.filter((t) => t.source !== 'local').slice(0, 30);
    expect(asked).toBe(1);
    expect(r.model.favourites!.map((t) => t.key)).toEqual(expected.map((t) => t.key));
  });

  it('the same track added twice sends two additions, marks it and confirms for 1.4 s each time', async () => {
    const r = rig();
    await r.model.addTrack(track(3), 'end');
    await r.model.addTrack(track(3), 'end');
    await r.model.addTrack(track(3), 'after_next');
    expect(r.log).toEqual(['add youtube:t3 end', 'add youtube:t3 end', 'add youtube:t3 after_next']);
    // A mark joins the track's key with the position, so adding twice to the end gives one mark,
    // while the same track after the next one gets a mark of its own.
    expect([...r.model.addedMarks]).toEqual(['youtube:t3:end', 'youtube:t3:after_next']);
    expect(r.snacks).toEqual([
      ['Добавлено в конец очереди', 1400],
      ['Добавлено в конец очереди', 1400],
      ['Добавлено после следующего трека', 1400],
    ]);
  });

  it('a failed addition marks nothing and says why for 4 s', async () => {
    const r = rig();
    // The model holds this same session object, so the replaced method is the one it calls.
    (r.session as { addTracks: unknown }).addTracks = async () => Promise.reject(new Error('down'));
    await r.model.addTrack(track(3), 'end');
    expect([...r.model.addedMarks]).toEqual([]);
    // No display time is passed with a failure, unlike the 1400 ms given with a confirmation.
    expect(r.snacks).toEqual([['Не получилось — проверь интернет', undefined]]);
  });

  it('closing the sheet cancels the pending search', async () => {
    const r = rig();
    r.model.onSearchChanged('abc');
    // The sheet closes before the 320 ms are over. The clock then goes well past them, so a timer
    // left running would show up as a search.
    r.model.close();
    await r.clock.advance(1000);
    expect(r.searches).toEqual([]);
  });
});
