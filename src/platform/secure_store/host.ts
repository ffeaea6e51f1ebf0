import type { Bridge } from '../bridge/contract';
import type { SecureStore } from './contract';

/** The UI's encrypted store: the host's Secret Service over the bridge. A refusal rejects. */
export function createHostSecureStore(bridge: Bridge): SecureStore {
  return {
    async read(key) {
      const answer = (await bridge.call('secure_store', 'read', { key })) as { value?: unknown } | null;
      return typeof answer?.value === 'string' ? answer.value : null;
    },
    async write(key, value) {
      await bridge.call('secure_store', 'write', { key, value });
    },
    async delete(key) {
      await bridge.call('secure_store', 'delete', { key });
    },
  };
}
