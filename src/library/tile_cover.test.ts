/*
 * Checks cover uploads through the real client code against a local development server, then the
 * signed-out path against a fake platform. The server is started once and shared, while the upload
 * tests get a new client world and a newly registered account each time. That sharing is why
 * upload mode and injected faults are put back around each test. The signed-out test builds its
 * own platform and replaces the image picker and cropper.
 */
import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DevServer } from '../../devserver/server';
import { coverState } from '../../devserver/routes/covers';
import { register } from '../account/sign_in';
import { createAccountWorld } from '../account/testing';
import { ApiClient } from '../net/api_client';
import { ApiException } from '../net/api_exception';
import type { NetWorld } from '../net/testing';
import { SecretServiceStore } from '../platform/secure_store/node';
import { uploadTileCover } from './tile_design';

/**
 * The server outlives single tests, so account names must not repeat. The process id and this
 * counter keep them distinct within the run.
 */
let server: DevServer;
let names = 0;
beforeAll(async () => {
  server = await new DevServer().start();
});
afterAll(() => server.stop());

describe('tile cover upload against the stand-in server', () => {
  let world: NetWorld;
  beforeEach(async () => {
    world = await createAccountWorld({ baseUrl: server.baseUrl, secureStore: new SecretServiceStore({ env: { PATH: process.env.PATH } }) });
    await register(`cover_${process.pid}_${++names}`, 'long-enough-password');
    coverState(server).uploadMode = 'ok';
  });
  afterEach(async () => {
    // Faults live on the shared server, so a delay left behind would slow the next test's requests
    // too.
    server.resetFaults();
    await world.dispose();
    rmSync(world.root, { recursive: true, force: true });
  });

  it('sends the raw bytes with only the token and the client id, and answers the absolute address it is served at', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7, 8, 9]);
    const url = await uploadTileCover(bytes);
    expect(url.startsWith(`${server.baseUrl}/avatars/`)).toBe(true);
    const sent = coverState(server).lastUpload!;
    expect([...sent.body]).toEqual([...bytes]);
    expect(sent.headers['authorization']).toBe(`Bearer ${ApiClient.instance.token}`);
    expect(sent.headers['x-kivo-client']).toBe(ApiClient.clientId);
    expect(sent.headers['content-type']).toBeUndefined();
    const served = await fetch(url);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(Buffer.from(bytes));
  });

  it.each([
    ['empty', 'bad_image'],
    ['not_json', 'network'],
    ['too_large', 'image_too_large'],
    ['too_large_bare', 'http_413'],
  ] as const)('an answer "%s" fails with %s and keeps the session', async (mode, code) => {
    coverState(server).uploadMode = mode;
    // The catch turns the rejection into a value. If the upload succeeded instead, err would be a
    // string with no code and the next check would fail.
    const err = await uploadTileCover(new Uint8Array([1])).catch((e: unknown) => e);
    expect((err as ApiException).code).toBe(code);
    expect(ApiClient.instance.token).not.toBeNull();
  });

  it('a 401 signs out only the session that sent it', async () => {
    // The 200 ms delay holds back the cover answer so that the second registration can finish
    // first. The path prefix keeps registration itself from being delayed.
    server.faults.delayMs = 200;
    server.faults.pathPrefix = '/api/me/cover';
    const stale = ApiClient.instance.token;
    // The token is unknown to the server: it answers 401.
    ApiClient.instance.token = `${stale}x`;
    // The catch is attached at once, since the rejection may arrive while registration is still
    // being awaited.
    const late = uploadTileCover(new Uint8Array([1])).catch((e: unknown) => e);
    await register(`cover_switch_${process.pid}_${++names}`, 'long-enough-password');
    const fresh = ApiClient.instance.token;
    expect(((await late) as ApiException).code).toBe('unauthorized');
    // The late 401 belongs to the replaced token, so the new session must survive it.
    expect(ApiClient.instance.token).toBe(fresh);
    server.resetFaults();
    // Now the refused token is also the current one, so the same 401 has to clear it.
    ApiClient.instance.token = `${fresh}x`;
    expect(((await uploadTileCover(new Uint8Array([1])).catch((e: unknown) => e)) as ApiException).code).toBe('unauthorized');
    expect(ApiClient.instance.token).toBeNull();
  });
});

describe('a tile cover picked while signed out', () => {
  it('is copied to a "tile_cover_" file of the support folder and stays out of the synced layout', async () => {
    const { resetServices } = await import('../platform/services');
    const { createTestPlatform } = await import('../platform/testing');
    const { installImagePicking } = await import('../account/ui/pick_and_crop');
    const { saveTileCover } = await import('./tile_design');
    const { TilesStore } = await import('./tiles_store');
    resetServices();
    const p = createTestPlatform();
    try {
      const { temp, support } = await p.files.directories();
      const cropped = `${temp}/cropped.jpg`;
      await p.files.write(cropped, new Uint8Array([0xff, 0xd8, 1, 2, 3]));
      // The photo path is never written: the fake cropper ignores its input and answers the file
      // prepared above.
      installImagePicking({ pickImage: async () => [{ path: `${temp}/photo.png` }] }, { crop: async () => cropped });
      const address = await saveTileCover();
      // The support path is spliced into a pattern, so its special characters are escaped first.
      expect(address).toMatch(new RegExp(`^file://${support.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/tile_cover_\\d+\\.jpg$`));
      expect([...(await p.files.read(address!.slice('file://'.length)))!]).toEqual([0xff, 0xd8, 1, 2, 3]);
      const store = new TilesStore();
      store.covers.set('p1', address!);
      store.favoritesCover = address;
      // A file address means nothing on another device, so neither the playlist cover nor the
      // favourites cover may appear in the layout.
      expect(store.toLayoutJson()).not.toContain('tile_cover_');
    } finally {
      // Removes the fakes even when a check fails, so they don't reach later code.
      installImagePicking(null, null);
      p.dispose();
    }
  });
});
