/*
 * Follows a published update from download to restart, using a browser and the files on disk. The
 * first suite spawns the start script against a dev server it controls, stalls the download
 * part-way and compares the installed file before and after the release. The second suite starts
 * an app through the harness for each test, with a small script as the update, so that the launch
 * itself can be observed. Both publish a file with a manifest that carries its SHA-256, then read
 * the outcome from the settings panel.
 */
import { spawn } from 'node:child_process';
import { randomBytes, createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { updateState, sha256Hex } from '../devserver/routes/update';
import { DevServer } from '../devserver/server';
import type { OutsideStandIns } from '../devserver/outside';
import { chromiumArgs, chromiumPath, distDir, registerInUi, repoRoot, startApp, startOutsideFor, waitForUi, type AppRun } from './harness';

const PASSWORD = 'update-e2e-pass';

/**
 * Needs the tab bar on screen, so a caller already in the settings must go back first. Returns
 * once the update section is visible.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('tab_3').click();
  await page.getByTestId('open_settings').click();
  await page.getByTestId('update_settings').waitFor();
}

/**
 * The condition is tested before the clock, so one that already holds passes at once; one that
 * throws ends the wait with its own error.
 */
const until = async (condition: () => boolean, limitMs = 30_000) => {
  const end = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 50));
  }
};

describe('the self-update through npm start', () => {
  let dataDir: string;
  let appImage: string;
  let child: ReturnType<typeof spawn>;
  let err = '';
  // npm start runs its own stand-in without test controls, so the test brings one that has them.
  let standIn: DevServer;
  let outside: OutsideStandIns;
  let browser: Awaited<ReturnType<typeof chromium.launch>>;
  // 2.5 MiB is 2,621,440 bytes, so the 40% expected in the banner is 1,048,576 bytes, exactly 1
  // MiB.
  const next = randomBytes(2.5 * 1024 * 1024);

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kivo-update-'));
    appImage = join(dataDir, 'Voza-Rurur.AppImage');
    writeFileSync(appImage, 'the installed version');
    standIn = await new DevServer({ testControls: true }).start();
    const outsideEnv: Record<string, string> = {};
    // Has to come before the spawn, because the entries of this object are copied into the child's
    // environment when the process is created.
    outside = await startOutsideFor(standIn, outsideEnv);
    child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'scripts/start.ts'), '--no-window'], {
      cwd: repoRoot,
      env: { ...process.env, ...outsideEnv, KIVO_DATA_DIR: join(dataDir, 'app'), KIVO_SERVER_URL: standIn.baseUrl, KIVO_DIST: distDir, APPIMAGE: appImage },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Reading stderr also keeps its pipe from filling up, which could block the child.
    child.stderr!.on('data', (d) => (err += String(d)));
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
  });
  // The child has to exit before the servers it talks to are stopped; the directory goes last
  // because the child keeps its data there.
  afterAll(async () => {
    await browser?.close();
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    await outside?.stop();
    await standIn?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('downloads 2.1 in the background, shows the banner while the body stalls, and offers a restart once it is in place', async () => {
    let out = '';
    child.stdout!.on('data', (d) => (out += String(d)));
    // The first line on stdout is the address to open. Output printed before the listener was
    // attached is not lost: the stream holds it until it is read.
    await until(() => out.includes('\n'));
    const put = await standIn.devFetch('/__dev/update/files/Voza-2.1.AppImage', { method: 'PUT', body: next });
    expect(((await put.json()) as { sha256: string }).sha256).toBe(createHash('sha256').update(next).digest('hex'));
    await standIn.devFetch('/__dev/update/faults', { body: { stallAtRange: 2 } });
    const manifest = { version_code: 2200, version_name: '2.1', url: '/update/files/Voza-2.1.AppImage', sha256: sha256Hex(next) };
    // Published last, so that the file is stored and the stall is armed before a version is on
    // offer.
    await standIn.devFetch('/__dev/update/manifest', { body: { manifest } });

    const page = await browser.newPage({ viewport: { width: 420, height: 860 } });
    // Installed before the page loads, so that the page's timers run on this clock and eight
    // seconds can be skipped instead of waited out.
    await page.clock.install();
    await page.goto(out.split('\n')[0]!);
    await waitForUi(page);
    await registerInUi(page, 'update_e2e', PASSWORD);
    await openSettings(page);
    await page.getByTestId('auto_update_switch').check();
    await page.getByTestId('settings_screen').getByRole('button', { name: 'Назад' }).click();
    // The first automatic check, 8 s after start.
    await page.clock.runFor(8000);

    const title = page.getByTestId('update_banner_title');
    await expect.poll(() => title.textContent(), { timeout: 20_000 }).toBe('Загрузка 2.1 40%');
    expect(readFileSync(appImage, 'utf8')).toBe('the installed version');

    await standIn.devFetch('/__dev/update/release', { method: 'POST' });
    await page.getByTestId('update_banner').waitFor({ state: 'detached', timeout: 30_000 });
    expect(readFileSync(appImage).equals(next)).toBe(true);
    // The file was created without execute bits: a mode such as 0o644 would give 0 here. All three
    // bits have to come with the update.
    expect(statSync(appImage).mode & 0o111).toBe(0o111);
    expect(existsSync(`${appImage}.kivo-new`)).toBe(false);

    await openSettings(page);
    await expect.poll(() => page.getByTestId('update_panel_action').textContent(), { timeout: 10_000 }).toBe('Перезапустить');
  });
});

