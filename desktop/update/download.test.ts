/*
 * Runs downloadUpdateFile over real HTTP against a local DevServer whose update state can be told
 * to misbehave, then compares the file on disk, the Range headers the server saw, the waits and
 * the progress events. The server and the HTTP client are shared, while each test gets its own
 * folder. A test sets its faults before it calls start, because the download begins with that
 * call. Time limits run on a fake clock, so a test moves time itself once the server has reached
 * the state it needs.
 */
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeHttp } from '../../src/platform/http/node';
import { DevServer } from '../../devserver/server';
import { updateState, type UpdateFaults } from '../../devserver/routes/update';
import { downloadUpdateFile, RANGE_SIZE, type DownloadProgress } from './download';
import { fixtureBytes, recordingClock, until } from './download_testing';

let server: DevServer;
const http = new NodeHttp();
let dir: string;
/**
 * Three full ranges and a short fourth one: 3,158,073 bytes.
 */
const SIZE = 3 * RANGE_SIZE + 12_345;
const data = fixtureBytes(SIZE);

beforeAll(async () => {
  server = await new DevServer().start();
});
afterAll(async () => {
  await http.close();
  await server.stop();
});
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kivo-dl-'));
  const s = updateState(server);
  // Put back before each test, since a test may swap in a shorter file; the cleared request log
  // lets ranges() count this test's requests alone.
  s.files.set('app.bin', { data, beta: false });
  server.clearRequests();
});
afterEach(() => {
  const s = updateState(server);
  // splice(0) empties the list as it hands over the entries, so each one is released once and the
  // next test's wait for one stalled answer starts from none.
  for (const release of s.stalled.splice(0)) release();
  rmSync(dir, { recursive: true, force: true });
});

function setFaults(f: Partial<UpdateFaults>): void {
  const s = updateState(server);
  // The faults listed here are switched off before f is applied, so those of an earlier test do
  // not mix with the new ones.
  s.faults = { ...s.faults, ...{ ignoreRangeFrom: 0, wrongOffset: 0, total: null, oversizeBody: false, dropAtRange: 0, dropTimes: 0, stallAtRange: 0, redirect: false }, ...f };
  s.rangeRequests = 0;
}

/**
 * Starts a download at once and turns both outcomes into a plain value, so a failure that comes
 * before the test awaits it is not an unhandled rejection.
 */
function start(opts: { cancelAt?: (p: DownloadProgress[]) => boolean } = {}) {
  const { clock, fake, waits } = recordingClock();
  const events: DownloadProgress[] = [];
  let cancel = false;
  const file = join(dir, 'app.bin');
  const done = downloadUpdateFile({
    http,
    clock,
    url: `${server.baseUrl}/update/files/app.bin`,
    file,
    isCancelled: () => cancel,
    onProgress: (p) => {
      // Pushed before cancelAt is asked, so the condition sees the event that has just arrived.
      events.push(p);
      if (opts.cancelAt?.(events)) cancel = true;
    },
  }).then(
    (path) => ({ ok: true as const, path }),
    (err: Error & { reason?: string }) => ({ ok: false as const, reason: err.reason ?? err.message }),
  );
  return { done, fake, waits, events, file, cancelNow: () => (cancel = true) };
}

const ranges = () => server.requestsTo('/update/files/').map((r) => r.headers.range ?? '');

