import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  ByteReader,
  bool,
  ByteWriter,
  type Codec,
  decodeValue,
  encodeValue,
  f32List,
  f64,
  list,
  nothing,
  optional,
  text,
  u16,
  u32,
  u64,
} from './codec';
import { encodeArgs } from './core_api';
import { CoreFormatError } from './errors';
import { followedArtistCodec, listenTotalsCodec, playlistCodec, Track, trackCodec } from './records';
import { CORE_FUNCTIONS, type CoreOp } from './table';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const bytes = (h: string) => new Uint8Array(Buffer.from(h.replace(/\s+/g, ''), 'hex'));

const track = new Track('yt', 'i', 'T', 'A', null, 1.5, 'u');
const trackHex = '02000000 7974 01000000 69 01000000 54 01000000 41 00 000000000000f83f 01000000 75';

describe('golden bytes of every value kind', () => {
  const cases: Array<[string, Codec<any>, unknown, string]> = [
    ['empty text', text, '', '00000000'],
    ['text with a two-byte character', text, 'hé', '03000000 68c3a9'],
    ['true', bool, true, '01'],
    ['false', bool, false, '00'],
    ['absent optional', optional(text), null, '00'],
    ['present optional', optional(text), 'a', '01 01000000 61'],
    ['real', f64, 1.5, '000000000000f83f'],
    ['u16', u16, 0x0102, '0201'],
    ['u32', u32, 0x01020304, '04030201'],
    ['u64', u64, 2048, '0008000000000000'],
    ['empty list', list(u32), [], '00000000'],
    ['list of u32', list(u32), [1, 2], '02000000 01000000 02000000'],
    ['list of f32', f32List, new Float32Array([1, -2]), '02000000 0000803f 000000c0'],
    ['nothing', nothing, undefined, ''],
    ['track record', trackCodec, track, trackHex],
    ['playlist record', playlistCodec, { id: 'p', name: '', tracks: [track] }, `01000000 70 00000000 01000000 ${trackHex}`],
    ['followed artist', followedArtistCodec, { source: 's', name: 'n', avatar: 'a' }, '01000000 73 01000000 6e 01 01000000 61'],
    ['listen totals', listenTotalsCodec, { plays: 3, hours: 0, topArtist: null }, '03000000 0000000000000000 00'],
  ];
  test.each(cases)('%s', (_name, codec, value, expected) => {
    const encoded = encodeValue(codec, value);
    expect(hex(encoded)).toBe(expected.replace(/\s+/g, ''));
    const back = decodeValue(codec, encoded);
    if (value instanceof Float32Array) expect(Array.from(back as Float32Array)).toEqual(Array.from(value));
    else expect(back).toEqual(value);
  });

  test('a decoded track is a Track with its key', () => {
    const t = decodeValue(trackCodec, bytes(trackHex));
    expect(t).toBeInstanceOf(Track);
    expect(t.key).toBe('yt:i');
  });

  test('any non-zero truth byte reads true, also as a presence byte', () => {
    expect(decodeValue(bool, bytes('02'))).toBe(true);
    expect(decodeValue(bool, bytes('ff'))).toBe(true);
    expect(decodeValue(optional(text), bytes('07 01000000 61'))).toBe('a');
  });

  test('u32 and u64 arguments keep the low bits of the integer', () => {
    expect(hex(encodeValue(u32, -1))).toBe('ffffffff');
    expect(hex(encodeValue(u32, 2 ** 32 + 5))).toBe('05000000');
    expect(hex(encodeValue(u64, -1))).toBe('ffffffffffffffff');
  });

  test('a leading byte-order mark is part of the text', () => {
    expect(decodeValue(text, bytes('03000000 efbbbf'))).toBe('\ufeff');
  });
});

describe('malformed bytes fail with a format error', () => {
  const cases: Array<[string, Codec<any>, string]> = [
    ['invalid UTF-8 sequence', text, '02000000 c328'],
    ['lone continuation byte', text, '01000000 80'],
    ['a bad byte deep in a long text', text, '88130000' + '78'.repeat(4999) + 'ff'],
    ['text shorter than its count', text, '05000000 6162'],
    ['negative text length', text, 'ffffffff'],
    ['truncated real', f64, '0000f83f'],
    ['list count beyond the bytes', list(u32), 'ffffff7f'],
    ['negative list count', list(text), 'feffffff'],
    ['f32 list count beyond the bytes', f32List, '10000000 00000000'],
    ['record cut inside a field', trackCodec, '02000000 7974 01000000'],
    ['trailing bytes after a value', bool, '0100'],
    ['missing presence byte', optional(text), ''],
  ];
  test.each(cases)('%s', (_name, codec, input) => {
    expect(() => decodeValue(codec, bytes(input))).toThrow(CoreFormatError);
  });
});

describe('a value of the wrong type is refused, not encoded as something else', () => {
  test.each<[string, Codec<any>, unknown]>([
    ['undefined as text', text, undefined],
    ['a number as text', text, 5],
    ['null as a list', list(text), null],
    ['a text as a truth value', bool, 'yes'],
    ['NaN as u32', u32, Number.NaN],
    ['a text as a real', f64, '1.5'],
    ['null as a record', trackCodec, null],
  ])('%s', (_name, codec, value) => {
    expect(() => encodeValue(codec, value)).toThrow(CoreFormatError);
  });

  test('a wrongly typed argument fails the call, it does not throw from the wrapper', async () => {
    const { CoreApi } = await import('./core_api');
    const api = new CoreApi({ contentHash: async () => 0, dispatch: async () => new Uint8Array([0]) });
    await expect(api.kvPut('k', null as unknown as string)).rejects.toBeInstanceOf(CoreFormatError);
  });
});

