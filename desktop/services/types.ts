import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * What the host gives each of its services. Services live in this folder,
 * one module each, exporting `register(host: HostRegistry)`; the host loads
 * every module here at launch, so a subsystem adds its host side without
 * touching the host's own files.
 */
export interface HostContext {
  /** The app's data folder (mode 0700): support, documents and temp live below it. */
  dataDir: string;
  supportDir: string;
  documentsDir: string;
  tempDir: string;
  /** Writes one line to the host's log (standard error and the log file). Never pass secrets. */
  log(line: string): void;
  /** Runs on host shutdown, in reverse order of registration. */
  onShutdown(fn: () => Promise<void> | void): void;
  /**
   * Runs once the host answers on its address (at once when it already
   * does), while the window is still starting: work that readies the
   * answers the window asks for first. Hosts made by some tests have none.
   */
  whenStarted?(fn: () => void): void;
}

/**
 * A bridge service answers calls from the UI. Payloads are JSON values in
 * which Uint8Array values travel as bytes. A thrown error reaches the caller
 * as a rejection with its message (and `code` when the error has one).
 */
export type BridgeHandler = (method: string, payload: unknown, client: BridgeClient) => Promise<unknown> | unknown;

/** One connected UI (a bridge websocket that proved the token). */
export interface BridgeClient {
  readonly id: number;
  /** Pushes an event to this client's subscribers of `service`/`event`. */
  emit(service: string, event: string, payload: unknown): void;
  /** Calls a handler the UI installed for `service` (the native side calling the app). */
  call?(service: string, method: string, payload?: unknown): Promise<unknown>;
  onClose(fn: () => void): void;
}

/**
 * A route under the host's address that only answers a client holding the
 * launch token (the host checks it before calling the handler).
 */
export type HostRouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> | void;

export interface HostRegistry {
  readonly ctx: HostContext;
  bridge(service: string, handler: BridgeHandler): void;
  /** Routes whose path starts with `prefix` (for example "/relay/"). */
  route(prefix: string, handler: HostRouteHandler): void;
  /** Sends an event to every connected UI. */
  broadcast(service: string, event: string, payload: unknown): void;
}

export { channelService } from '../../src/platform/bridge/codec';

/**
 * Thrown by a channel's handler for a method this native side does not
 * have; the app sees ChannelError "notImplemented" and takes its fallback.
 */
export class NotImplementedError extends Error {
  readonly code = 'notImplemented';
  constructor(method: string) {
    super(`${method} is not implemented on this platform`);
    this.name = 'NotImplementedError';
  }
}
