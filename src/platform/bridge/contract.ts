import type { Observable } from 'rxjs';

/** The host answered a bridge call with a failure, or the bridge closed. */
export class BridgeError extends Error {
  constructor(
    message: string,
    readonly code: string = 'error',
  ) {
    super(message);
    this.name = 'BridgeError';
  }
}

/**
 * The UI's side of the host bridge: one authenticated websocket to the
 * desktop host. Payloads are JSON values in which Uint8Array values travel as
 * bytes. A call in flight when the bridge closes rejects with code "closed".
 */
export interface Bridge {
  call(service: string, method: string, payload?: unknown): Promise<unknown>;
  /** Events the host pushes for `service` (every event name). */
  events(service: string): Observable<{ event: string; payload: unknown }>;
  /** The host's own origin, for same-origin addresses such as the media relay. */
  readonly origin: string;
  /**
   * Answers calls the host makes to the UI on `service` (the native side
   * calling the app); null removes the handler.
   */
  handle?(service: string, handler: ((method: string, payload: unknown) => Promise<unknown> | unknown) | null): void;
  /** Settles when the bridge has closed. */
  readonly closed?: Promise<void>;
}
