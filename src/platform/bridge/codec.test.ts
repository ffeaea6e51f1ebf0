import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { base64ToBytesPortable, bytesToBase64Portable, decodeBinaryFrame, decodeFrame, encodeBinaryFrame, encodeFrame } from './codec';

describe('bridge wire form', () => {
  it.each([
    ['bytes at the top', new Uint8Array([0, 1, 254, 255])],
    ['empty bytes', new Uint8Array(0)],
    ['bytes deep inside', { a: [1, { b: new Uint8Array([9, 8]) }], c: 'x' }],
    ['an object that looks like a bytes tag', { $b64: 'AAAA' }],
    ['an object that looks like the escape tag', { $obj: { $b64: 'x' } }],
    ['an object that looks like a part tag', { $bin: 0 }],
    ['plain JSON', { n: 1.5, s: 'ü', t: true, z: null, l: [[], {}] }],
    ['several byte values', { a: new Uint8Array([1]), b: [new Uint8Array([2, 3]), new Uint8Array(0)], c: { $bin: 1 } }],
  ])('round-trips %s as text and as a binary frame', (_label, value) => {
    expect(decodeFrame(encodeFrame(value))).toEqual(value);
    expect(decodeBinaryFrame(encodeBinaryFrame(value))).toEqual(value);
  });

  it('refuses a binary frame cut short or naming a part it lacks', () => {
    const frame = encodeBinaryFrame({ p: new Uint8Array([1, 2, 3]) });
    for (const cut of [2, 10, frame.length - 1]) expect(() => decodeBinaryFrame(frame.subarray(0, cut))).toThrow();
    const header = new TextEncoder().encode('{"p":{"$bin":0}}');
    const lone = new Uint8Array(4 + header.length);
    new DataView(lone.buffer).setUint32(0, header.length, true);
    lone.set(header, 4);
    expect(() => decodeBinaryFrame(lone)).toThrow();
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
