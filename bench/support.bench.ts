/*
 * Times collectDiagnostics on a player with a loaded queue and a full log. The platform, player
 * handler and startup timing are installed first as shared state, because the call itself is
 * passed only a version, a window size and a system string.
 */
import { installPlatform } from '../src/platform/platform';
import { createTestPlatform } from '../src/platform/testing';
import { installPlayerHandler } from '../src/player/handler';
import { LOG_RING_SIZE } from '../src/player/log';
import { fakeTracks, playerRig } from '../src/player/testing';
import { collectDiagnostics, installSupportStartupTiming } from '../src/support/diagnostics';

/**
 * The feedback form collects its diagnostics at every keystroke: one
 * collection with a full log ring, as a share of a 60 Hz frame.
 */
const p = createTestPlatform();
installPlatform(p);
const rig = playerRig();
installPlayerHandler(rig.h);
await rig.h.loadQueue(fakeTracks(40), 3, { wave: true });
// Five lines beyond the ring's size, so it has wrapped by the time anything is measured.
for (let i = 0; i < LOG_RING_SIZE + 5; i++) rig.h.log(`slot 0 buffering at ${i * 1234} ms, https://stream.example/track/${i}?sig=abcdef — retry ${i % 3}`);
installSupportStartupTiming(() => 'core=41 account=12 library=30 first frame=180');

const size = { width: 412, height: 915 };
for (let i = 0; i < 2_000; i++) collectDiagnostics('1.5.0+105', size, '6.1.0-18-amd64');
const samples: number[] = [];
for (let round = 0; round < 51; round++) {
  const runs = 500;
  const start = performance.now();
  // One call is too short to time alone, so a sample is the mean of 500. With 51 samples, index 25
  // is the exact middle.
  for (let i = 0; i < runs; i++) collectDiagnostics('1.5.0+105', size, '6.1.0-18-amd64');
  samples.push((performance.now() - start) / runs);
}
samples.sort((a, b) => a - b);
const median = samples[Math.floor(samples.length / 2)]!;
const frame = 1000 / 60;
process.stdout.write(`support collectDiagnostics with a full ring of ${rig.h.logLines.length} lines: ${(median * 1000).toFixed(1)} µs median, ${((median / frame) * 100).toFixed(3)} % of a 16.7 ms frame\n`);
installPlayerHandler(null);
await p.dispose();
