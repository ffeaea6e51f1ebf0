/*
 * Checks the support text built from the device, the app version, the player's state and its log
 * lines, mostly by exact strings and length limits. Each test gets a new test platform, and the
 * player tests load a queue into a `playerRig` before reading the summary. `collectDiagnostics`
 * takes no player as an argument but finds the installed one, so the handler and the start-up
 * timing are state that tests share and must put back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/platform';
import { resetServices } from '../platform/services';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { installPlayerHandler } from '../player/handler';
import { fakeTrack, fakeTracks, playerRig } from '../player/testing';
import { incognitoEnabled } from '../settings/values';
import { appVersionFrom, clipText, collectDiagnostics, deviceDescription, diagnosticsCopyText, formatClock, installSupportStartupTiming, playerDiagnostics } from './diagnostics';

let p: TestPlatform;
beforeEach(() => {
  p = createTestPlatform();
  installPlatform(p);
  resetServices();
});
// Without this, the next test could report this test's player or its start-up timing.
afterEach(async () => {
  installPlayerHandler(null);
  installSupportStartupTiming(() => '');
  await p.dispose();
});

describe('clipText', () => {
  // One visible character made of four emoji and three joiners, 11 UTF-16 units long; a cut by
  // `length` would split it.
  const family = '👨‍👩‍👧‍👦';
  // The limit counts visible characters after trimming: 160 letters between spaces survive whole,
  // and 159 letters plus one family make 160, so only the `x` goes.
  it.each([
    ['a'.repeat(160), 160, 'a'.repeat(160)],
    ['a'.repeat(161), 160, 'a'.repeat(160)],
    [`  ${'b'.repeat(160)}  `, 160, 'b'.repeat(160)],
    [family.repeat(3), 2, family.repeat(2)],
    [`${'c'.repeat(159)}${family}x`, 160, `${'c'.repeat(159)}${family}`],
    ['', 5, ''],
  ])('%#', (text, n, expected) => {
    expect(clipText(text, n)).toBe(expected);
  });
});

describe('formatClock', () => {
  // Minutes never roll over into hours (3725 s is 62:05), part seconds are dropped rather than
  // rounded, and an unknown or negative time gives dashes.
  it.each([
    [0, '00:00'],
    [75_000, '01:15'],
    [3_725_000, '62:05'],
    [75_999, '01:15'],
    [null, '--:--'],
    [-1, '--:--'],
  ])('%j → %s', (ms, text) => {
    expect(formatClock(ms)).toBe(text);
  });
});

describe('device and version', () => {
  it('joins white space of the release and clips to 80', () => {
    // Tabs and line breaks inside the release become single spaces, and the sides round to the
    // nearest whole number: 412.4 to 412, 915.6 to 916.
    expect(deviceDescription({ width: 412.4, height: 915.6 }, ' 6.1.0-18\tamd64\n#1 SMP ')).toBe('Linux 6.1.0-18 amd64 #1 SMP (412x916)');
    expect(deviceDescription({ width: 800, height: 600 }, 'x'.repeat(100))).toHaveLength(80);
  });

  it('names the real platform when the release is unknown', () => {
    expect(deviceDescription({ width: 800, height: 600 }, null)).toBe('Linux (800x600)');
  });

  // A numeric build such as 4105 is shortened to 105, while one that is not a number is kept as it
  // stands.
  it.each([
    [{ versionName: '', buildNumber: '4100', runtime: 'linux_x64' }, '1.4.60+86'],
    [{ versionName: '1.5.0', buildNumber: '', runtime: 'linux_x64' }, '1.5.0+86'],
    [{ versionName: ' 1.5.0 ', buildNumber: '4105', runtime: 'linux_x64' }, '1.5.0+105'],
    [{ versionName: '1.5.0', buildNumber: 'beta', runtime: 'linux_x64' }, '1.5.0+beta'],
  ])('version of %j is %s', (info, expected) => {
    expect(appVersionFrom(info)).toBe(expected);
  });
});

describe('player summary', () => {
  it('writes the three lines of a wave track at 1:15 of 3:42', async () => {
    const rig = playerRig();
    // 222 s is the 3:42 of the expected text; the known id at index 4 lets `cur=` be matched
    // exactly.
    const tracks = fakeTracks(42, 222).map((t, i) => (i === 4 ? fakeTrack('abc', 222) : t));
    await rig.h.loadQueue(tracks, 4, { wave: true });
    await rig.h.seek(75_000);
    await rig.h.play();
    const [line1, line2, line3] = playerDiagnostics(rig.h).split('\n');
    expect(line1).toBe('state=playing/ready pos=01:15/03:42 speed=1.00x');
    expect(line2).toBe('wave=on shuffle=off repeat=off');
    expect(line3).toMatch(/^queue=\d+\+\d+ idx=4 global=4 cur=youtube:idabc$/);
    const [, window, tail] = /^queue=(\d+)\+(\d+)/.exec(line3!)!;
    // How the queue is split between the two counts is left open; only their sum must cover all 42
    // tracks.
    expect(Number(window) + Number(tail)).toBe(42);
  });

  it('writes the speed with two decimals and the incognito flag', async () => {
    const rig = playerRig();
    await rig.h.loadQueue(fakeTracks(3), 0);
    await rig.h.activePlayer.setSpeed(1.25);
    await incognitoEnabled.change(true);
    // The setting is put back even when an expectation fails, so that the flag doesn't reach later
    // summaries.
    try {
      const lines = playerDiagnostics(rig.h).split('\n');
      expect(lines[0]).toContain('speed=1.25x');
      expect(lines[1]).toMatch(/ incognito=on$/);
    } finally {
      await incognitoEnabled.change(false);
    }
  });

  describe('log budget', () => {
    const summaryOf = (text: string) => text.split('\n').slice(0, 3).join('\n');
    // `taken` is the number of log lines expected, or null for no log section. The 840-character
    // line is the newest and doesn't fit beside the summary in 850, and the short older lines are
    // not used in its place.
    it.each([
      ['a newest line that alone is too long', (ring: string[]) => ring.push('n'.repeat(840)), null],
      ['25 short lines', () => undefined, 25],
    ])('%s', async (_name, arrange, taken) => {
      const rig = playerRig();
      await rig.h.loadQueue(fakeTracks(3), 0);
      // Emptied in place, after loading, so that the handler keeps the same array and only the
      // lines pushed here count.
      rig.h.logLines.length = 0;
      for (let i = 0; i < 25; i++) rig.h.logLines.push(`line ${i}`);
      arrange(rig.h.logLines);
      const text = playerDiagnostics(rig.h);
      if (taken === null) expect(text).toBe(summaryOf(text));
      else expect(text).toContain(`\nlogs(${taken}/25):\nline 0\nline 1\n`);
    });

    it('keeps the newest lines that fit, oldest of them first', async () => {
      const rig = playerRig();
      await rig.h.loadQueue(fakeTracks(3), 0);
      rig.h.logLines.length = 0;
      // Taken while the log is empty, so its length is that of the summary alone.
      const summary = playerDiagnostics(rig.h);
      // Each line costs 100 + 1; 7 of them fit in what the summary leaves of 850, 8 do not.
      const room = 850 - summary.length - 16;
      // Dividing by 7.5 puts the limit between 7 and 8 lines. With a room of 734, a line is 96
      // long and costs 97 with its line break: 7 take 679, 8 would take 776.
      const lineLength = Math.floor(room / 7.5) - 1;
      // The repeated digit tells the last seven lines apart (8, 9, 0, 1, 2, 3, 4), so a wrong
      // order fails.
      for (let i = 0; i < 25; i++) rig.h.logLines.push(String(i % 10).repeat(lineLength));
      const text = playerDiagnostics(rig.h);
      const logs = text.split('\nlogs(7/25):\n')[1]!.split('\n');
      expect(logs).toEqual(rig.h.logLines.slice(18));
    });
  });
});

describe('collectDiagnostics', () => {
  it('reads "Плеер не активен" after the start-up line when there is no player', () => {
    installSupportStartupTiming(() => 'core=40 account=12');
    const d = collectDiagnostics('1.5.0+105', { width: 400, height: 800 }, '6.1.0');
    expect(d).toEqual({ appVersion: '1.5.0+105', device: 'Linux 6.1.0 (400x800)', track: null, logs: 'startup: core=40 account=12\nПлеер не активен' });
    // The copied text puts a phrase in place of the null track and adds the logs without a label.
    expect(diagnosticsCopyText(d)).toBe('app_version: 1.5.0+105\ndevice: Linux 6.1.0 (400x800)\ntrack: Ничего не играет\nstartup: core=40 account=12\nПлеер не активен');
  });

  it('writes the current track and clips every field', async () => {
    const rig = playerRig();
    installPlayerHandler(rig.h);
    await rig.h.loadQueue([fakeTrack(1, 180, { title: 'T'.repeat(200), artist: 'Artist' })], 0);
    const d = collectDiagnostics('v'.repeat(60), { width: 400, height: 800 }, '6.1.0');
    // "Artist — " takes 9 of the 160 characters, which leaves 151 of the title's 200.
    expect(d.track).toBe(`Artist — ${'T'.repeat(200)}`.slice(0, 160));
    expect(d.appVersion).toHaveLength(48);
    expect(d.logs).toMatch(/^state=\w+\/\w+ pos=/);
  });
});