describe('restarting into the update with real hosts', () => {
  let app: AppRun | null = null;
  let dir: string;
  // Holds a restarted host while its test is still using it, so that a failed expectation does not
  // leave the process running.
  const pids: number[] = [];

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'kivo-restart-'));
  });
  afterAll(async () => {
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
    await app?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Brings an app to the point where the panel offers the update. The user name also names the
  // AppImage file, which keeps the tests' files apart in the shared directory.
  async function startWith(update: Buffer, user: string): Promise<{ app: AppRun; appImage: string }> {
    const appImage = join(dir, `${user}.AppImage`);
    writeFileSync(appImage, 'installed');
    chmodSync(appImage, 0o755);
    const run = await startApp({
      env: { APPIMAGE: appImage },
      prepare: (server) => {
        updateState(server).files.set('next.AppImage', { data: update, beta: false });
        updateState(server).manifest = { version_code: 2200, version_name: '2.1', url: '/update/files/next.AppImage', sha256: sha256Hex(update) };
      },
    });
    await run.page.setViewportSize({ width: 420, height: 860 });
    await registerInUi(run.page, user, PASSWORD);
    await openSettings(run.page);
    await expect.poll(() => run.page.getByTestId('update_panel_action').textContent(), { timeout: 10_000 }).toBe('Обновить');
    return { app: run, appImage };
  }

  it('starts the new version without arguments once the old host has ended with code 0', async () => {
    const record = join(dir, 'record');
    // The update: records how it was started, then runs the next host in its place.
    const script = Buffer.from(`#!/bin/sh
printf '%s' "$#" > '${record}.argc'
printf '%s' "$KIVO_RESTART_AFTER_PID" > '${record}.waited'
printf '%s' "$$" > '${record}.pid'
unset KIVO_EXIT_WITH_PARENT
cd '${repoRoot}'
exec '${process.execPath}' --import tsx desktop/main.ts --no-window --dist '${distDir}' > '${record}.out' 2> '${record}.err'
`);
    const started = await startWith(script, 'restart_e2e');
    app = started.app;
    const oldPid = app.host.process.pid!;
    let oldEndedAt = 0;
    void app.host.exited.then(() => (oldEndedAt = Date.now()));
    await app.page.getByTestId('update_panel_action').click();
    expect(await app.host.exited).toBe(0);
    // The script writes this record after the other two, so both of those are complete once it
    // exists.
    await until(() => existsSync(`${record}.pid`));
    pids.push(Number(readFileSync(`${record}.pid`, 'utf8')));
    expect(readFileSync(`${record}.argc`, 'utf8')).toBe('0');
    expect(readFileSync(`${record}.waited`, 'utf8')).toBe(String(oldPid));
    // The shell creates the output file before the host runs, so existence alone proves nothing; a
    // full line does.
    await until(() => existsSync(`${record}.out`) && readFileSync(`${record}.out`, 'utf8').includes('\n'));
    const answeredAt = statSync(`${record}.out`).mtimeMs;
    expect(oldEndedAt).toBeGreaterThan(0);
    // The end of the old host is noted when the callback runs, slightly after the real exit. With
    // 50 ms of slack, an end noted at 10,000 accepts an answer at 9,960 but not at 9,940.
    expect(answeredAt).toBeGreaterThanOrEqual(oldEndedAt - 50);
    const address = readFileSync(`${record}.out`, 'utf8').split('\n')[0]!;
    expect(address).toMatch(/^http:\/\/[0-9a-f]{20}\.localhost:\d+\/\?k=[0-9a-f]+$/);
    // The new host serves its window.
    const page = await app.context.newPage();
    await page.goto(address);
    await waitForUi(page);
    // Taken off the list because the test ends this host itself.
    const newPid = pids.pop()!;
    process.kill(newPid, 'SIGTERM');
    await until(() => {
      try {
        // Signal 0 delivers nothing; the call just throws once the process no longer exists.
        process.kill(newPid, 0);
        return false;
      } catch {
        return true;
      }
    });
    await app.stop();
    // Cleared so that the cleanup does not stop the same app twice.
    app = null;
  });

  it('keeps running and says so when the update cannot be started', async () => {
    // The download matches its hash and can be installed, but the system cannot execute it because
    // the interpreter named in its first line does not exist.
    const started = await startWith(Buffer.from('#!/nonexistent/interpreter\n'), 'broken_e2e');
    app = started.app;
    await app.page.getByTestId('update_panel_action').click();
    await expect.poll(() => app!.page.getByTestId('update_panel_message').textContent(), { timeout: 20_000 }).toBe('Не удалось запустить обновление');
    // Leaves time for a mistaken shutdown to show; `exitCode` stays null while the process runs.
    await new Promise((r) => setTimeout(r, 500));
    expect(app.host.process.exitCode).toBeNull();
    // The new file stays in place: a failed start does not bring the old content back.
    expect(readFileSync(started.appImage, 'utf8')).toBe('#!/nonexistent/interpreter\n');
  });
});
