/*
 * Runs the friend actions, the comment flows and the comments pager against a dev server over real
 * HTTP, with timers on a fake clock. A test signs in, sets up other accounts or seeds server
 * state, then calls the client code and compares three things: the server's request log, its
 * stored state, and the client's shared signals and caches. Messages meant for the user are
 * gathered in `snacks`. Failures come from `server.faults` or an answer hook, so the client's own
 * error paths run. Server, world, clock and screen are rebuilt for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DevServer } from '../../devserver/server';
import { socialState } from '../../devserver/routes/social';
import { socialAccounts } from './testing';
import { createNetWorld, type NetWorld } from '../net/testing';
import { FakeClock } from '../platform/clock/fake';
import { openDialogCount, popDialog, type ScreenState } from '../ui/overlay';
import { CommentsPager, deleteCommentFlow, likeCommentFlow, postCommentFlow, type CommentsPagerState } from './comment_flows';
import { acceptFriendRequestAndRefresh, removeFriendAndRefresh, searchUserCards } from './friend_actions';
import { profileCache } from '../social_base/profile_cache';
import { readProfileComment, readUserCard, readUserProfile } from '../social_base/profile_records';
import { socialRevision } from '../social_base/revisions';
import { commentLikeOverrides, pendingComments } from '../social_base/social_api';

let server: DevServer;
let world: NetWorld;
let clock: FakeClock;
let snacks: string[];
let screen: ScreenState;

/**
 * Takes a getter because `server` is still unassigned when this line runs and is replaced before
 * each test.
 */
const { account, signInAs, asOther } = socialAccounts(() => server);
/** The request goes over real loopback HTTP while timers run on fake time. */
const landed = () => new Promise((r) => setTimeout(r, 80));
/**
 * Keeps arrival order and the query string, so a test can check the sequence of calls as well as
 * their targets.
 */
const sent = (prefix: string) => server.requests.filter((r) => r.path.startsWith(prefix)).map((r) => `${r.method} ${r.path}`);

beforeEach(async () => {
  server = await new DevServer().start();
  clock = new FakeClock();
  // The server must already be started, since its base URL goes into the world; the world shares
  // the fake clock that tests advance.
  world = await createNetWorld({ baseUrl: server.baseUrl, clock });
  snacks = [];
  screen = { mounted: true, messageHost: { show: (t) => snacks.push(t) } };
});
afterEach(async () => {
  // Closes every dialog a test left open, so the next test's dialog count starts at zero.
  while (popDialog());
  await world.dispose();
  await server.stop();
});

