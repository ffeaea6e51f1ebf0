/*
 * Checks the store that falls back from the desktop keyring to an encrypted file. The first group
 * derives keys from sample id files and needs no services; the second runs against a real private
 * Secret Service and is skipped where its programs are not installed. There, tests stop and
 * restart the keyring daemon, and build a new store on the same folder to play a restart of the
 * app. The keyring and the list of reported refusals are shared between tests, so the hooks put
 * them back after each one.
 */
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EncryptedFileStore, machineBoundKeyHex } from './encrypted_file';
import { KeyringOrFileStore } from './keyring_or_file';
import { SecretServiceStore } from './node';
import { secretServiceAvailable, startPrivateSecretService, type PrivateSecretService } from './secret_service_testing';

const TOKEN = 'tok-9f2c1e5d7a';

describe('the machine-bound key of the store file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-machine-id-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const idFile = (name: string, text: string) => {
    const p = join(dir, name);
    writeFileSync(p, text);
    return p;
  };
  // The two ids differ only in their first eight digits, so a different key for b shows that those
  // digits count.
  const a = idFile('a', '3d1219c7c4c5404aaa1f6d2a48adfda4\n');
  const b = idFile('b', '00000000c4c5404aaa1f6d2a48adfda4\n');
  const junk = idFile('junk', 'not an id\n');
  const me = { uid: 1000, username: 'anna' };
  const base = machineBoundKeyHex([a], me);

  it.each([
    ['another machine', [b], me],
    ['another user id', [a], { uid: 1001, username: 'anna' }],
    ['another user name', [a], { uid: 1000, username: 'boris' }],
  ])('differs on %s', (_label, files, user) => {
    expect(machineBoundKeyHex(files, user)).not.toBe(base);
  });

  it('is the same on the same machine and account, skipping unreadable and malformed id files', () => {
    expect(base).toMatch(/^[0-9a-f]{64}$/);
    // Candidates are tried in order: the absent path and the malformed text are passed over, and a
    // gives the same key as when it stood alone. With no usable id left the result is null, not a
    // key made from the account alone.
    expect(machineBoundKeyHex([join(dir, 'missing'), junk, a], me)).toBe(base);
    expect(machineBoundKeyHex([join(dir, 'missing'), junk], me)).toBeNull();
  });

  it("makes a copied file unreadable elsewhere, and that machine's next write replaces it", async () => {
    const mine = new EncryptedFileStore(join(dir, 'store.bin'), base!);
    await mine.write('kivo_session_v1', TOKEN);
    copyFileSync(mine.path, join(dir, 'copy.bin'));
    const elsewhere = new EncryptedFileStore(join(dir, 'copy.bin'), machineBoundKeyHex([b], me)!);
    // The same bytes under another machine's key read as nothing instead of rejecting. The write
    // that follows starts from an empty set, so k is the sole entry left.
    expect(await elsewhere.read('kivo_session_v1')).toBeNull();
    await elsewhere.write('k', 'v');
    expect([...elsewhere.entries()]).toEqual([['k', 'v']]);
  });
});

