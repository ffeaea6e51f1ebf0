/**
 * Carries one core call (function number and encoded arguments) to the core
 * and brings back the reply bytes: an outcome byte followed by the payload.
 * Function number 0 is the core's content-hash query (outcome 0, then a
 * signed 32-bit integer), so a transport needs no second entry point.
 */
export interface CoreTransport {
  call(fn: number, args: Uint8Array): Promise<Uint8Array>;
}
