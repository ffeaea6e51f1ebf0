import type { SecureStore } from './contract';
import type { EncryptedFileStore } from './encrypted_file';

/** An entry of the file that stands for a delete the keyring could not take yet. */
const DELETED = '';

/**
 * The desktop's encrypted store: the Secret Service whenever it answers, an
 * encrypted file of the data folder where it does not. The file holds only
 * what the keyring refused (a value, or a delete), so its entries are always
 * newer than the keyring's; each one moves into the keyring, and out of the
 * file, at the first call on its key that the keyring takes. With a keyring
 * that answers, the file is never written.
 */
export class KeyringOrFileStore implements SecureStore {
  private told = false;

  constructor(
    private readonly keyring: SecureStore,
    /** Null where no machine-bound key can be had: the keyring's refusals then reach the caller. */
    private readonly file: EncryptedFileStore | null,
    /** Called once, with the keyring's refusal, the first time the file takes something. */
    private readonly onFileUsed: (reason: unknown) => void = () => {},
  ) {}

  private useFile(reason: unknown): EncryptedFileStore {
    if (!this.file) throw reason;
    if (!this.told) {
      this.told = true;
      this.onFileUsed(reason);
    }
    return this.file;
  }

  /** Hands the file's entry for `key` to the keyring; false when the keyring refused it. */
  private async move(key: string, pending: string): Promise<boolean> {
    try {
      if (pending === DELETED) await this.keyring.delete(key);
      else await this.keyring.write(key, pending);
    } catch (e) {
      this.useFile(e);
      return false;
    }
    await this.file!.delete(key);
    return true;
  }

  /** What is stored for `key`: the file's entry when it has one, else the keyring's answer; a refusing keyring reads as nothing. */
  async read(key: string): Promise<string | null> {
    try {
      return await this.readStrict(key);
    } catch (e) {
      return this.refusedRead(key, e);
    }
  }

  /**
   * Like `read`, but a keyring that refuses with nothing for `key` in the
   * file rejects: the keyring may be locked with the value in it, and a
   * caller that can ask again later (the window's start-up) should.
   */
  async readStrict(key: string): Promise<string | null> {
    const pending = this.file?.entries().get(key);
    if (pending === undefined) return this.keyring.read(key);
    await this.move(key, pending);
    return pending === DELETED ? null : pending;
  }

  /** The answer for a key whose strict read the keyring refused: the file's entry, or nothing; without a file the refusal stands. */
  refusedRead(key: string, reason: unknown): string | null {
    return this.useFile(reason).entries().get(key) || null;
  }

  async write(key: string, value: string): Promise<void> {
    try {
      await this.keyring.write(key, value);
    } catch (e) {
      await this.useFile(e).write(key, value);
      return;
    }
    await this.file?.delete(key);
  }

  async delete(key: string): Promise<void> {
    try {
      await this.keyring.delete(key);
    } catch (e) {
      // The keyring may still hold a value; the entry keeps it from being read back.
      await this.useFile(e).write(key, DELETED);
      return;
    }
    await this.file?.delete(key);
  }
}