describe.skipIf(!secretServiceAvailable())('the keyring with the encrypted file beside it', () => {
  let service: PrivateSecretService;
  let keyring: SecretServiceStore;
  let dir: string;
  const key = machineBoundKeyHex()!;
  // Emptied in place between tests, since the stores' callbacks push to this very array.
  const told: string[] = [];
  /** One run of the host's store on the same data folder. */
  const store = (withFile = true) =>
    new KeyringOrFileStore(keyring, withFile ? new EncryptedFileStore(join(dir, 'secure_store.bin'), key) : null, (e) => told.push(String(e)));
  const fileOf = () => join(dir, 'secure_store.bin');

  beforeAll(async () => {
    service = await startPrivateSecretService();
    keyring = new SecretServiceStore({ env: service.env, application: 'kivo-file-test' });
  });
  afterAll(() => service?.stop());
  afterEach(async () => {
    // The daemon must be up before the deletes, which would reject on a stopped one; starting a
    // running one returns at once.
    await service.startKeyring();
    for (const k of ['kivo_session_v1', 'kivo_session_v1.user']) await keyring.delete(k);
    rmSync(dir, { recursive: true, force: true });
    told.length = 0;
  });
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kivo-store-'));
  });

  it('with a keyring that answers, keeps everything there and never writes the file', async () => {
    const s = store();
    await s.write('kivo_session_v1', TOKEN);
    expect(await s.read('kivo_session_v1')).toBe(TOKEN);
    expect(await keyring.read('kivo_session_v1')).toBe(TOKEN);
    await s.delete('kivo_session_v1');
    expect(await s.read('kivo_session_v1')).toBeNull();
    expect(existsSync(fileOf())).toBe(false);
    expect(told).toEqual([]);
  });

  it('without one, keeps the value across a restart in an owner-only file that never shows it, and says so once', async () => {
    await service.stopKeyring();
    const first = store();
    await first.write('kivo_session_v1', TOKEN);
    await first.write('kivo_session_v1.user', '{"id":1}');
    // The mode also carries the file type bits, so a regular file gives 0o100600; the mask leaves
    // 0o600.
    expect(statSync(fileOf()).mode & 0o777).toBe(0o600);
    expect(readFileSync(fileOf()).includes(TOKEN)).toBe(false);
    // Two writes were refused but one report was made, as a store instance remembers that it has
    // told. This has to be checked before the next instance reads, because its refused move
    // reports once more.
    expect(told).toHaveLength(1);
    expect(told[0]).toMatch(/refused/);
    const again = store();
    expect(await again.read('kivo_session_v1')).toBe(TOKEN);
    expect(await again.readStrict('kivo_session_v1')).toBe(TOKEN);
  });

  it('moves a value into the keyring, and out of the file, once the keyring answers', async () => {
    await service.stopKeyring();
    await store().write('kivo_session_v1', TOKEN);
    await service.startKeyring();
    // This read finds the pending entry, writes it to the keyring and only then deletes it from
    // the file. It was the last entry, and the file goes with it.
    expect(await store().read('kivo_session_v1')).toBe(TOKEN);
    expect(await keyring.read('kivo_session_v1')).toBe(TOKEN);
    expect(existsSync(fileOf())).toBe(false);
  });

  it('a sign-out while the keyring is away keeps its old value from coming back', async () => {
    await keyring.write('kivo_session_v1', 'tok-old');
    await service.stopKeyring();
    const s = store();
    // The refused delete leaves a marker in the file, which reads as null. The first read after
    // the restart finds the marker, deletes tok-old from the keyring and drops the entry; without
    // it, tok-old would be returned.
    await s.delete('kivo_session_v1');
    expect(await s.read('kivo_session_v1')).toBeNull();
    await service.startKeyring();
    expect(await store().read('kivo_session_v1')).toBeNull();
    expect(await keyring.read('kivo_session_v1')).toBeNull();
    expect(existsSync(fileOf())).toBe(false);
  });

  it('a newer value written while the keyring was away wins over the one it holds', async () => {
    await keyring.write('kivo_session_v1', 'tok-old');
    await service.stopKeyring();
    await store().write('kivo_session_v1', TOKEN);
    await service.startKeyring();
    // The pending entry is looked up before the keyring is asked, so it overwrites tok-old there.
    expect(await store().read('kivo_session_v1')).toBe(TOKEN);
    expect(await keyring.read('kivo_session_v1')).toBe(TOKEN);
  });

  it('a strict read of a key the file lacks passes the refusal on; the plain read answers nothing', async () => {
    await service.stopKeyring();
    const s = store();
    // Nothing is pending, so the strict read goes to the keyring and its error passes through. The
    // plain read catches that same error, looks in the file and gives null.
    await expect(s.readStrict('kivo_session_v1')).rejects.toThrow(/refused/);
    expect(await s.read('kivo_session_v1')).toBeNull();
  });

  it('without a machine-bound key, the refusals reach the caller and nothing is written', async () => {
    await service.stopKeyring();
    const s = store(false);
    await expect(s.write('kivo_session_v1', TOKEN)).rejects.toThrow(/refused/);
    await expect(s.read('kivo_session_v1')).rejects.toThrow(/refused/);
    await expect(s.delete('kivo_session_v1')).rejects.toThrow(/refused/);
    expect(existsSync(fileOf())).toBe(false);
  });
});
