import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { SecureStore } from './contract';

/**
 * An encrypted store kept in one file (AES-256-GCM), read anew on every
 * call: several execution contexts of one test (the UI and a background
 * worker thread) share it as they share a phone's store.
 */
export class EncryptedFileStore implements SecureStore {
  constructor(
    readonly path: string,
    /** 32 bytes as hex. */
    readonly keyHex: string = randomBytes(32).toString('hex'),
  ) {}

  private load(): Record<string, string> {
    let raw: Buffer;
    try {
      raw = readFileSync(this.path);
    } catch {
      return {};
    }
    const key = Buffer.from(this.keyHex, 'hex');
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    const text = Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    return JSON.parse(text) as Record<string, string>;
  }

  private save(map: Record<string, string>): void {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(this.keyHex, 'hex'), iv);
    const body = Buffer.concat([cipher.update(JSON.stringify(map), 'utf8'), cipher.final()]);
    mkdirSync(dirname(this.path), { recursive: true });
    const tmp = `${this.path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    writeFileSync(tmp, Buffer.concat([iv, cipher.getAuthTag(), body]), { mode: 0o600 });
    renameSync(tmp, this.path);
  }

  async read(key: string): Promise<string | null> {
    return this.load()[key] ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    const map = this.load();
    map[key] = value;
    this.save(map);
  }
  async delete(key: string): Promise<void> {
    const map = this.load();
    delete map[key];
    this.save(map);
  }
}
