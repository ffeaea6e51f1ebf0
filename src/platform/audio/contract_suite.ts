/*
 * Puts a slot through loading, advancing, looping, list edits, broken items, seeking and stopping,
 * and throws at the first result that differs from what is expected. A harness supplies the slots,
 * the playable and unplayable addresses and the passing of time, so the cases run on virtual and
 * on real time alike. Where events matter, a case records the slot's streams into one log before
 * it acts. Order is then proven by searching that log forward, each search starting at the
 * previous match.
 */
import { Subscription } from 'rxjs';
import type { AudioSlot, AudioSource } from './contract';

/**
 * The behaviour every slot implementation must show, written once and run
 * against the fake (Node, virtual time) and the web slot (Chromium, real
 * audio), so the fake's event order is proven against the real one.
 * Framework-free: a case throws on failure.
 */
export interface SlotHarness {
  makeSlot(): AudioSlot;
  /** An item of about `seconds` length; each `pitch` is a distinct item. */
  tone(seconds: number, pitch: number): string;
  /** An address that cannot be played. */
  broken(): string;
  /** Lets `ms` of the slot's time pass. */
  wait(ms: number): Promise<void>;
  /** Allowed difference of positions and lengths (ms). */
  toleranceMs: number;
}

export interface SlotCase {
  name: string;
  run(h: SlotHarness): Promise<void>;
}

type Entry = { kind: string; value: unknown };

function check(cond: boolean, message: string): void {
  if (!cond) throw new Error(message);
}

/** Records every stream of a slot in one ordered log. */
function record(slot: AudioSlot): { log: Entry[]; stop(): void } {
  const log: Entry[] = [];
  const sub = new Subscription();
  sub.add(slot.indexStream.subscribe((v) => log.push({ kind: 'index', value: v })));
  sub.add(slot.processingStateStream.subscribe((v) => log.push({ kind: 'state', value: v })));
  sub.add(slot.durationStream.subscribe((v) => log.push({ kind: 'duration', value: v })));
  sub.add(slot.positionStream.subscribe((v) => log.push({ kind: 'position', value: v })));
  sub.add(slot.playingStream.subscribe((v) => log.push({ kind: 'playing', value: v })));
  sub.add(slot.errors.subscribe((v) => log.push({ kind: 'error', value: v })));
  // Streams that replay their current value emit it while being subscribed; clearing the log here
  // leaves only what happens after `record` returns.
  log.length = 0;
  return { log, stop: () => sub.unsubscribe() };
}

/**
 * Returns the position of the first match at or after `from`, or −1 when there is none. Feeding
 * each result into the next search is what turns single finds into a check of order.
 */
function firstAt(log: Entry[], from: number, pred: (e: Entry) => boolean): number {
  for (let i = from; i < log.length; i++) if (pred(log[i]!)) return i;
  return -1;
}

/**
 * Tests the condition before letting time pass, so one that already holds returns at once; then it
 * moves on in steps of 50 ms. A `maxMs` of 3000 gives up to 61 tests, at 0, 50 and so on to 3000,
 * before the case fails with `what` in the message.
 */
async function waitUntil(h: SlotHarness, cond: () => boolean, maxMs: number, what: string): Promise<void> {
  for (let t = 0; t <= maxMs; t += 50) {
    if (cond()) return;
    await h.wait(50);
  }
  throw new Error(`timed out waiting for ${what}`);
}

const src = (url: string): AudioSource => ({ url });

