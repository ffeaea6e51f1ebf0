/**
 * Carries one core call (function number and encoded arguments) to the core
 * and brings back the reply bytes: an outcome byte followed by the payload.
 */
export interface CoreTransport {
  call(fn: number, args: Uint8Array): Promise<Uint8Array>;
}
