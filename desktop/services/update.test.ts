import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../src/platform/clock/fake';
import { NodeHttp } from '../../src/platform/http/node';
import { createUpdateHandler } from './update';

const root = mkdtempSync(join(tmpdir(), 'kivo-update-svc-'));
const dir = join(root, 'support', 'ota_update');
let handler: ReturnType<typeof createUpdateHandler>;
const http = new NodeHttp();

beforeAll(async () => {
  mkdirSync(join(root, 'support'));
  mkdirSync(join(root, 'tmp'));
  writeFileSync(join(root, 'secret.txt'), 'not for the app');
  const clock = new FakeClock();
  handler = createUpdateHandler({
    supportDir: join(root, 'support'),
    http,
    clock,
    emit: () => undefined,
    installer: { env: { PATH: '/nonexistent', APPIMAGE: join(root, 'app.AppImage') }, tmpDir: join(root, 'tmp'), debTargets: ['/opt/x', '/usr/bin/x'], clock },
    quit: () => undefined,
  });
  expect(await handler('directory', null)).toBe(dir);
  writeFileSync(join(dir, 'ok.deb'), 'package');
  symlinkSync(join(root, 'secret.txt'), join(dir, 'link.deb'));
});
afterAll(async () => {
  await http.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the update service keeps to its files', () => {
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
    ['restart', { target: '/bin/sh' }],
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
    await handler('delete', { path: join(dir, 'ok.deb') });
    expect(existsSync(join(dir, 'ok.deb'))).toBe(false);
    await expect(handler('nope', null)).rejects.toMatchObject({ code: 'notImplemented' });
  });
});