describe('the writer', () => {
  test('bytes it finished stay as they were whatever is written after, also when they filled its buffer', () => {
    for (const size of [63, 64, 65, 1 << 16]) {
      const w = new ByteWriter();
      text.write(w, 'x'.repeat(size - 4));
      const first = w.finish();
      const copy = first.slice();
      w.u8(7);
      const second = w.finish();
      w.u8(8);
      expect(first).toEqual(copy);
      expect([...second.subarray(size)]).toEqual([7]);
      expect(w.finish()).toHaveLength(size + 2);
    }
  });
});

describe('texts of every width', () => {
  // Coded straight into the writer's room, which starts at one byte per
  // character: each must come out as the standard encoder's bytes wherever
  // the room runs out.
  const texts: Array<[string, string]> = [
    ['ASCII', 'plain text '.repeat(20)],
    ['two-byte letters', 'Трек номер '.repeat(20)],
    ['pairs of surrogates', '🎵'.repeat(40)],
    ['a pair at the edge of the room', 'a'.repeat(59) + '🎵'],
    ['a mix', 'a Я 🎵 € '.repeat(30)],
    ['a lone surrogate', 'x\ud800y'],
    ['a long ASCII text', 'x'.repeat(5000)],
    ['a long text with one letter beyond ASCII near its end', 'x'.repeat(5000) + 'é' + 'y'.repeat(5)],
  ];
  test.each(texts)('%s', (_name, value) => {
    for (const before of [0, 3, 60]) {
      const w = new ByteWriter();
      for (let i = 0; i < before; i++) w.u8(i);
      text.write(w, value);
      w.u8(0xee);
      const utf8 = new TextEncoder().encode(value);
      const expected = new Uint8Array(before + 4 + utf8.length + 1);
      for (let i = 0; i < before; i++) expected[i] = i;
      new DataView(expected.buffer).setInt32(before, utf8.length, true);
      expected.set(utf8, before + 4);
      expected[expected.length - 1] = 0xee;
      const written = w.finish();
      expect(hex(written)).toBe(hex(expected));
      // Read back from where it lies in the buffer, at any alignment.
      const r = new ByteReader(written.subarray(before, written.length - 1));
      expect(text.read(r)).toBe(new TextDecoder().decode(utf8));
    }
  });
});

describe('call encodings', () => {
  const cases: Array<[CoreOp, unknown[], string]> = [
    ['kvPut', ['k', 'v'], '01000000 6b 01000000 76'],
    ['kvGet', ['ключ'], '08000000 d0bad0bbd18ed187'],
    ['favoriteTracks', [], ''],
    ['followArtist', ['sc', 'N', null], '02000000 7363 01000000 4e 00'],
    ['removeFromPlaylist', ['p', 's', 'i'], '01000000 70 01000000 73 01000000 69'],
    ['addToPlaylist', ['p', [track]], `01000000 70 01000000 ${trackHex}`],
    ['setCacheLimitMb', [4096], '0010000000000000'],
    ['setStreamKbps', [128], '80000000'],
    ['setCacheEnabled', [true], '01'],
    ['topArtists', [5], '05000000'],
    ['seekMarker', ['s', 'i', 2], '01000000 73 01000000 69 0000000000000040'],
    ['resolveTrack', ['s', 'i', 't', 'a', 'w'], '01000000 73 01000000 69 01000000 74 01000000 61 01 01000000 77'],
    [
      'startImport',
      [{ service: 's', name: 'n', items: [{ title: 't', artist: 'a', durationSec: 0, track: null }] }, 'x', false],
      '01000000 73 01000000 6e 01000000 01000000 74 01000000 61 0000000000000000 00 01000000 78 00',
    ],
    ['mergeSyncDoc', ['nope', '', 'a'], '04000000 6e6f7065 00000000 01000000 61'],
  ];
  test.each(cases)('%s', (op, args, expected) => {
    expect(hex(encodeArgs(CORE_FUNCTIONS[op], args))).toBe(expected.replace(/\s+/g, ''));
  });
});

describe('round trip of any value', () => {
  const optText = fc.option(fc.string({ unit: 'grapheme' }), { nil: null });
  const trackArb = fc
    .tuple(fc.string(), fc.string(), fc.string({ unit: 'grapheme' }), fc.string(), optText, fc.double({ noNaN: true }), fc.string())
    .map((f) => new Track(...f));

  test.each<[string, Codec<any>, fc.Arbitrary<unknown>]>([
    ['texts', text, fc.string({ unit: 'grapheme' })],
    ['u32', u32, fc.nat({ max: 2 ** 32 - 1 })],
    ['u16', u16, fc.nat({ max: 0xffff })],
    ['reals', f64, fc.double({ noNaN: true })],
    ['optional texts', optional(text), optText],
    ['lists of tracks', list(trackCodec), fc.array(trackArb, { maxLength: 5 })],
  ])('%s', (_name, codec, arb) => {
    fc.assert(
      fc.property(arb, (v) => {
        expect(decodeValue(codec, encodeValue(codec, v))).toEqual(v);
      }),
    );
  });
});
