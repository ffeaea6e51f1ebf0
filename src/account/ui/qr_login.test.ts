/*
 * Tests the QR sign-in controller against a running dev server, with a fake camera in place of a
 * real one. A test usually creates a pending sign-in through the server's dev routes, drives the
 * controller by detections or typed input, and then checks its state, the requests the server
 * recorded and sometimes the server's own outcome. One server serves the whole file, while each
 * test gets a new world and a newly registered account.
 */
import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DevServer } from '../../../devserver/server';
import type { NetWorld } from '../../net/testing';
import { FakeCameraScanner } from '../../platform/camera_scanner/fake';
import { register } from '../sign_in';
import { createAccountWorld } from '../testing';
import { memorySecureStore } from '../../net/sync/test_kit';
import { QrLoginController, qrCodeOfPayload, qrConfirmLine } from './qr_login';

let server: DevServer;
let world: NetWorld;
/**
 * The server keeps running between tests, so each registration needs a name of its own.
 */
let names = 0;

beforeAll(async () => {
  server = await new DevServer({ testControls: true }).start();
});
afterAll(() => server.stop());

beforeEach(async () => {
  world = await createAccountWorld({ baseUrl: server.baseUrl, secureStore: memorySecureStore() });
  await register(`qr_${process.pid}_${++names}`, 'long-enough-password');
  // Comes after the registration, so its requests are not among those a test counts.
  server.clearRequests();
  server.resetFaults();
});
afterEach(async () => {
  await world.dispose();
  rmSync(world.root, { recursive: true, force: true });
});

/**
 * Plays the device that wants to sign in: code is what its QR carries, confirm the characters the
 * user must copy from it.
 */
async function pending(device: string | null = 'Pixel 8'): Promise<{ code: string; confirm: string }> {
  const res = await server.devFetch(`/__dev/auth/qr/create`, { method: 'POST', body: JSON.stringify({ device }) });
  return (await res.json()) as { code: string; confirm: string };
}

/**
 * Asks the server rather than the controller, so a test sees what was really decided.
 */
async function outcome(code: string): Promise<string> {
  return ((await (await server.devFetch(`/__dev/auth/qr/outcome?code=${code}`)).json()) as { status: string }).status;
}

const sent = (path: string) => server.requestsTo(path).map((r) => JSON.parse(r.text || '{}') as Record<string, unknown>);

/** Resolves once the controller is no longer busy. */
async function settled(c: QrLoginController): Promise<void> {
  // Polls for about two seconds and then returns without throwing, so a stuck controller shows up
  // in the assertions that follow. The extra pause lets late callbacks run.
  for (let i = 0; i < 400 && c.state.busy; i++) await new Promise((r) => setTimeout(r, 5));
  await new Promise((r) => setTimeout(r, 5));
}

function open(options: { noCamera?: boolean; askDeny?: () => Promise<boolean> } = {}) {
  const scanner = new FakeCameraScanner();
  let closes = 0;
  const c = new QrLoginController({ scanner: options.noCamera ? null : scanner, noCamera: options.noCamera ?? false, close: () => closes++, askDeny: options.askDeny });
  c.attach();
  // closes is a function because a plain number would be copied at 0 and never change.
  return { c, scanner, closes: () => closes };
}

describe('QR payloads', () => {
  it.each([
    ['VARAZA:' + 'a'.repeat(7), null],
    ['VARAZA:' + 'a'.repeat(8), 'a'.repeat(8)],
    ['VARAZA:' + 'Z9_-'.repeat(8), 'Z9_-'.repeat(8)],
    ['VARAZA:' + 'a'.repeat(33), null],
    ['VARAZA:abcd.efgh', null],
    ['VARAZA:abcd efgh', null],
    ['varaza:abcdefgh', null],
    ['abcdefghij', null],
    ['XVARAZA:abcdefgh', null],
    [null, null],
  ])('%s gives %s', (raw, code) => {
    // The lengths sit on both edges: 7 and 33 characters fail, 8 and 32 pass. The prefix must
    // match in case and stand at the very start.
    expect(qrCodeOfPayload(raw)).toBe(code);
  });

  it('names the asking device, or none', () => {
    expect(qrConfirmLine('Pixel 8')).toBe('Устройство «Pixel 8» запрашивает вход');
    expect(qrConfirmLine(null)).toBe('Устройство запрашивает вход');
  });
});

