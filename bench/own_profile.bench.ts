import { DevServer } from '../devserver/server';
import { authState } from '../devserver/routes/auth';
import { socialState } from '../devserver/routes/social';
import { FakeClock } from '../src/platform/clock/fake';
import { createTestPlatform } from '../src/platform/testing';
import { initTestCore } from '../src/core/testing';
import { Track } from '../src/core_bridge/records';
import { ApiClient } from '../src/net/api_client';
import { setServerBaseUrl } from '../src/net/server_config';
import { installSyncHooks, syncNow } from '../src/net/sync/sync_engine';
import { coreAddToPlaylist, coreCreatePlaylist, coreLikeTracks } from '../src/core_bridge/wrappers';
import { loadOwnProfile } from '../src/social/own_profile';
import { ownProfilePublishesSettled } from '../src/social/own_publish';

/**
 * One assembly of the own profile for an account with 10,000 favourites,
 * 300 playlists and 1,000 friends: from this device's data alone (the quick
 * pass of the profile tab) and with the stand-in server (the full pass).
 */
const FAVOURITES = Number(process.env.KIVO_BENCH_TRACKS ?? 10_000);
const PLAYLISTS = 300;
const FRIENDS = 1_000;
const ROUNDS = Number(process.env.KIVO_BENCH_ROUNDS ?? 7);

/**
 * Takes one middle sample without averaging: index 3 of 7, or the upper of the two middle ones for
 * an even count. It needs at least one sample.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const track = (id: string) => new Track('youtube', id, 'Song ' + id, 'Artist ' + id, `https://img.example/${id}.jpg`, 200, '');
const server = await new DevServer().start();
const signUp = await fetch(server.baseUrl + '/api/auth/register', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'ownbench' + Date.now().toString(36), password: 'own-bench-pass-1' }) });
const answer = (await signUp.json()) as { token: string; user: { id: number } & Record<string, unknown> };
const account = { id: answer.user.id };
// Friends go straight into the stand-in's tables: a thousand sign-ups would measure the password hash.
const auth = authState(server);
const social = socialState(server);
for (let i = 0; i < FRIENDS; i++) {
  // Taken from the server's own counter, so a seeded friend cannot collide with the registered
  // account.
  const id = auth.nextUserId++;
  auth.users.set(id, { id, username: `friend_${i}`, displayName: `Друг ${i}`, email: null, telegram: null, google: false, password: null, tester: false, avatar: null, banner: null, createdAt: Date.now(), themeSessionId: null });
  // The smaller id goes first, so a pair has one key whichever side it is seen from: 7 and 12 give
  // 7:12.
  social.friendships.add(account.id < id ? `${account.id}:${id}` : `${id}:${account.id}`);
}
const platform = createTestPlatform({ clock: new FakeClock() });
setServerBaseUrl(server.baseUrl);
const core = await initTestCore(platform.dirs.support);
installSyncHooks();
const run = <T>(task: () => Promise<T>) => task();
try {
  await ApiClient.instance.adoptSession(answer.token, answer.user);
  await run(async () => {
    const all = Array.from({ length: FAVOURITES }, (_, i) => track('fav' + i));
    // Likes go in batches of 1000, ten calls for the default 10,000; a remainder goes in a shorter
    // last batch.
    for (let i = 0; i < all.length; i += 1000) await coreLikeTracks(all.slice(i, i + 1000));
    for (let i = 0; i < PLAYLISTS; i++) {
      const p = await coreCreatePlaylist(`Плейлист ${i}`);
      // These ids differ from the favourites' ids, so the playlists bring 600 further tracks.
      await coreAddToPlaylist(p.id, [track(`pl${i}a`), track(`pl${i}b`)]);
    }
    await syncNow();
  });
  const times = { offline: [] as number[], online: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    // Both modes run in every round, so a gradual slowdown or warm-up touches both medians rather
    // than just one.
    for (const mode of ['offline', 'online'] as const) {
      await run(async () => {
        const start = performance.now();
        const b = await loadOwnProfile(mode === 'online');
        times[mode].push(performance.now() - start);
        // Checked after the sample is taken, so it adds nothing to the time. An online load
        // without the full friend list stops the bench instead of passing as a fast one.
        if (mode === 'online' && b.profile.friendsCount !== FRIENDS) throw new Error(`expected ${FRIENDS} friends, got ${b.profile.friendsCount}`);
      });
    }
  }
  const off = median(times.offline);
  const on = median(times.online);
  process.stdout.write(`own profile load offline, ${FAVOURITES} favourites, ${PLAYLISTS} playlists: median ${off.toFixed(1)} ms\n`);
  process.stdout.write(`own profile load online, with ${FRIENDS} friends from the stand-in: median ${on.toFixed(1)} ms\n`);
  process.stdout.write(`online / offline: ${(on / off).toFixed(2)}\n`);
} finally {
  // Each online load leaves its publish running (share codes for every
  // playlist, then the profile); the server stays until they have ended.
  await ownProfilePublishesSettled();
  // The core was opened on the platform's support directory, so it closes before the platform is
  // disposed.
  core.close();
  await platform.dispose();
  await server.stop();
}