describe('friend calls', () => {
  it('one POST sends and accepts, one DELETE declines, cancels and unfriends; each clears and raises', async () => {
    const me = await signInAs('fa_me');
    const bob = await account('fa_bob');
    const eve = await account('fa_eve');
    // This card has a username and Eve's has only an id, so the two cover both path forms: the
    // plain name, and "id:" with its colon encoded as "%3A".
    const bobCard = readUserCard({ id: bob.id, username: 'fa_bob' });
    const eveCard = readUserCard({ id: eve.id });
    // Eve's request has to exist beforehand: it makes the later POST to her an acceptance, while
    // the same POST to Bob opens a new request. Clearing the log then drops the setup calls.
    await asOther(eve.token, 'POST', `/api/friends/id:${me.id}`);
    server.clearRequests();
    // A dummy entry, so that the empty cache checked below proves the calls cleared it.
    profileCache().profiles.set('x', readUserProfile({ id: 1 }));
    const before = socialRevision.value;

    await acceptFriendRequestAndRefresh(bobCard); // a new request
    await acceptFriendRequestAndRefresh(eveCard); // accepting hers
    expect(profileCache().profiles.size).toBe(0);
    await removeFriendAndRefresh(bobCard); // cancelling
    await removeFriendAndRefresh(eveCard); // unfriending
    expect(sent('/api/friends')).toEqual([
      'POST /api/friends/fa_bob',
      `POST /api/friends/id%3A${eve.id}`,
      'DELETE /api/friends/fa_bob',
      `DELETE /api/friends/id%3A${eve.id}`,
    ]);
    // Four successful calls raise the revision once each; the difference is compared because the
    // counter need not start at zero.
    expect(socialRevision.value - before).toBe(4);
    const s = socialState(server);
    expect([s.friendships.size, s.requests.size]).toEqual([0, 0]);
  });

  it('a failed call is passed on and raises nothing', async () => {
    await signInAs('fa_fail');
    const before = socialRevision.value;
    await expect(acceptFriendRequestAndRefresh(readUserCard({ username: 'nobody_here' }))).rejects.toMatchObject({ code: 'not_found' });
    expect(socialRevision.value).toBe(before);
  });

  it.each([
    ['{"users": "x"}', { users: 'x' }, []],
    ['{}', {}, []],
    ['a list with a non-object', { users: [7, { id: 3, name: 'Ann', avatar_url: 'https://evil.test/a.png' }, null] }, [[3, 'Ann', null]]],
  ])('a search answering %s', async (_label, body, expected) => {
    await signInAs('fa_search');
    // Replaces only the search answer; other requests keep the server's own.
    server.answerHooks.push((req, a) => (req.path.startsWith('/api/users/search') ? { json: body } : a));
    const cards = await searchUserCards('a n');
    expect(cards.map((c) => [c.id, c.name, c.avatarUrl])).toEqual(expected);
    expect(server.requests.at(-1)?.path).toBe('/api/users/search?q=a+n');
  });
});

describe('comment flows', () => {
  it('a pending comment shows at once and leaves 30 s after success', async () => {
    const me = await signInAs('cf_poster');
    await account('cf_wall');
    await postCommentFlow(screen, 'cf_wall', '  Привет  ');
    const pending = pendingComments().value;
    // The temporary id is the negated clock time times 1000. The fake clock has not moved since
    // the post, so the test can compute the same value.
    expect(pending.map((p) => [p.userKey, p.comment.text, p.comment.author.id, p.comment.id])).toEqual([['cf_wall', 'Привет', me.id, -clock.now() * 1000]]);
    expect(socialState(server).comments.map((c) => c.text)).toEqual(['Привет']);
    // The removal timer was set when the post succeeded, so 29 s leaves it one second short and
    // the next 1,000 ms reach exactly 30,000.
    await clock.advance(29_000);
    expect(pendingComments().value.length).toBe(1);
    await clock.advance(1_000);
    expect(pendingComments().value).toEqual([]);
    expect(snacks).toEqual([]);
  });

  it.each([
    ['closed comments', 'comments_closed', 'Комментарии закрыты'],
    ['a server fault', 'dev_fault', 'Не получилось — проверь интернет'],
  ])('a post failing with %s leaves nothing pending and says the text', async (_label, code, text) => {
    await signInAs('cf_closed');
    const owner = await account('cf_owner');
    // The rule is set with the owner's token, as it belongs to the wall and not to the poster; the
    // other case makes the server answer 500.
    if (code === 'comments_closed') await asOther(owner.token, 'PUT', '/api/profile', { public: {}, friends: {}, rules: { comments: 'nobody' } });
    else server.faults.failStatus = 500;
    await postCommentFlow(screen, 'cf_owner', 'hi');
    expect(pendingComments().value).toEqual([]);
    expect(snacks).toEqual([text]);
  });

  it('a blank post, a like of a pending comment and a cancelled delete send nothing', async () => {
    await signInAs('cf_nothing');
    server.clearRequests();
    await postCommentFlow(screen, 'cf_nothing', '   ');
    // A negative id marks a comment the server doesn't know yet, so the like returns before
    // setting an override.
    const pending = readProfileComment({ id: -5, author: { id: 1 }, text: 'x' });
    await likeCommentFlow(screen, pending, true);
    // Not awaited, because the flow waits for the dialog; popping it below counts as a refusal and
    // resolves the promise to false.
    const deleting = deleteCommentFlow(screen, readProfileComment({ id: 9, author: { id: 1 }, text: 'x' }));
    expect(openDialogCount()).toBe(1);
    popDialog();
    expect(await deleting).toBe(false);
    expect(server.requests.filter((r) => r.path.startsWith('/api/'))).toEqual([]);
    expect(commentLikeOverrides().value.size).toBe(0);
    expect(pendingComments().value).toEqual([]);
  });

  it('a like shows at once; a failing one goes back and says so', async () => {
    await signInAs('cf_like');
    server.faults.failStatus = 500;
    const c = readProfileComment({ id: 12, author: { id: 1 }, text: 'x' });
    // Left unawaited so the override, set before the request is sent, can be seen while the call
    // is still running. On failure the entry is removed, not set to false.
    const liking = likeCommentFlow(screen, c, true);
    expect(commentLikeOverrides().value.get(12)).toBe(true);
    await liking;
    expect(commentLikeOverrides().value.has(12)).toBe(false);
    expect(snacks).toEqual(['Не получилось — проверь интернет']);
  });
});

