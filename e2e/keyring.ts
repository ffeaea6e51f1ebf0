import { afterAll, beforeAll } from 'vitest';
import { secretServiceAvailable, startPrivateSecretService, type PrivateSecretService } from '../src/platform/secure_store/secret_service_testing';

/** A keyring of a run's own, where this machine can run one: the host keeps its session there, so it outlives a restart. */
export interface Keyring {
  /** Variables for a host: the keyring's bus (none without a keyring). A file may add its own; the object stays the same. */
  readonly env: Record<string, string>;
  /** The keyring itself; null where this machine has none. */
  readonly service: PrivateSecretService | null;
  stop(): Promise<void>;
}

/** Variables for a host on whose session bus nobody listens, so no Secret Service answers (a desktop without a keyring daemon). */
export const NO_SECRET_SERVICE: Readonly<Record<string, string>> = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/kivo-no-bus' };

/** Starts a private keyring when the machine has the programs for one, else a keyring of nothing. */
export async function startKeyring(): Promise<Keyring> {
  const service = secretServiceAvailable() ? await startPrivateSecretService() : null;
  return {
    env: service ? { DBUS_SESSION_BUS_ADDRESS: service.env.DBUS_SESSION_BUS_ADDRESS! } : {},
    service,
    stop: async () => service?.stop(),
  };
}

/**
 * Registers the hooks of a file's keyring: call it before the file's own
 * `beforeAll`, so the keyring is up before the app starts and stopped only
 * after the file's `afterAll` has stopped the app. `env` and `service` are
 * set once the first hook has run.
 */
export function keyringForFile(): Pick<Keyring, 'env' | 'service'> {
  const env: Record<string, string> = {};
  let started: Keyring | null = null;
  beforeAll(async () => {
    started = await startKeyring();
    Object.assign(env, started.env);
  });
  afterAll(() => started?.stop());
  return {
    env,
    get service() {
      return started?.service ?? null;
    },
  };
}
