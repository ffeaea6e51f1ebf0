/*
 * Exercises the update handler through its method calls, against real temporary folders and
 * loopback servers. The first group sends it paths, names and addresses outside its bounds and
 * expects `badArgument`. The second downloads a small shell program from one server and lets the
 * host check it against that server's manifest, while a second server plays a foreign origin or
 * the page's proxy. Refusals there carry `notVerified`, and the tests look at the disk and the
 * recorded stub calls to see what was touched. The HTTP client is shared by both groups; folders,
 * servers and handler of the second are made anew for each test.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../src/platform/clock/fake';
import { NodeHttp } from '../../src/platform/http/node';
import { createUpdateHandler } from './update';
import { createStubBin } from '../update/stubs_testing';

const root = mkdtempSync(join(tmpdir(), 'kivo-update-svc-'));
const dir = join(root, 'support', 'ota_update');
let handler: ReturnType<typeof createUpdateHandler>;
const http = new NodeHttp();

beforeAll(async () => {
  mkdirSync(join(root, 'support'));
  mkdirSync(join(root, 'tmp'));
  // Lies two levels above the update directory. The refusal tests aim at it and then check that it
  // still exists, which matters most for `delete`.
  writeFileSync(join(root, 'secret.txt'), 'not for the app');
  const clock = new FakeClock();
  handler = createUpdateHandler({
    supportDir: join(root, 'support'),
    http,
    clock,
    emit: () => undefined,
    installer: { env: { PATH: '/nonexistent', APPIMAGE: join(root, 'app.AppImage') }, tmpDir: join(root, 'tmp'), debTargets: ['/opt/x', '/usr/bin/x'], clock },
    quit: () => undefined,
    serverUrl: 'http://127.0.0.1:1',
  });
  // Must come before the two writes below: the setup itself creates only `support`, so they rely
  // on this call having made `ota_update` inside it.
  expect(await handler('directory', null)).toBe(dir);
  writeFileSync(join(dir, 'ok.deb'), 'package');
  // The link has a plain name directly inside the update directory, so the handler's folder and
  // name checks let it pass. What refuses it is the `lstat` check, which looks at the link itself
  // and not at its target.
  symlinkSync(join(root, 'secret.txt'), join(dir, 'link.deb'));
});
afterAll(async () => {
  await http.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the update service keeps to its files', () => {
  // Each row fails while its arguments are checked, before a manifest is fetched or a file hashed.
  // That is why the code is `badArgument` and not `notVerified`, and why no server has to run for
  // this group. The `file:` address, for example, fails the http(s) pattern before its origin is
  // compared.
  it.each([
    ['sha256', { path: join(root, 'secret.txt') }],
    ['sha256', { path: join(dir, '..', '..', 'secret.txt') }],
    ['sha256', { path: join(dir, 'link.deb') }],
    ['sha256', { path: 'ok.deb' }],
    ['delete', { path: join(root, 'secret.txt') }],
    ['copyDebToTmp', { path: join(root, 'secret.txt'), versionCode: 2200 }],
    ['replaceAppImage', { path: join(dir, 'link.deb') }],
    ['installDebWithoutPrompt', { tmp: join(root, 'secret.txt') }],
    ['installDebWithPassword', { tmp: join(root, 'tmp', 'other.deb'), prompt: '' }],
    ['openPackageInstaller', { tmp: join(root, 'tmp', '..', 'secret.txt') }],
    ['download', { id: 'a', url: 'http://127.0.0.1:1/x', fileName: '../x' }],
    ['download', { id: 'a', url: 'file:///etc/passwd', fileName: 'x' }],
    ['findVerified', { fileName: '../secret.txt', sha256: 'a'.repeat(64) }],
  ])('refuses %s with %j', async (method, args) => {
    await expect(handler(method, args)).rejects.toMatchObject({ code: 'badArgument' });
    expect(existsSync(join(root, 'secret.txt'))).toBe(true);
  });

  it('answers for its own files', async () => {
    expect(await handler('sha256', { path: join(dir, 'ok.deb') })).toMatch(/^[0-9a-f]{64}$/);
    expect(await handler('findVerified', { fileName: 'ok.deb', sha256: 'a'.repeat(64) })).toBeNull();
    // Deleting comes last because the calls above need the package on disk.
    await handler('delete', { path: join(dir, 'ok.deb') });
    expect(existsSync(join(dir, 'ok.deb'))).toBe(false);
    await expect(handler('nope', null)).rejects.toMatchObject({ code: 'notImplemented' });
  });
});

/** The app server as the host sees it: a manifest and the files it names, on a loopback port. */
async function updateServer(): Promise<{
  base: string;
  manifest: { sha256?: string };
  files: Map<string, Buffer>;
  /** The headers of each manifest request it answered. */
  manifestAsks: Array<Record<string, unknown>>;
  /** Requests it answered as a proxy, for any address. */
  proxied: string[];
  close(): Promise<void>;
}> {
  const files = new Map<string, Buffer>();
  const manifestAsks: Array<Record<string, unknown>> = [];
  const proxied: string[] = [];
  // The manifest sits in a holder so that the request handler and the accessors below share one
  // current value: a test that assigns `server.manifest` halfway changes the answer to the next
  // request.
  const state = { manifest: {} as { sha256?: string } };
  const server = createServer((req, res) => {
    // It answers as a proxy too: for a full address, or inside a tunnel, it serves its own bytes.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    // A client using a plain HTTP proxy sends the full address in the request line, so `req.url`
    // starts with "http"; a direct request has just the path. Inside a tunnel the request line
    // looks direct, hence the mark on the socket.
    if (req.url?.startsWith('http') || (req.socket as { tunnelled?: boolean }).tunnelled) proxied.push(path);
    if (path === '/api/app/version') {
      manifestAsks.push(req.headers);
      return void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(state.manifest));
    }
    const data = files.get(path);
    if (!data) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-length': String(data.length) }).end(data);
  });
  // CONNECT asks for a tunnel to another host. Instead of dialling it, the server confirms the
  // tunnel and feeds the same socket back to itself as a new connection, so the requests inside
  // reach the handler above. The mark has to be set before that, or they would not count as
  // proxied.
  server.on('connect', (_req, socket) => {
    socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    (socket as { tunnelled?: boolean }).tunnelled = true;
    server.emit('connection', socket);
  });
  // Port 0 lets the system pick a free port, so two servers can run side by side. The number is
  // known only once listening has begun, so `base` is built after this.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    manifestAsks,
    proxied,
    get manifest() {
      return state.manifest;
    },
    set manifest(m) {
      state.manifest = m;
    },
    files,
    close: () => {
      // `close` waits for open connections to end, and the shared client may keep some alive, so
      // they are cut first.
      server.closeAllConnections();
      return new Promise((r) => server.close(() => r()));
    },
  };
}