describe('the full comments list', () => {
  async function wallOf(n: number) {
    await signInAs('cp_viewer');
    const owner = await account('cp_wall');
    const s = socialState(server);
    // Written straight into server state, with consecutive ids and rising times, so a higher index
    // means a newer comment.
    for (let i = 0; i < n; i++) s.comments.push({ id: s.nextCommentId++, profileId: owner.id, authorId: owner.id, text: `c${i}`, at: 1000 + i, likes: new Set() });
    server.clearRequests();
  }
  const pagerOn = () => {
    const states: CommentsPagerState[] = [];
    return { pager: new CommentsPager('cp_wall', (s) => states.push(s)), states };
  };

  it('pages 50 at a time with "?before=" the 50th id, and a page of 49 ends it', async () => {
    await wallOf(120);
    const { pager } = pagerOn();
    await pager.loadMore();
    expect(pager.state.comments.length).toBe(50);
    expect(pager.state.ended).toBe(false);
    const fiftieth = pager.state.comments[49]!.id;
    await pager.loadMore();
    await pager.loadMore();
    // The last id loaded becomes the next cursor. With ids 1 to 120, page one is 120 to 71 and
    // asks next before 71; page two is 70 to 21 and asks before 21, which is 71 - 50. The third
    // page holds 20, fewer than 50, and ends the paging.
    expect(sent('/api/u/')).toEqual(['GET /api/u/cp_wall/comments', `GET /api/u/cp_wall/comments?before=${fiftieth}`, `GET /api/u/cp_wall/comments?before=${fiftieth - 50}`]);
    expect([pager.state.comments.length, pager.state.ended]).toEqual([120, true]);
    // Once ended, a further call returns without a request, so the count stays at three.
    await pager.loadMore();
    expect(sent('/api/u/').length).toBe(3);
  });

  it('a first page of 49 ends the paging; a failed first page ends it with nothing loaded', async () => {
    await wallOf(49);
    const a = pagerOn();
    await a.pager.loadMore();
    expect([a.pager.state.comments.length, a.pager.state.ended]).toEqual([49, true]);
    server.faults.failStatus = 500;
    // A fresh pager is needed, since the first has ended and would never reach the failing server.
    const b = pagerOn();
    await b.pager.loadMore();
    expect([b.pager.state.comments.length, b.pager.state.ended, b.pager.state.loading]).toEqual([0, true, false]);
  });

  it('a refresh replaces the list with the newest page', async () => {
    await wallOf(60);
    const { pager } = pagerOn();
    await pager.loadMore();
    await pager.loadMore();
    expect(pager.state.comments.length).toBe(60);
    await pager.refresh();
    // The second page held 10 comments and had ended the paging. The refresh brings a full page of
    // 50, which clears `ended`, so older comments can be loaded again.
    expect([pager.state.comments.length, pager.state.ended]).toEqual([50, false]);
  });
});