describe('ranged download', () => {
  it('downloads in 1 MiB ranges and reports each range', async () => {
    const d = start();
    const r = await d.done;
    expect(r).toEqual({ ok: true, path: d.file });
    expect(readFileSync(d.file).equals(data)).toBe(true);
    // The last request also asks for a full MiB, though only 12,345 bytes are left: the end of a
    // range is not cut to the total.
    expect(ranges()).toEqual([0, 1, 2, 3].map((i) => `bytes=${i * RANGE_SIZE}-${i * RANGE_SIZE + RANGE_SIZE - 1}`));
    // After three ranges 3,145,728 of 3,158,073 bytes are 99.6 percent, which rounds to 100 before
    // the last range is in.
    expect(d.events.map((e) => e.percent)).toEqual([33, 66, 100, 100]);
  });

  it.each([
    ['a total "*"', { total: 'star' as const }, 'update exceeds size limit'],
    ['a total above the cap', { total: 'aboveCap' as const }, 'update exceeds size limit'],
    ['a body of 2,097,153 bytes', { oversizeBody: true }, 'chunk exceeds size limit'],
  ])('%s ends the download at once', async (_name, faults, reason) => {
    setFaults(faults);
    const d = start();
    expect(await d.done).toEqual({ ok: false, reason });
    // These failures end the whole download instead of one attempt, hence a single request and no
    // wait. A total of "*" is not a number and gets the same reason as one that is too large.
    expect(ranges()).toHaveLength(1);
    expect(d.waits).toEqual([]);
  });

  it.each([
    ['six wrong offsets', { wrongOffset: 6 }],
    ['a redirect', { redirect: true }],
    ['a 200 to a later range', { ignoreRangeFrom: 2 }],
  ])('%s fails the range after six attempts', async (_name, faults) => {
    setFaults(faults);
    const d = start();
    expect(await d.done).toEqual({ ok: false, reason: 'download failed' });
    const asked = ranges();
    // With a 200 to a later range the first range has already succeeded, so the failing one is
    // found as the last asked. A 200 is taken as the whole file only while nothing has been
    // received.
    const failedRange = asked.at(-1);
    expect(asked.filter((r) => r === failedRange)).toHaveLength(6);
    // Six attempts have five waits between them, each 2 s longer than the one before.
    expect(d.waits).toEqual([2000, 4000, 6000, 8000, 10000]);
  });

  it('recovers from five wrong offsets with the same range', async () => {
    setFaults({ wrongOffset: 5 });
    const d = start();
    expect((await d.done).ok).toBe(true);
    expect(readFileSync(d.file).equals(data)).toBe(true);
    // Five wrong offsets use up all attempts but the last, so the sixth request is the one that
    // succeeds.
    expect(ranges().slice(0, 6)).toEqual(Array(6).fill(`bytes=0-${RANGE_SIZE - 1}`));
  });

  it('writes a server that ignores Range straight to the file with whole-percent progress', async () => {
    setFaults({ ignoreRangeFrom: 1 });
    const d = start();
    expect((await d.done).ok).toBe(true);
    expect(readFileSync(d.file).equals(data)).toBe(true);
    expect(ranges()).toHaveLength(1);
    const percents = d.events.map((e) => e.percent!);
    expect(percents.at(-1)).toBe(100);
    expect(percents.every((p) => Number.isInteger(p))).toBe(true);
    // Published only when the whole percent changes (the last one repeats as the range total).
    expect(new Set(percents.slice(0, -1)).size).toBe(percents.length - 1);
  });

  it('keeps the first two ranges after drops in the third and asks again from its first byte', async () => {
    setFaults({ dropAtRange: 3, dropTimes: 2 });
    const d = start();
    let kept: Buffer | null = null;
    // Reads the file during the first retry wait. A range is written only once its body is
    // complete, so the bytes of the dropped third range must not be there.
    const watcher = until(() => d.waits.length > 0).then(() => {
      kept = readFileSync(d.file);
    });
    expect((await d.done).ok).toBe(true);
    await watcher;
    expect(kept!.equals(data.subarray(0, 2 * RANGE_SIZE))).toBe(true);
    expect(d.waits).toEqual([2000, 4000]);
    const third = `bytes=${2 * RANGE_SIZE}-${3 * RANGE_SIZE - 1}`;
    expect(ranges().slice(2, 5)).toEqual([third, third, third]);
    // Retry events report what is safely written, 2,097,152 of 3,158,073 bytes or about 0.66,
    // without the part that was lost.
    expect(d.events.filter((e) => e.type === 'retry').map((e) => e.progress)).toEqual([(2 * RANGE_SIZE) / SIZE, (2 * RANGE_SIZE) / SIZE]);
    expect(readFileSync(d.file).equals(data)).toBe(true);
  });

  it('fails a stalled attempt after 20 s without a byte and resumes', async () => {
    setFaults({ stallAtRange: 2 });
    const d = start();
    // The stall happens in real time on the server, so the fake clock may move only after it is
    // seen.
    await until(() => updateState(server).stalled.length === 1);
    // One millisecond short of the 20,000 ms limit the attempt must still be alive; the next
    // millisecond ends it.
    await d.fake.advance(19_999);
    expect(d.waits).toEqual([]);
    await d.fake.advance(1);
    expect((await d.done).ok).toBe(true);
    expect(d.waits).toEqual([2000]);
    expect(readFileSync(d.file).equals(data)).toBe(true);
  });

  it.each([
    ['at a range boundary', (e: DownloadProgress[]) => e.length === 1],
    ['mid-body', null],
  ])('stops on a cancel %s', async (_name, cancelAt) => {
    if (cancelAt) {
      const d = start({ cancelAt });
      expect(await d.done).toEqual({ ok: false, reason: 'cancelled' });
      // The cancel is raised inside the first progress report and noticed at the top of the loop,
      // before a second range is asked for.
      expect(ranges()).toHaveLength(1);
    } else {
      setFaults({ stallAtRange: 1 });
      const d = start();
      await until(() => updateState(server).stalled.length === 1);
      // Set before the release: the flag is looked at between pieces and attempts, so a download
      // waiting on a stalled body cannot notice it until something moves.
      d.cancelNow();
      updateState(server).stalled.splice(0).forEach((release) => release());
      expect(await d.done).toEqual({ ok: false, reason: 'cancelled' });
    }
  });

  it('replaces a stale file of the same name', async () => {
    const d0 = start();
    await d0.done;
    // The new file is much shorter than the one already on disk, so any bytes left over from the
    // first download would show in the comparison.
    updateState(server).files.set('app.bin', { data: data.subarray(0, 100), beta: false });
    const d = start();
    expect((await d.done).ok).toBe(true);
    expect(readFileSync(d.file).equals(data.subarray(0, 100))).toBe(true);
    expect(existsSync(d.file)).toBe(true);
  });
});
