/**
 * The platform's encrypted key-value store. Any operation may fail (a locked
 * or missing keyring): callers take their fall-back paths on a rejection.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