describe('QR sign-in confirmation', () => {
  it('uses the first valid payload of a detection, stopping the camera before the peek', async () => {
    const { c, scanner } = open();
    const { code } = await pending();
    let cameraAtPeek = '';
    // Reads the camera state while the peek is being answered; checking after the peek could not
    // show which came first. The answer passes through unchanged.
    server.answerHooks.push((req, a) => {
      if (req.path === '/api/auth/qr/peek') cameraAtPeek = scanner.state$.value;
      return a;
    });
    try {
      scanner.detect(null, 'https://example.org', 'VARAZA:' + code);
      await settled(c);
    } finally {
      // The server outlives this test, so the hook is removed even when an expectation fails.
      server.answerHooks.pop();
    }
    expect(cameraAtPeek).toBe('stopped');
    expect(sent('/api/auth/qr/peek')).toEqual([{ code }]);
    expect(c.state).toMatchObject({ mode: 'confirm', device: 'Pixel 8', busy: false });
    c.dispose();
  });

  it('ignores detections while a peek runs', async () => {
    const { c, scanner } = open();
    const { code } = await pending();
    // The delay holds the first peek open long enough for the repeated code and, some 20 ms later,
    // a different one to arrive during it.
    Object.assign(server.faults, { delayMs: 150, pathPrefix: '/api/auth/qr/peek' });
    scanner.detect('VARAZA:' + code);
    scanner.detect('VARAZA:' + code);
    await new Promise((r) => setTimeout(r, 20));
    scanner.detect('VARAZA:otherCode1');
    await settled(c);
    expect(sent('/api/auth/qr/peek')).toHaveLength(1);
    c.dispose();
  });

  it('shows a failed peek and keeps the camera stopped until "Сканировать ещё раз"', async () => {
    const { c, scanner } = open();
    scanner.detect('VARAZA:unknownCode1');
    await settled(c);
    expect(c.state).toMatchObject({ mode: 'scan', error: 'Код истёк — создай новый на том устройстве' });
    expect(scanner.state$.value).toBe('stopped');
    // The fake delivers a detection even when stopped, and the second peek shows that an earlier
    // error does not block a new code; only a running peek does.
    scanner.detect('VARAZA:unknownCode2');
    await settled(c);
    expect(sent('/api/auth/qr/peek')).toHaveLength(2);

    const starts = scanner.calls.filter((x) => x === 'start').length;
    c.restartScan();
    expect(scanner.calls.filter((x) => x === 'start')).toHaveLength(starts + 1);
    expect(c.state.error).toBeNull();
    c.dispose();
  });

  it('confirms with exactly four characters, as typed, and lets the server judge them', async () => {
    const { c } = open({ noCamera: true });
    const { code, confirm } = await pending();
    // The blanks around the code must not stop it from being accepted.
    c.setCodeInput(` ${code} `);
    expect(c.canSubmitManual).toBe(true);
    await c.submitManual();
    expect(c.state.mode).toBe('confirm');

    c.setDigits(confirm.slice(0, 3));
    expect(c.canConfirm).toBe(false);
    // Calls confirm directly, since the length rule must hold in the method and not just in the
    // flag a button would read.
    await c.confirm();
    expect(sent('/api/auth/qr/confirm')).toEqual([]);

    // Letters pass the local check, which looks at length alone. The server's refusal leaves the
    // confirm view open for another try.
    c.setDigits('abcd');
    expect(c.canConfirm).toBe(true);
    await c.confirm();
    expect(sent('/api/auth/qr/confirm')).toEqual([{ code, confirm: 'abcd' }]);
    expect(c.state).toMatchObject({ mode: 'confirm', error: 'Код не совпадает с экраном устройства — проверь цифры' });

    c.setDigits(confirm);
    await c.confirm();
    expect(c.state.mode).toBe('done');
    expect(await outcome(code)).toBe('confirmed');
    c.dispose();
  });

  it('refuses a typed code that does not match the pattern without asking the server', async () => {
    const { c } = open({ noCamera: true });
    // The typed field takes the bare code; the prefixed form that a scan accepts fails here
    // because of the colon.
    c.setCodeInput('VARAZA:abcdefgh');
    expect(c.canSubmitManual).toBe(false);
    await c.submitManual();
    expect(c.state.error).toBe('Код: 8–32 символа, латиница, цифры, _ и -');
    expect(sent('/api/auth/qr/peek')).toEqual([]);
    c.dispose();
  });

  it('sends nothing when the refusal is answered "Нет", and refuses on "Да"', async () => {
    // Read anew at each question, so one controller can be answered first no, then yes.
    let answer = false;
    const { c, closes } = open({ noCamera: true, askDeny: async () => answer });
    const { code } = await pending(null);
    await c.peek(code);
    expect(c.state).toMatchObject({ mode: 'confirm', device: null });
    await c.deny();
    expect(sent('/api/auth/qr/deny')).toEqual([]);
    expect(closes()).toBe(0);
    answer = true;
    await c.deny();
    expect(await outcome(code)).toBe('denied');
    expect(closes()).toBe(1);
    c.dispose();
  });

  it('"Сканировать ещё раз" from the confirm view empties both inputs', async () => {
    const { c } = open({ noCamera: true });
    const { code } = await pending();
    c.setCodeInput(code);
    await c.submitManual();
    c.setDigits('12');
    c.restartScan();
    // manual stays true because this controller has no camera to go back to.
    expect(c.state).toMatchObject({ mode: 'scan', manual: true, digits: '', codeInput: '', code: null, device: null });
    c.dispose();
  });

  it('follows the app lifecycle only while the camera scans', async () => {
    const { c, scanner } = open();
    const lifecycle = world.platform.lifecycle.state$;
    lifecycle.next('inactive');
    expect(scanner.state$.value).toBe('stopped');
    lifecycle.next('resumed');
    expect(scanner.state$.value).toBe('running');

    const { code } = await pending();
    await c.peek(code);
    // The peek has already stopped the camera, so the call count is taken here; any later call
    // would come from the lifecycle events.
    const calls = scanner.calls.length;
    lifecycle.next('inactive');
    lifecycle.next('resumed');
    expect(scanner.calls).toHaveLength(calls);

    // Scanning is resumed first, so the manual view is entered from a live camera.
    c.restartScan();
    c.showManual();
    const manualCalls = scanner.calls.length;
    lifecycle.next('inactive');
    lifecycle.next('resumed');
    expect(scanner.calls).toHaveLength(manualCalls);
    c.dispose();
    // The camera's release may finish after dispose returns, so its last calls are given time to
    // be recorded; stop must come before dispose.
    await new Promise((r) => setTimeout(r, 5));
    expect(scanner.calls.slice(-2)).toEqual(['stop', 'dispose']);
  });

  it('shows the camera error when the camera cannot start, and "Повторить" tries again', async () => {
    const scanner = new FakeCameraScanner();
    scanner.failStart = true;
    const c = new QrLoginController({ scanner, noCamera: false, close: () => undefined });
    c.attach();
    // attach does not hand back the start it triggers, so the failure is given a moment to reach
    // the state.
    await new Promise((r) => setTimeout(r, 1));
    expect(c.state.cameraFailed).toBe(true);
    scanner.failStart = false;
    await c.startCamera();
    expect(c.state.cameraFailed).toBe(false);
    c.dispose();
  });
});
