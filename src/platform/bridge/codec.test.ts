import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { base64ToBytesPortable, bytesToBase64Portable, decodeFrame, encodeFrame } from './codec';

describe('bridge wire form', () => {
  it.each([
    ['bytes at the top', new Uint8Array([0, 1, 254, 255])],
    ['empty bytes', new Uint8Array(0)],
    ['bytes deep inside', { a: [1, { b: new Uint8Array([9, 8]) }], c: 'x' }],
    ['an object that looks like a bytes tag', { $b64: 'AAAA' }],
    ['an object that looks like the escape tag', { $obj: { $b64: 'x' } }],
    ['plain JSON', { n: 1.5, s: 'ü', t: true, z: null, l: [[], {}] }],
  ])('round-trips %s', (_label, value) => {
    expect(decodeFrame(encodeFrame(value))).toEqual(value);
  });

  it('drops undefined members as JSON does', () => {
    expect(decodeFrame(encodeFrame({ a: undefined, b: 1 }))).toEqual({ b: 1 });
  });

  it('encodes base64 without Buffer exactly as Buffer does', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const text = bytesToBase64Portable(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect([...base64ToBytesPortable(text)]).toEqual([...bytes]);
      }),
    );
  });
});
