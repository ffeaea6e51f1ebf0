/*
 * Feeds hand-written reply bytes through `CoreApi` and checks what each call resolves to or how it
 * fails. `scripted` builds an API over a fake library, so a call runs the real encoding and
 * decoding with only the dispatch replaced. The first byte of a reply is its outcome, and the rest
 * is laid out as the codecs read it, with little-endian numbers and a four-byte length before each
 * text.
 */
import { describe, expect, test } from 'vitest';
import { CoreApi, type CoreLibrary } from './core_api';
import { CoreError, CoreFormatError, CorePanic, CoreStreamClosedError } from './errors';
import { ListenTotals, Track } from './records';

const bytes = (h: string) => new Uint8Array(Buffer.from(h.replace(/\s+/g, ''), 'hex'));

/** A library that answers every call with the given reply bytes and records what it was sent. */
function scripted(replyHex: string) {
  // Filled at dispatch, so a call whose arguments fail to encode leaves no entry here.
  const sent: Array<{ fn: number; args: string }> = [];
  const library: CoreLibrary = {
    contentHash: async () => 0,
    dispatch: async (fn, args) => {
      sent.push({ fn, args: Buffer.from(args).toString('hex') });
      return bytes(replyHex);
    },
  };
  return { api: new CoreApi(library), sent };
}

describe('reply outcomes', () => {
  // After outcome 00 comes 01 for a value that is present, then length 2 and the bytes of "ok".
  // The argument "k" goes out as length 1 and byte 6b.
  test('outcome 0 decodes the result and the call carries its number and arguments', async () => {
    const { api, sent } = scripted('00 01 02000000 6f6b');
    await expect(api.kvGet('k')).resolves.toBe('ok');
    expect(sent).toEqual([{ fn: 21, args: '010000006b' }]);
  });

  test('outcome 0 of a function without a result', async () => {
    const { api, sent } = scripted('00');
    await expect(api.kvPut('k', 'v')).resolves.toBeUndefined();
    expect(sent[0].fn).toBe(56);
  });

  // The eight bytes ending in 40 are the real number 2.0; the 01 after them marks the optional
  // text as present, and 58 is "X".
  test('outcome 0 with a record result', async () => {
    const { api } = scripted('00 02000000 0000000000000040 01 01000000 58');
    const totals = await api.listenTotals();
    expect(totals).toEqual(new ListenTotals(2, 2, 'X'));
    expect(totals).toBeInstanceOf(ListenTotals);
  });

  // The truth-value codec takes any byte other than zero as true, though it writes only 0 or 1.
  test('outcome 0 of a truth value 2 reads true', async () => {
    const { api } = scripted('00 02');
    await expect(api.isLiked('s', 'i')).resolves.toBe(true);
  });

  test('outcome 1 with an error decoder fails with CoreError carrying the message', async () => {
    const { api } = scripted('01 05000000 6f6f707321');
    const err = await api.kvPut('k', 'v').catch((e) => e);
    expect(err).toBeInstanceOf(CoreError);
    expect(err.message).toBe('oops!');
    expect(String(err)).toBe('CoreError(oops!)');
  });

  // The whole reply is dumped as hex, outcome byte included, because the decoder gives up before
  // reading the message.
  test('outcome 1 for a function without an error decoder names the missing decoder and the raw reply', async () => {
    const { api } = scripted('01 02000000 6e6f');
    const err = await api.kvGet('k').catch((e) => e);
    expect(err).toBeInstanceOf(CoreFormatError);
    expect(err.message).toContain('no decoder');
    expect(err.message).toContain('01 02 00 00 00 6e 6f');
  });

  test('outcome 2 fails with the stream-closed error', async () => {
    const { api } = scripted('02');
    await expect(api.favoriteTracks()).rejects.toBeInstanceOf(CoreStreamClosedError);
  });

  test('outcome 3 fails with CorePanic carrying the message', async () => {
    const { api } = scripted('03 04000000 626f6f6d');
    const err = await api.favoriteTracks().catch((e) => e);
    expect(err).toBeInstanceOf(CorePanic);
    expect(String(err)).toBe('CorePanic(boom)');
  });

  test.each(['07', '04', 'ff'])('outcome %s fails with the unsupported-outcome error naming it', async (code) => {
    const { api } = scripted(code);
    const err = await api.kvGet('k').catch((e) => e);
    expect(err).toBeInstanceOf(CoreFormatError);
    expect(err.message).toContain(`outcome ${parseInt(code, 16)}`);
  });

  // In c328 the byte c3 opens a two-byte sequence that 28 cannot continue. In "00 00 00" the
  // second byte already says the value is absent, so the third is left over.
  test.each([
    ['a reply text with invalid UTF-8', '00 01 02000000 c328'],
    ['an error message with invalid UTF-8', '01 01000000 ff'],
    ['a result cut short', '00 01 05000000 61'],
    ['bytes after the result', '00 00 00'],
    ['an empty reply', ''],
  ])('%s fails the call', async (_name, reply) => {
    const { api } = scripted(reply);
    // An error reply needs a function with an error decoder; with `kvGet` the missing decoder
    // would raise the same error class and the bad UTF-8 would go untested.
    const call = reply.startsWith('01') ? api.kvPut('k', 'v') : api.kvGet('k');
    await expect(call).rejects.toBeInstanceOf(CoreFormatError);
  });

  // One item: "s", "i", two empty texts, a 00 for the absent optional, eight zero bytes for the
  // number and a last empty text.
  test('a list of tracks decodes into Track instances', async () => {
    const { api } = scripted('00 01000000 01000000 73 01000000 69 00000000 00000000 00 0000000000000000 00000000');
    const [t] = await api.favoriteTracks();
    expect(t).toEqual(new Track('s', 'i', '', '', null, 0, ''));
  });
});
