/*
 * Runs the server against a state file in a temporary folder and checks what a new server reads
 * back after a clean stop, a SIGKILL and a damaged file. `writeEverything` fills a server over
 * HTTP, `readEverything` collects the same things through the routes, and the result is compared
 * with `EVERYTHING`, so the three have to change together. Servers started inside the test process
 * are listed in `servers` and stopped before the folder is removed. The last block checks the
 * value encoding alone, with no server.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DevServer } from './server';
import { decodeKept, encodeKept } from './saved_state';
import { startStandInProcess } from './child_testing';

const PASSWORD = 'kept-password-1';
// The smallest PNG header the avatar route takes as a picture.
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 3, 255]);

/**
 * A Buffer goes out as raw bytes with no content type set here, any other body as JSON. An empty
 * answer gives `json: null`; one that is not JSON makes the call throw.
 */
async function call(base: string, method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; json: any }> {
  const res = await fetch(base + path, {
    method,
    headers: { ...(body !== undefined && !Buffer.isBuffer(body) ? { 'Content-Type': 'application/json' } : {}), ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : Buffer.isBuffer(body) ? new Uint8Array(body) : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : null };
}

/** Two accounts; the first writes a document, a follow, a profile and an avatar; the second comments on the first's profile. */
async function writeEverything(base: string): Promise<{ ownerToken: string }> {
  // These two registrations are why the restart test expects id 3 for the next account.
  const owner = (await call(base, 'POST', '/api/auth/register', { username: 'kept_owner', password: PASSWORD })).json;
  const guest = (await call(base, 'POST', '/api/auth/register', { username: 'kept_guest', password: PASSWORD })).json;
  // Written on revision 0, this document is expected back at `rev: 1`.
  expect((await call(base, 'PUT', '/api/sync/favorites', { value: 'youtube\u001fa1\n', base_rev: 0 }, owner.token)).status).toBe(200);
  expect((await call(base, 'POST', '/api/follows', { source: 'soundcloud', name: 'Kept Artist', avatar: null }, owner.token)).status).toBe(200);
  const view = { name: 'Kept Owner', bio: 'Остаётся после перезапуска' };
  // Both views hold the same text, so the guest reads the same name and bio whichever one is
  // served. Comments are opened to everyone before the guest posts one.
  expect((await call(base, 'PUT', '/api/profile', { public: view, friends: view, rules: { comments: 'everyone', activity: 'everyone' } }, owner.token)).status).toBe(200);
  expect((await call(base, 'PUT', '/api/me/avatar', PICTURE, owner.token)).status).toBe(200);
  expect((await call(base, 'POST', '/api/u/kept_owner/comments', { text: 'Привет из прошлого' }, guest.token)).status).toBe(200);
  return { ownerToken: owner.token as string };
}

/** Everything `writeEverything` wrote, read back through the app's routes, with the old session still signed in. */
async function readEverything(base: string, ownerToken: string): Promise<unknown> {
  // No new login for the owner: a 200 here means the session itself was kept. The guest signs in
  // afresh below, which checks that the password still works.
  const me = await call(base, 'GET', '/api/me', undefined, ownerToken);
  const login = await call(base, 'POST', '/api/auth/login', { login: 'kept_guest', password: PASSWORD });
  const docs = (await call(base, 'GET', '/api/sync', undefined, ownerToken)).json.docs;
  const follows = (await call(base, 'GET', '/api/follows', undefined, ownerToken)).json.artists;
  const profile = (await call(base, 'GET', '/api/u/kept_owner', undefined, login.json.token)).json;
  const avatar = await fetch(base + (profile.avatar_url as string));
  return {
    me: [me.status, me.json?.user?.username],
    login: login.status,
    docs,
    follows,
    profile: [profile.name, profile.bio, profile.comments?.map((c: { text: string; author: { username: string } }) => [c.author.username, c.text])],
    avatar: Buffer.from(await avatar.arrayBuffer()).equals(PICTURE),
  };
}

const EVERYTHING = {
  me: [200, 'kept_owner'],
  login: 200,
  docs: { favorites: { value: 'youtube\u001fa1\n', rev: 1 } },
  follows: [{ source: 'soundcloud', name: 'Kept Artist', avatar: null }],
  profile: ['Kept Owner', 'Остаётся после перезапуска', [['kept_guest', 'Привет из прошлого']]],
  avatar: true,
};

/**
 * Polls every 50 ms for up to 600 rounds, about 30 s, then throws with `what` in the message.
 */
const until = async (condition: () => boolean, what: string) => {
  for (let i = 0; i < 600; i++) {
    if (condition()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${what}: not reached`);
};

describe('the stand-in server with a state file', () => {
  let dir: string;
  let file: string;
  const servers: DevServer[] = [];
  const start = async (log?: (line: string) => void) => {
    const s = await new DevServer({ stateFile: file, ...(log ? { log } : {}) }).start();
    servers.push(s);
    return s;
  };
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'stand-in-state-'));
    // The `data` folder is left uncreated: the first save has to make it, and a server without a
    // state file must not.
    file = join(dir, 'data', 'stand_in_server.json');
  });
  afterEach(async () => {
    // Stopping comes before the removal because a stop may save, which would create the folder
    // again. A server the test already stopped passes through here a second time; its state equals
    // what it last saved, so nothing is written.
    for (const s of servers.splice(0)) await s.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('has an account, a document, a follow, a profile, a picture and a comment again after a stop and a start', async () => {
    const first = await start();
    const { ownerToken } = await writeEverything(first.baseUrl);
    // `stop` cancels the delayed save and writes at once, so the file is complete when this
    // resolves.
    await first.stop();
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, 'data')).mode & 0o777).toBe(0o700);

    const second = await start();
    expect(await readEverything(second.baseUrl, ownerToken)).toEqual(EVERYTHING);
    // New ids go on after the kept ones.
    const third = (await call(second.baseUrl, 'POST', '/api/auth/register', { username: 'kept_third', password: PASSWORD })).json;
    expect(third.user.id).toBe(3);
  });

  it('keeps what was written up to a moment before the process was killed', async () => {
    const child = await startStandInProcess('devserver/main.ts', ['--state', file]);
    let ownerToken = '';
    try {
      ({ ownerToken } = await writeEverything(child.firstLine));
      // The last write (the comment) reaches the file on its own, without a stop.
      await until(() => existsSync(file) && readFileSync(file, 'utf8').includes('Привет из прошлого'), 'the comment saved');
    } finally {
      // Ends the child even when a write or the wait above failed. SIGKILL cannot be caught, so no
      // save on stop can help the file along.
      await child.end('SIGKILL');
    }
    expect(child.child.signalCode).toBe('SIGKILL');
    // What the killed writer would have left between its temporary and the rename, and one of a writer still running.
    const partial = `${file}.5f0c1e.tmp-${child.child.pid}`;
    // The number after `.tmp-` is read as the writer's pid. The parent of this process is alive,
    // so its file must stay; the killed child is gone, so its file must be removed on the next
    // start.
    const running = `${file}.9a7d2b.tmp-${process.ppid}`;
    for (const path of [partial, running]) writeFileSync(path, readFileSync(file, 'utf8').slice(0, 40));
    const again = await start();
    expect(await readEverything(again.baseUrl, ownerToken)).toEqual(EVERYTHING);
    expect([existsSync(partial), existsSync(running)]).toEqual([false, true]);
    rmSync(running);
  });

  it('sets a damaged file aside, says so in the log, and starts empty', async () => {
    // A real snapshot to damage.
    const source = await start();
    await writeEverything(source.baseUrl);
    await source.stop();
    servers.length = 0;
    const good = readFileSync(file, 'utf8');
    // Each text fails at a different depth of `loadSnapshot`: the first two in `JSON.parse`, the
    // third at the format check, and the last, whose format is right, only when its module is
    // decoded.
    const damages: Array<[string, string]> = [
      ['cut off mid-write', good.slice(0, Math.floor(good.length / 2))],
      ['not JSON at all', '\u0000\u0001garbage'],
      ['another format', JSON.stringify({ format: 99, modules: {} })],
      ['a value of an unknown kind', JSON.stringify({ format: 1, modules: { auth: { $t: 'weird', v: 1 } } })],
    ];
    for (const [what, text] of damages) {
      writeFileSync(file, text);
      const lines: string[] = [];
      const server = await start((l) => lines.push(l));
      // `what` sits on both sides so that a failure names the damage. The refused login shows that
      // the account from the snapshot is not there.
      expect([what, (await call(server.baseUrl, 'POST', '/api/auth/login', { login: 'kept_owner', password: PASSWORD })).json.error]).toEqual([what, 'wrong_credentials']);
      expect(lines.length).toBe(1);
      expect(lines[0]).toContain(`its saved state ${file} could not be read`);
      const aside = /set aside as (\S+) and the server starts empty/.exec(lines[0]!)?.[1];
      expect(aside && readFileSync(aside, 'utf8')).toBe(text);
      // It goes on as a working server whose new state is kept.
      expect((await call(server.baseUrl, 'POST', '/api/auth/register', { username: 'after_damage', password: PASSWORD })).status).toBe(200);
      // Saves the new account without waiting for the timer, to the original path that setting the
      // damaged file aside had freed.
      await server.stop();
      servers.length = 0;
      expect(readFileSync(file, 'utf8')).toContain('after_damage');
      // Removed so that the listing after the loop can be exact: one snapshot, with no temporary
      // or set-aside file beside it.
      rmSync(aside!);
    }
    expect(readdirSync(join(dir, 'data'))).toEqual(['stand_in_server.json']);
  });

  it('writes no file for a server that was given none', async () => {
    const memory = await new DevServer().start();
    servers.push(memory);
    await writeEverything(memory.baseUrl);
    // Stopping is also a moment to save, so the check comes after it.
    await memory.stop();
    expect(existsSync(join(dir, 'data'))).toBe(false);
  });
});

describe('kept values', () => {
  it('come back as the same Maps, Sets, bytes and objects', () => {
    // Each case holds something plain JSON would lose or confuse: a Map key that is the number 1
    // and not '1', an object that looks like a tagged Map, and Infinity, which JSON writes as null
    // but which travels here as the tagged string 'Infinity'.
    const cases: unknown[] = [
      new Map<unknown, unknown>([[1, { a: new Set(['x', 'y']) }], ['k', [Buffer.from('ж'), null]]]),
      { $t: 'map', v: 'an object of its own with the tag key' },
      [Infinity, -Infinity, 0, -1.5, '', true],
      { nested: { deeper: new Map([['m', Buffer.from([1, 2])]]) } },
    ];
    for (const value of cases) {
      // Goes through JSON text, as the state file does, so a value that only survives in memory
      // fails here.
      const back = decodeKept(JSON.parse(JSON.stringify(encodeKept(value))));
      expect(back).toEqual(value);
    }
    // These must throw, because JSON would drop the function and turn the URLSearchParams into
    // `{}` without a word.
    expect(() => encodeKept({ f: () => 1 })).toThrow(/function/);
    expect(() => encodeKept({ at: new URLSearchParams('a=1') })).toThrow(/URLSearchParams/);
  });
});
