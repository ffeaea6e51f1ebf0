/*
 * Encodes values and decodes them again in the bridge's three forms: JSON text, the long binary
 * frame and the short binary frame. Frames cut short or built by hand check that decoding throws
 * instead of returning part of a message. The portable base64 code is compared with Buffer on
 * random bytes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  base64ToBytesPortable,
  bytesToBase64Portable,
  decodeBinaryFrame,
  decodeFrame,
  encodeBinaryFrame,
  encodeFrame,
  isShortFrame,
} from './codec';

describe('bridge wire form', () => {
  // The lookalike objects test the escape: { $b64: 'AAAA' } travels as { $obj: { $b64: 'AAAA' } },
  // and decoding removes one wrapper without reading what is inside as a tag.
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
    // The frame is 27 bytes: a 4-byte length, a 16-byte header, another length and 3 bytes of
    // data. The cuts fall inside the first length, the header and the last part.
    for (const cut of [2, 10, frame.length - 1]) expect(() => decodeBinaryFrame(frame.subarray(0, cut))).toThrow();
    const header = new TextEncoder().encode('{"p":{"$bin":0}}');
    // A well-formed header that names part 0, with no part after it.
    const lone = new Uint8Array(4 + header.length);
    new DataView(lone.buffer).setUint32(0, header.length, true);
    lone.set(header, 4);
    expect(() => decodeBinaryFrame(lone)).toThrow();
  });

  const args = new Uint8Array([7, 0, 0, 0, 117, 105]);
  // The last column says whether the short form is expected. It has no room for extra members, and
  // fn must survive `fn | 0`: 2 ** 31 turns negative there and 1.5 becomes 1, so both take the
  // long form.
  it.each([
    ['a core call', { t: 'call', id: 3, s: 'core', m: 'call', p: { fn: 34, args } }, true],
    ['a core call without arguments, id at the top of its range', { t: 'call', id: 0xffffffff, s: 'core', m: 'call', p: { fn: -1, args: new Uint8Array(0) } }, true],
    ['a result that is bytes', { t: 'result', id: 9, ok: true, v: new Uint8Array([0, 1, 2]) }, true],
    ['a call with one more payload member', { t: 'call', id: 3, s: 'core', m: 'call', p: { fn: 34, args, x: 1 } }, false],
    ['a call whose service is not ASCII', { t: 'call', id: 3, s: 'ядро', m: 'call', p: { fn: 34, args } }, false],
    ['a call whose fn is no 32-bit integer', { t: 'call', id: 3, s: 'core', m: 'call', p: { fn: 2 ** 31, args } }, false],
    ['a call whose fn is a fraction', { t: 'call', id: 3, s: 'core', m: 'call', p: { fn: 1.5, args } }, false],
    ['a call whose arguments are not bytes', { t: 'call', id: 3, s: 'core', m: 'call', p: { fn: 34, args: [1] } }, false],
    ['an id beyond 32 bits', { t: 'result', id: 2 ** 32, ok: true, v: args }, false],
    ['a failure', { t: 'result', id: 9, ok: false, e: { message: 'x', code: 'error' } }, false],
    ['a result that holds bytes inside', { t: 'result', id: 9, ok: true, v: { b: args } }, false],
    ['an event', { t: 'event', s: 'core', e: 'x', p: args }, false],
  ])('%s: short form %s, and the same message back in either form', (_label, message, short) => {
    const frame = encodeBinaryFrame(message);
    expect(isShortFrame(frame)).toBe(short);
    expect(decodeBinaryFrame(frame)).toEqual(message);
    // Passing false forces the long form. Its first four bytes hold the length of a header that is
    // never empty, so they cannot all be zero like the short marker.
    const long = encodeBinaryFrame(message, false);
    expect(isShortFrame(long)).toBe(false);
    expect(decodeBinaryFrame(long)).toEqual(message);
  });

  it('refuses a short frame cut inside its head or its names, or of an unknown kind', () => {
    // Arguments run to the end of the frame with no length of their own, so a cut inside them
    // would go unnoticed. With none here, the last of the 23 bytes belongs to the method name and
    // every cut must throw.
    const frame = encodeBinaryFrame({ t: 'call', id: 3, s: 'core', m: 'call', p: { fn: 34, args: new Uint8Array(0) } });
    for (const cut of [4, 8, 11, 14, frame.length - 1]) expect(() => decodeBinaryFrame(frame.subarray(0, cut))).toThrow();
    const odd = frame.slice();
    // Byte 4, right after the zero marker, is the kind; only 1 and 2 are known.
    odd[4] = 7;
    expect(() => decodeBinaryFrame(odd)).toThrow();
  });

  it('drops undefined members as JSON does', () => {
    expect(decodeFrame(encodeFrame({ a: undefined, b: 1 }))).toEqual({ b: 1 });
  });

  it('encodes base64 without Buffer exactly as Buffer does', () => {
    // Random lengths up to 300 reach all three endings: no padding, one '=' and two. For two bytes
    // the decoder keeps 3 characters once '=' is stripped, and 3 * 3 / 4 rounds down to 2 bytes.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const text = bytesToBase64Portable(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect([...base64ToBytesPortable(text)]).toEqual([...bytes]);
      }),
    );
  });
});