export const slotContractCases: SlotCase[] = [
  {
    name: 'a load reports index, loading, duration and ready in that order and resolves once ready',
    async run(h) {
      const slot = h.makeSlot();
      const r = record(slot);
      // Starts at item 1 rather than 0, so a slot that ignores `initialIndex` fails the case.
      await slot.setSources([src(h.tone(1.5, 1)), src(h.tone(1.5, 2))], { initialIndex: 1, initialPositionMs: 0 });
      check(slot.processingState === 'ready', `state after load is ${slot.processingState}`);
      const iIndex = firstAt(r.log, 0, (e) => e.kind === 'index' && e.value === 1);
      const iLoading = firstAt(r.log, iIndex, (e) => e.kind === 'state' && e.value === 'loading');
      const iDuration = firstAt(r.log, iLoading, (e) => e.kind === 'duration' && typeof e.value === 'number');
      const iReady = firstAt(r.log, iDuration, (e) => e.kind === 'state' && e.value === 'ready');
      check(iIndex >= 0 && iLoading > iIndex && iDuration > iLoading && iReady > iDuration, `order: ${JSON.stringify(r.log)}`);
      check(Math.abs((slot.durationMs ?? 0) - 1500) <= h.toleranceMs, `duration ${slot.durationMs}`);
      check(slot.currentIndex === 1 && slot.positionMs < h.toleranceMs, `index ${slot.currentIndex} pos ${slot.positionMs}`);
      r.stop();
      slot.dispose();
    },
  },
  {
    name: 'items advance by themselves and the last one completes, then playing turns false',
    async run(h) {
      const slot = h.makeSlot();
      await slot.setSources([src(h.tone(1, 3)), src(h.tone(1, 4))]);
      // Recording starts after the load, so the log holds only what playback itself brings about.
      const r = record(slot);
      await slot.play();
      await waitUntil(h, () => slot.processingState === 'completed', 6000, 'completion');
      // Completed comes before playing turns false, so the wait above may end a moment before the
      // last event is in the log.
      await h.wait(100);
      const iNext = firstAt(r.log, 0, (e) => e.kind === 'index' && e.value === 1);
      const iReady = firstAt(r.log, iNext, (e) => e.kind === 'state' && e.value === 'ready');
      const iDone = firstAt(r.log, iReady, (e) => e.kind === 'state' && e.value === 'completed');
      const iStop = firstAt(r.log, iDone, (e) => e.kind === 'playing' && e.value === false);
      check(iNext >= 0 && iReady > iNext && iDone > iReady && iStop > iDone, `order: ${JSON.stringify(r.log)}`);
      const lastPos = [...r.log].reverse().find((e) => e.kind === 'position')?.value as number;
      check(Math.abs(lastPos - 1000) <= h.toleranceMs, `last position ${lastPos}`);
      check(!r.log.some((e) => e.kind === 'error'), 'no error expected');
      r.stop();
      slot.dispose();
    },
  },
  {
    name: 'loop one repeats the item without an index change; loop all wraps to the first item',
    async run(h) {
      const one = h.makeSlot();
      await one.setSources([src(h.tone(0.8, 5)), src(h.tone(0.8, 6))]);
      await one.setLoopMode('one');
      check(one.nextIndex === 0 && one.previousIndex === 0, 'loop one: next and previous are the current item');
      const r1 = record(one);
      await one.play();
      // An item of 800 ms gets through two full rounds in 2000 ms, so a restart has to show up in
      // the log.
      await h.wait(2000);
      check(!r1.log.some((e) => e.kind === 'index'), `loop one changed the index: ${JSON.stringify(r1.log)}`);
      check(one.playing && one.processingState === 'ready', `loop one state ${one.processingState}`);
      const positions = r1.log.filter((e) => e.kind === 'position').map((e) => e.value as number);
      // With no index event to go by, a position lower than the one before it is the sign that the
      // item began again.
      check(positions.some((p, i) => i > 0 && p < positions[i - 1]!), 'loop one never restarted the item');
      r1.stop();
      one.dispose();

      const all = h.makeSlot();
      await all.setSources([src(h.tone(0.8, 7)), src(h.tone(0.8, 8))], { initialIndex: 1 });
      await all.setLoopMode('all');
      // From the last of two items, next is (2 + 2) % 2 = 0, so the end of a single item is enough
      // to see the wrap.
      check(all.nextIndex === 0, 'loop all: next of the last item is the first');
      const r2 = record(all);
      await all.play();
      await waitUntil(h, () => r2.log.some((e) => e.kind === 'index' && e.value === 0), 4000, 'wrap to 0');
      check(all.processingState !== 'completed', 'loop all completed');
      r2.stop();
      all.dispose();
    },
  },
  {
    name: 'list edits keep the current item playing',
    async run(h) {
      const slot = h.makeSlot();
      const a = h.tone(6, 9);
      // Items of 6 s outlast the whole case, so a change of index can come only from the edits.
      await slot.setSources([src(h.tone(6, 10)), src(a), src(h.tone(6, 11))], { initialIndex: 1 });
      await slot.play();
      await h.wait(400);
      const r = record(slot);
      // Two items put in front move the current one from 1 to 3, and taking them out brings it
      // back to 1. Comparing the address as well proves that the index still points to the same
      // item.
      await slot.insert(0, [src(h.tone(6, 12)), src(h.tone(6, 13))]);
      check(slot.currentIndex === 3 && slot.sources[3]!.url === a, `after insert: index ${slot.currentIndex}`);
      await slot.removeRange(0, 2);
      check(slot.currentIndex === 1 && slot.sources[1]!.url === a, `after range removal: index ${slot.currentIndex}`);
      await slot.append([src(h.tone(6, 14))]);
      // Position 2 holds the old last item, so its removal moves the appended one from 3 to 2.
      // Asking the harness for the same tone again must give the same address for the comparison
      // to hold.
      await slot.removeAt(2);
      check(slot.length === 3 && slot.currentIndex === 1 && slot.sources[2]!.url === h.tone(6, 14), 'after append and removal');
      const before = slot.positionMs;
      await h.wait(500);
      check(slot.positionMs > before + 200, `position stalled at ${slot.positionMs} (was ${before})`);
      check(!r.log.some((e) => e.kind === 'state' && e.value === 'loading'), 'an edit reloaded the current item');
      r.stop();
      slot.dispose();
    },
  },
  {
    name: 'an item that cannot play is an item error, never a rejected load',
    async run(h) {
      const slot = h.makeSlot();
      const r = record(slot);
      await slot.setSources([src(h.broken()), src(h.tone(1, 15))]);
      await waitUntil(h, () => r.log.some((e) => e.kind === 'error'), 3000, 'item error');
      const err = r.log.find((e) => e.kind === 'error')!.value as { index: number; atLoad: boolean };
      check(err.index === 0 && err.atLoad, `error ${JSON.stringify(err)}`);
      check(slot.length === 2 && slot.currentIndex === 0, 'the list stays installed');
      // The slot does not skip by itself: the player decides.
      await h.wait(300);
      check(slot.currentIndex === 0, 'slot moved on by itself');
      await slot.seek(0, 1);
      await waitUntil(h, () => slot.processingState === 'ready', 3000, 'second item ready');
      r.stop();
      slot.dispose();
    },
  },
  {
    name: 'seek lands in the current or another item; pause holds the position; play after stop resumes it',
    async run(h) {
      const slot = h.makeSlot();
      await slot.setSources([src(h.tone(3, 16)), src(h.tone(3, 17))]);
      await slot.seek(2000);
      check(Math.abs(slot.positionMs - 2000) <= h.toleranceMs, `seek within: ${slot.positionMs}`);
      await slot.seek(1000, 1);
      // The slot must have left ready by the time the seek resolves, or this wait would pass on
      // the old item's state.
      await waitUntil(h, () => slot.processingState === 'ready', 3000, 'ready after seek');
      check(slot.currentIndex === 1 && Math.abs(slot.positionMs - 1000) <= h.toleranceMs, `seek into item 1: ${slot.positionMs}`);
      await slot.play();
      await h.wait(500);
      await slot.pause();
      const held = slot.positionMs;
      // Playback began at 1000 and ran for about 500 ms; 1200 leaves room for a slow start.
      check(held > 1200, `did not play: ${held}`);
      await h.wait(500);
      check(!slot.playing && Math.abs(slot.positionMs - held) <= 30, `pause moved: ${held} → ${slot.positionMs}`);
      // Stop releases the media but keeps the item and the place: play resumes there.
      await slot.stop();
      check(slot.processingState === 'idle' && !slot.playing && slot.currentIndex === 1, `after stop: ${slot.processingState}`);
      await slot.play();
      await waitUntil(h, () => slot.processingState === 'ready', 3000, 'ready after stop');
      // Playback may already have moved on between becoming ready and this reading, so 100 ms are
      // added to the tolerance.
      check(Math.abs(slot.positionMs - held) <= h.toleranceMs + 100, `resumed at ${slot.positionMs}, stopped at ${held}`);
      slot.dispose();
    },
  },
];
