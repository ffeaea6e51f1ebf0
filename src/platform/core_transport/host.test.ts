/*
 * Checks the host core transport against a stub bridge. One test follows a successful call in both
 * directions; a table then feeds in failures and expects a resolved reply whose first byte tells
 * the outcome.
 */
import { EMPTY } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { BridgeError, type Bridge } from '../bridge/contract';
import { createHostCoreTransport } from './host';

const bridgeAnswering = (call: Bridge['call']): Bridge => ({ origin: 'http://127.0.0.1', events: () => EMPTY, call });
/**
 * Skips the five bytes ahead of a panic's message: the outcome at 0 and the little-endian length
 * at 1 to 4.
 */
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes.subarray(5));

describe('the host core transport', () => {
  it('hands the call over the bridge and its reply bytes back', async () => {
    const seen: unknown[] = [];
    const transport = createHostCoreTransport(
      bridgeAnswering(async (...a) => {
        seen.push(a);
        return new Uint8Array([0, 7]);
      }),
    );
    const args = new Uint8Array([1, 2]);
    expect([...(await transport.call(34, args))]).toEqual([0, 7]);
    expect(seen).toEqual([['core', 'call', { fn: 34, args }]]);
  });

  it.each<[string, Bridge['call'], number, RegExp | null]>([
    ['the bridge closing', () => Promise.reject(new BridgeError('The bridge closed', 'closed')), 2, null],
    ['a failed call', () => Promise.reject(new BridgeError('no such service', 'notImplemented')), 3, /no such service/],
    ['a bridge that throws at once', () => { throw new Error('socket gone'); }, 3, /socket gone/],
    ['an answer that is not bytes', async () => ({ v: 1 }), 3, /something other than reply bytes/],
  ])('answers one of the core outcomes on %s, never a rejection', async (_label, call, outcome, message) => {
    // A rejection or a synchronous throw would surface at this await and fail the row.
    const reply = await createHostCoreTransport(bridgeAnswering(call)).call(34, new Uint8Array(0));
    expect(reply[0]).toBe(outcome);
    // A closed bridge answers with the outcome byte alone, so a null message goes with a length of
    // 1.
    if (message) expect(text(reply)).toMatch(message);
    else expect(reply.length).toBe(1);
  });
});
