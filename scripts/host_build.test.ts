/*
 * Runs the real builder into a folder of its own and checks what it leaves there, when it reuses a
 * build and whether the result runs under plain node. The tests share that folder and `main`, the
 * path three parallel builds agreed on. The reuse cases edit latest.json in place, so each starts
 * from the record the case before it left. The last test runs the build as a child process with a
 * throwaway data folder.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHost, hostNodeArgs, root } from './host_build';

// Inside the project, as the builds npm start makes: the bundle finds node_modules from there.
const buildsDir = join(root, '.tmp', `host-build-test-${process.pid}`);
const latestFile = join(buildsDir, 'latest.json');
type Latest = { dir: string; services: string[]; startedAt: number };
const readLatest = () => JSON.parse(readFileSync(latestFile, 'utf8')) as Latest;
/**
 * An hour ahead, so the inputs' modification times stay below it: `stillHolds` calls a build stale
 * once a file's time reaches `startedAt`. Cases that use it leave the other checks to decide.
 */
const later = Date.now() + 3600_000;

describe('the host build', () => {
  let main: string;
  beforeAll(async () => {
    // Three builds at once into an empty folder, as parallel test files make them.
    const mains = await Promise.all([buildHost(buildsDir), buildHost(buildsDir), buildHost(buildsDir)]);
    expect(new Set(mains).size).toBe(1);
    main = mains[0]!;
  }, 60_000);
  afterAll(() => rmSync(buildsDir, { recursive: true, force: true }));

  it('leaves one complete build and no half-written folder when builds run side by side', () => {
    // The hash folder sorts first, as every hex digit comes before the "l" of latest.json. A
    // leftover temporary folder would show up as a third entry.
    expect(readdirSync(buildsDir).sort()).toEqual([readLatest().dir, 'latest.json']);
    expect(existsSync(main)).toBe(true);
    expect(readdirSync(join(dirname(main), 'services'))).toContain('core.js');
  });

  it('keeps every source map pointing at the TypeScript it came from, after the build was moved in place', () => {
    const maps = [join(dirname(main), 'main.js.map'), ...readdirSync(join(dirname(main), 'chunks')).filter((f) => f.endsWith('.map')).map((f) => join(dirname(main), 'chunks', f))];
    // Source paths are relative to the map that holds them, so each is resolved from that map's
    // own folder.
    const sources = maps.flatMap((m) => (JSON.parse(readFileSync(m, 'utf8')) as { sources: string[] }).sources.map((s) => resolve(dirname(m), s)));
    expect(sources).toContain(join(root, 'desktop', 'main.ts'));
    expect(sources.filter((s) => !existsSync(s))).toEqual([]);
  });

  it.each([
    ['its inputs are older than the build', (l: Latest) => ({ ...l, startedAt: later }), true],
    ['an input changed after the build began', (l: Latest) => ({ ...l, startedAt: 0 }), false],
    ['a service was added since', (l: Latest) => ({ ...l, services: l.services.slice(1), startedAt: later }), false],
    ['its folder is gone', (l: Latest) => ({ ...l, dir: 'gone', startedAt: later }), false],
  ])('reuses the last build when %s: %s', async (_, edit, reused) => {
    const before = readLatest();
    const edited = edit(before);
    writeFileSync(latestFile, JSON.stringify(edited));
    expect(await buildHost(buildsDir)).toBe(main);
    // A rebuild of the same sources lands in the same folder and records when it began.
    expect(readLatest().startedAt === edited.startedAt).toBe(reused);
    // When `dir` was set to 'gone', the real folder still stands under its hash: the rebuild
    // writes no bundle files and only puts the record right.
    if (!reused) expect(readLatest()).toMatchObject({ dir: before.dir, services: before.services });
  });

  it('starts under plain node, loads every service from beside it and prints the address', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kivo-host-build-'));
    const dist = join(dataDir, 'dist');
    mkdirSync(dist);
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>t</title>');
    const child = spawn(process.execPath, [...hostNodeArgs(main), '--no-window', '--dist', dist], {
      env: { ...process.env, KIVO_DATA_DIR: join(dataDir, 'data'), KIVO_HOST_STEPS: '1', KIVO_EXIT_WITH_PARENT: '1' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += String(d)));
    child.stderr.on('data', (d) => (err += String(d)));
    // Listened for before anything is awaited, so an early exit is not missed and the wait in
    // `finally` still ends.
    const exited = new Promise((r) => child.once('exit', r));
    try {
      for (let i = 0; i < 300 && !err.includes('host step services loaded'); i++) await new Promise((r) => setTimeout(r, 50));
      expect(out).toMatch(/^http:\/\/[0-9a-f]{20}\.localhost:\d+\/\?k=[0-9a-f]+\n/);
      expect(err).toContain('host step services loaded');
      expect(err).not.toMatch(/failed to load/);
    } finally {
      child.kill('SIGTERM');
      // The host must have ended before its data folder is removed, or it could still write there.
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