describe('the host checks what it installs and runs itself', () => {
  let work: string;
  let server: Awaited<ReturnType<typeof updateServer>>;
  // A second server on another port, and so of another origin. It also acts as the proxy a page
  // might name.
  let foreign: Awaited<ReturnType<typeof updateServer>>;
  let stubs: ReturnType<typeof createStubBin>;
  let update: ReturnType<typeof createUpdateHandler>;
  let quits: number;
  // These are functions because `work` is a new folder for each test; a constant would be computed
  // before `beforeEach` has set it.
  const updateDir = () => join(work, 'support', 'ota_update');
  const appImage = () => join(work, 'Installed.AppImage');
  const ran = () => join(work, 'ran');
  // The new version: a program that leaves a mark when it is started.
  const program = () => Buffer.from(`#!/bin/sh\nprintf started > '${ran()}'\n`);
  const digest = (b: Buffer) => createHash('sha256').update(b).digest('hex');

  beforeEach(async () => {
    work = mkdtempSync(join(tmpdir(), 'kivo-update-checks-'));
    mkdirSync(join(work, 'support'));
    mkdirSync(join(work, 'tmp'));
    writeFileSync(appImage(), 'installed version');
    server = await updateServer();
    foreign = await updateServer();
    // Both servers offer the same bytes, so when the foreign one is refused the reason is its
    // origin and not its content.
    for (const s of [server, foreign]) s.files.set('/files/next', program());
    server.manifest = { sha256: digest(program()) };
    stubs = createStubBin(work, { chmod: {}, sudo: {}, dpkg: {} });
    quits = 0;
    const clock = new FakeClock();
    update = createUpdateHandler({
      supportDir: join(work, 'support'),
      http,
      clock,
      emit: () => undefined,
      installer: { env: { PATH: stubs.bin, APPIMAGE: appImage() }, tmpDir: join(work, 'tmp'), debTargets: [join(work, 'opt'), join(work, 'usr')], clock },
      // Counts instead of quitting: without a `quit` option the handler falls back to `quitApp`.
      quit: () => quits++,
      serverUrl: server.base,
    });
  });
  afterEach(async () => {
    await server.close();
    await foreign.close();
    rmSync(work, { recursive: true, force: true });
  });

  const download = (base: string, fileName = 'VeviRevad-update-2200.AppImage') =>
    update('download', { id: 'd', url: `${base}/files/next`, fileName }) as Promise<string>;
  /** What the refused steps left: update files, a temporary package, programs run, a replaced AppImage. */
  const traces = () => ({
    files: existsSync(updateDir()) ? readdirSync(updateDir()) : [],
    tmp: readdirSync(join(work, 'tmp')),
    programs: stubs.calls().map((c) => c.name),
    started: existsSync(ran()),
    appImage: readFileSync(appImage(), 'utf8'),
  });
  // An update directory that was not created and an empty one both give `files: []`. A step that
  // downloaded first therefore matches this only if the host deleted the file again.
  const nothingLeft = { files: [], tmp: [], programs: [], started: false, appImage: 'installed version' };

  it('takes updates only from the server it was configured with', async () => {
    await expect(download(foreign.base)).rejects.toMatchObject({ code: 'notVerified', message: "Updates come only from the app server's origin" });
    await expect(download(server.base.replace('127.0.0.1', 'localhost'))).rejects.toMatchObject({ code: 'notVerified' });
    expect(traces()).toEqual(nothingLeft);
  });

  it.each([
    ['chmodExecutable', { versionCode: 2200 }],
    ['replaceAppImage', {}],
    ['replaceLauncherExe', {}],
    ['copyDebToTmp', { versionCode: 2200 }],
  ])('refuses %s for a file whose digest is not the manifest\'s, and deletes it', async (method, extra) => {
    // The download succeeds because it compares origins, not digests; the manifest is first asked
    // for by the step that follows.
    const file = await download(server.base);
    // The page was told another digest than the host's manifest names: the host's own check stands.
    server.manifest = { sha256: 'a'.repeat(64) };
    await expect(update(method, { path: file, ...extra })).rejects.toMatchObject({ code: 'notVerified', message: /SHA-256 differs/ });
    expect(traces()).toEqual(nothingLeft);
  });

  it("checks the manifest itself, through no proxy of the page's and with no header of the page's but its sign-in", async () => {
    // The page's proxy answers both the package and a manifest that names it.
    const planted = Buffer.from('#!/bin/sh\nexit 0\n');
    foreign.files.set('/files/next', planted);
    // The foreign manifest matches the planted package. Had the host fetched its manifest through
    // the page's proxy, package and digest would agree and the check would pass.
    foreign.manifest = { sha256: digest(planted) };
    // The address names the server's own origin, so the origin check passes, while the proxy
    // decides whose bytes arrive.
    const file = (await update('download', {
      id: 'p',
      url: `${server.base}/files/next`,
      fileName: 'VeviRevad-update-2200.AppImage',
      proxy: `PROXY ${new URL(foreign.base).host}`,
      headers: { Authorization: 'Bearer beta', 'X-Forwarded-Host': 'elsewhere.example', Host: 'elsewhere.example' },
    })) as string;
    expect(foreign.proxied).toContain('/files/next');
    expect(readFileSync(file).equals(planted)).toBe(true);
    await expect(update('chmodExecutable', { path: file })).rejects.toMatchObject({ code: 'notVerified', message: /SHA-256 differs/ });
    expect(foreign.proxied).not.toContain('/api/app/version');
    // One request in all: the download made none, and `chmodExecutable` made one for its check.
    expect(server.manifestAsks).toHaveLength(1);
    expect(server.manifestAsks[0]).toMatchObject({ authorization: 'Bearer beta', host: new URL(server.base).host });
    // Node gives incoming header names in lower case, so the lookup has to use that form.
    expect(server.manifestAsks[0]).not.toHaveProperty('x-forwarded-host');
    expect(traces()).toEqual(nothingLeft);
  });

  it('refuses to install or run what it has not verified in this run', async () => {
    const file = await download(server.base);
    // Even with the right bytes: the host did not check them, so it starts nothing.
    await expect(update('restart', { target: file })).rejects.toMatchObject({ code: 'notVerified', message: 'Not a program the host verified or installed in this run' });
    // The shell, the current AppImage and both package targets: programs the host may know of, but
    // none was verified or installed in this run, so none is in its list of restartable programs.
    for (const target of ['/bin/sh', appImage(), join(work, 'opt'), join(work, 'usr')]) {
      await expect(update('restart', { target })).rejects.toMatchObject({ code: 'notVerified' });
    }
    // A package of the installer's own shape of path that the host did not copy there.
    mkdirSync(join(work, 'tmp', 'vevirevad-update-aB3dE9'));
    // The path has the shape the installer gives its own copies, otherwise the code would be
    // `badArgument`. The refusal comes from the record of copies made in this run, which does not
    // hold it.
    const planted = join(work, 'tmp', 'vevirevad-update-aB3dE9', 'vevirevad-update-2200.deb');
    writeFileSync(planted, program());
    for (const method of ['installDebWithoutPrompt', 'installDebWithPkexec', 'installDebWithPassword', 'openPackageInstaller']) {
      await expect(update(method, { tmp: planted, prompt: 'p' })).rejects.toMatchObject({ code: 'notVerified' });
    }
    // Without a manifest to check against, nothing is verified either.
    server.manifest = {};
    // With no digest to compare, the check stops before the file is hashed, so this refusal does
    // not delete it.
    await expect(update('chmodExecutable', { path: file })).rejects.toMatchObject({ code: 'notVerified', message: "The server's manifest names no SHA-256 of the update" });
    expect(stubs.calls()).toEqual([]);
    expect(existsSync(ran())).toBe(false);
  });

  it('installs and restarts into a verified file, and no longer once the file has changed', async () => {
    const file = await download(server.base);
    // Success also records the downloaded file with its digest as restartable; the last part of
    // this test depends on that entry.
    expect(await update('chmodExecutable', { path: file })).toBe(true);
    expect(await update('replaceAppImage', { path: file })).toBe(appImage());
    expect(readFileSync(appImage()).equals(program())).toBe(true);
    await update('restart', { target: appImage() });
    // The program runs detached, so its mark appears some time after `restart` returns. The shell
    // creates the file before `printf` fills it, so the poll waits for the text and not just for
    // the file.
    await expect.poll(() => existsSync(ran()) && readFileSync(ran(), 'utf8')).toBe('started');

    // Bytes swapped after the check: the restart refuses them.
    rmSync(ran());
    // The path is still recorded from `chmodExecutable`, so what refuses the restart is the
    // digest, taken again just before starting.
    writeFileSync(file, '#!/bin/sh\nexit 0\n');
    await expect(update('restart', { target: file })).rejects.toMatchObject({ code: 'notVerified' });
    expect(existsSync(ran())).toBe(false);
  });

  it('installs a Debian package only from the copy it made of a verified file', async () => {
    const file = await download(server.base, 'vevirevad-update-2200.deb');
    // Another user was first at the package's name in the shared folder: it is in nobody's way, and left alone.
    const planted = join(work, 'tmp', 'vevirevad-update-2200.deb');
    writeFileSync(planted, 'planted', { mode: 0o444 });
    const tmp = (await update('copyDebToTmp', { path: file, versionCode: 2200 })) as string;
    expect(tmp).toMatch(new RegExp(`^${join(work, 'tmp')}/vevirevad-update-[A-Za-z0-9]{6}/vevirevad-update-2200\\.deb$`));
    // The mask leaves only the permission bits: 0o40700 becomes 0o700. Other ordinary users cannot
    // enter the folder to swap the package.
    expect(statSync(dirname(tmp)).mode & 0o777).toBe(0o700);
    expect(readFileSync(planted, 'utf8')).toBe('planted');
    // The copy changed after it was made: not installed.
    writeFileSync(tmp, 'other bytes');
    await expect(update('installDebWithoutPrompt', { tmp })).rejects.toMatchObject({ code: 'notVerified' });
    expect(stubs.calls().filter((c) => c.name === 'sudo')).toEqual([]);
    // Copied again, it installs, and the installed program may then be restarted.
    const again = (await update('copyDebToTmp', { path: file, versionCode: 2200 })) as string;
    expect(await update('installDebWithoutPrompt', { tmp: again })).toBe(true);
    // Exactly one call, for the second copy; the changed one was refused before `sudo`. With `-n`,
    // `sudo` fails rather than ask for a password.
    expect(stubs.calls().filter((c) => c.name === 'sudo').map((c) => c.args)).toEqual([['-n', 'dpkg', '-i', again]]);
    const target = (await update('debRestartTarget', null)) as string;
    // The stubs install nothing, so the test puts the program in place itself. It may do so after
    // the install because a target installed by the package manager is recorded with a null
    // digest, and its content is not compared.
    writeFileSync(target, program(), { mode: 0o755 });
    await update('restart', { target });
    await expect.poll(() => existsSync(ran())).toBe(true);
    // Done with, the copy goes with its folder; the planted file stays.
    await update('delete', { path: again });
    // Two entries are expected to remain and are filtered out: the planted package, and the folder
    // of the first copy, whose deletion was not asked for.
    expect(readdirSync(join(work, 'tmp')).filter((n) => n !== 'vevirevad-update-2200.deb' && n !== basename(dirname(tmp)))).toEqual([]);
    expect(existsSync(dirname(again))).toBe(false);
    expect(readFileSync(planted, 'utf8')).toBe('planted');
  });
});
