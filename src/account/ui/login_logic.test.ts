/*
 * Drives the login screen's logic without a rendered screen, sending real HTTP requests to a local
 * development server. A recording view takes the place of the screen, and a fake clock controls
 * the resend countdown and the Telegram polling. The server lives for the whole run while client
 * world and clock are new for each test, so accounts, polls and settings on the server carry over
 * from one test to the next.
 */
import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DevServer } from '../../../devserver/server';
import { authState } from '../../../devserver/routes/auth';
import { ApiClient } from '../../net/api_client';
import type { NetWorld } from '../../net/testing';
import { FakeClock } from '../../platform/clock/fake';
import { SecretServiceStore } from '../../platform/secure_store/node';
import { createAccountWorld } from '../testing';
import { username } from '../session_user';
import { LoginScreenLogic, type LoginView } from './login_logic';
import { GoogleSignInCancelled, installGoogleSignIn } from '../sign_in';

/**
 * Shared by all tests here, so each test uses names and addresses of its own and undoes any server
 * setting it changes.
 */
let server: DevServer;
beforeAll(async () => {
  server = await new DevServer({ testControls: true }).start();
});
afterAll(() => server.stop());

/** The screen's side, recorded: messages shown and dialogs opened and closed. */
function recordingView() {
  const log = { snacks: [] as string[], dialogs: 0, closed: 0, mounted: true, cancel: null as null | (() => void) };
  const view: LoginView = {
    // Read from the log at call time, so a test can "unmount" the screen later by flipping the
    // flag.
    mounted: () => log.mounted,
    snack: (t) => log.snacks.push(t),
    changed: () => {},
    openTelegramConfirm: (_confirm, onCancel) => {
      log.dialogs++;
      log.cancel = onCancel;
      // Counts calls instead of remembering a closed state, so closing the dialog twice would show
      // up as 2.
      return { close: () => void log.closed++ };
    },
  };
  return { log, view };
}

describe('login screen behaviour against the stand-in server', () => {
  let world: NetWorld;
  let clock: FakeClock;
  beforeEach(async () => {
    clock = new FakeClock();
    // No D-Bus session: a real store that refuses, as on a desktop without a keyring.
    world = await createAccountWorld({ baseUrl: server.baseUrl, secureStore: new SecretServiceStore({ env: { PATH: process.env.PATH } }), clock });
  });
  afterEach(async () => {
    // The world is disposed before its folder is deleted, so nothing in it is still using the
    // files.
    await world.dispose();
    rmSync(world.root, { recursive: true, force: true });
  });

  it('sends nothing and shows nothing while a required field is empty', async () => {
    const { log, view } = recordingView();
    const logic = new LoginScreenLogic(view);
    // Compared with the count at the end rather than with zero, because the shared server may
    // already hold accounts.
    const users = authState(server).users.size;
    logic.login.setText('someone');
    await logic.submitLogin(); // no password
    logic.username.setText('newbie');
    logic.registerPassword.setText('longpassword');
    // From here on each call lacks a required field: the repeat is unset, and the e-mail and reset
    // fields were never filled.
    await logic.submitRegister(); // no repeat
    await logic.sendLoginCode();
    await logic.submitEmailCode();
    await logic.sendResetCode();
    await logic.submitPasswordReset();
    expect(log.snacks).toEqual([]);
    expect(authState(server).users.size).toBe(users);
  });

  // Each case breaks one rule only, so the expected text shows which check answered. The trailing
  // blank proves that passwords are compared untrimmed, unlike user names.
  it.each([
    ['passwords that differ by a trailing blank', 'fine_name_1', 'longpassword', 'longpassword ', 'Пароли не совпадают'],
    ['a short password', 'fine_name_2', 'short', 'short', 'Пароль: от 8 символов'],
    ['a bad user name', 'x', 'longpassword', 'longpassword', 'Имя: 3–32 символа (буквы RU/EN/JP/CN, цифры, флаги стран, _ и .)'],
  ])('registration with %s shows its text and signs nobody in', async (_label, name, pw, repeat, text) => {
    const { log, view } = recordingView();
    const logic = new LoginScreenLogic(view);
    logic.username.setText(name);
    logic.registerPassword.setText(pw);
    logic.repeatPassword.setText(repeat);
    await logic.submitRegister();
    expect(log.snacks).toEqual([text]);
    expect(ApiClient.instance.token).toBeNull();
    // The busy flag has to drop after a refusal too, or the form would stay locked.
    expect(logic.state.registerBusy).toBe(false);
  });

  it('registers a bare name from " @name ", then a second device finds the name taken', async () => {
    const first = new LoginScreenLogic(recordingView().view);
    first.username.setText('  @taken_name ');
    first.registerPassword.setText('longpassword');
    first.repeatPassword.setText('longpassword');
    await first.submitRegister();
    // Surrounding blanks and the leading @ are gone from the name the account carries.
    expect(username(ApiClient.instance.currentUser.value!)).toBe('taken_name');
    // Signs out on this client only. The account stays on the server, which is what makes the name
    // taken for the second attempt.
    await ApiClient.instance.signOutLocally();

    const { log, view } = recordingView();
    const second = new LoginScreenLogic(view);
    second.username.setText('taken_name');
    second.registerPassword.setText('otherpassword');
    second.repeatPassword.setText('otherpassword');
    await second.submitRegister();
    expect(log.snacks).toEqual(['Это имя уже занято']);
  });

  it('resets a forgotten password by e-mail code, which signs the user in', async () => {
    const email = `reset_${process.pid}@example.org`;
    // A reset needs an existing account, so one is created with direct requests. They bypass the
    // client, which therefore stays signed out until the reset itself signs in.
    await fetch(`${server.baseUrl}/api/auth/email/start`, { method: 'POST', body: JSON.stringify({ email, purpose: 'login' }) });
    const first = (await (await server.devFetch(`/__dev/auth/email-code?email=${email}`)).json()).code;
    await fetch(`${server.baseUrl}/api/auth/email/verify`, { method: 'POST', body: JSON.stringify({ email, code: first, device: 'Linux' }) });

    const { log, view } = recordingView();
    const logic = new LoginScreenLogic(view);
    logic.set({ resetMode: true });
    logic.resetEmail.setText(` ${email} `);
    await logic.sendResetCode();
    expect(logic.state.resetCodeSent).toBe(true);
    // Asks again, because sending the reset code produced a new one; the earlier code belonged to
    // the login request.
    const code = (await (await server.devFetch(`/__dev/auth/email-code?email=${email}`)).json()).code;
    // Picks a code that is certain to be wrong: normally "000000", but "111111" should the real
    // code happen to be all zeros.
    logic.resetCode.setText(code === '000000' ? '111111' : '000000');
    logic.newPassword.setText('brand-new-password');
    await logic.submitPasswordReset();
    expect(log.snacks).toEqual(['Неверный или устаревший код']);
    // The right code still works after one wrong try, and the new password need not be typed
    // again.
    logic.resetCode.setText(code);
    await logic.submitPasswordReset();
    expect(ApiClient.instance.currentUser.value!.json).toMatchObject({ email, has_password: true });
  });

  it('shows the methods the server offers', async () => {
    const logic = new LoginScreenLogic(recordingView().view);
    await logic.loadAuthMethods();
    expect([logic.state.emailAvailable, logic.state.googleClientId]).toEqual([true, null]);
    // Makes the shared server answer with 503. The fault is lifted before the assertion, so a
    // failed expectation cannot leave it on for later tests.
    server.faults.failStatus = 503;
    const offline = new LoginScreenLogic(recordingView().view);
    await offline.loadAuthMethods();
    server.resetFaults();
    // A failed request leaves both methods switched off and does not throw.
    expect([offline.state.emailAvailable, offline.state.googleClientId]).toEqual([false, null]);
  });

  it('offers Google only where the platform can run its sign-in', async () => {
    // Changes the server for everyone, hence the finally block, which also removes the installed
    // sign-in if an assertion fails.
    await server.devFetch(`/__dev/auth/config`, { method: 'POST', body: JSON.stringify({ google: 'client-7' }) });
    try {
      const desktop = new LoginScreenLogic(recordingView().view);
      await desktop.loadAuthMethods();
      // The server does offer a client id at this point; it is dropped because no Google sign-in
      // is installed.
      expect(desktop.state.googleClientId).toBeNull();
      // A phone's sign-in, which cannot run here, stands in to show the other side.
      installGoogleSignIn({ initialise: async () => {}, signIn: async () => Promise.reject(new GoogleSignInCancelled()) });
      const { log, view } = recordingView();
      const phone = new LoginScreenLogic(view);
      await phone.loadAuthMethods();
      expect(phone.state.googleClientId).toBe('client-7');
      // The installed sign-in rejects as cancelled. That counts as the user's choice, so no
      // message appears and the button is released.
      await phone.signInWithGoogle();
      expect(log.snacks).toEqual([]);
      expect(phone.state.googleBusy).toBe(false);
    } finally {
      installGoogleSignIn(null);
      await server.devFetch(`/__dev/auth/config`, { method: 'POST', body: JSON.stringify({ google: null }) });
    }
  });

  it('counts the resend down from 60 after a code was sent', async () => {
    const logic = new LoginScreenLogic(recordingView().view);
    logic.email.setText('count@example.org');
    await logic.sendLoginCode();
    expect([logic.state.emailCodeSent, logic.state.resendSecondsLeft]).toEqual([true, 60]);
    // 60 minus 59 leaves 1. The next 5 seconds overshoot the end on purpose, to show that the
    // count stops at 0 and doesn't go negative.
    await clock.advance(59_000);
    expect(logic.state.resendSecondsLeft).toBe(1);
    await clock.advance(5_000);
    expect(logic.state.resendSecondsLeft).toBe(0);
  });

  it('polls Telegram every 2 s: silent while pending, then one message and the dialog closed once', async () => {
    const { log, view } = recordingView();
    const logic = new LoginScreenLogic(view);
    await logic.startTelegram();
    expect(log.dialogs).toBe(1);
    // The button is free again as soon as the dialog is open; polling goes on in the background.
    expect(logic.state.telegramBusy).toBe(false);
    // A Map keeps insertion order, so the last key is the poll just started, even if earlier tests
    // left some behind.
    const [poll] = [...authState(server).telegram.keys()].slice(-1);
    // The fake clock fires the 2 s timer, but the HTTP reply arrives in real time. The loop
    // therefore waits about 200 ms (20 × 10 ms) for it.
    const settle = async () => {
      await clock.advance(2_000);
      for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 10));
    };
    await settle();
    await settle();
    expect(log.snacks).toEqual([]);
    await server.devFetch(`/__dev/auth/tg/answer`, { method: 'POST', body: JSON.stringify({ poll, status: 'denied' }) });
    await settle();
    // One more round after the refusal: had polling continued, a second message or a second close
    // would be counted below.
    await settle();
    expect(log.snacks).toEqual(['Вход отменён']);
    expect(log.closed).toBe(1);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('a Telegram sign-in replaces the screen and leaves no dialog behind', async () => {
    const { log, view } = recordingView();
    const logic = new LoginScreenLogic(view);
    // The root view drops the login screen as soon as a user is signed in.
    const sub = ApiClient.instance.currentUser.subscribe((u) => {
      // Ignores the signed-out state, so subscribing before the sign-in does not dispose the logic
      // early.
      if (u) {
        log.mounted = false;
        logic.dispose();
      }
    });
    await logic.startTelegram();
    const [poll] = [...authState(server).telegram.keys()].slice(-1);
    await server.devFetch(`/__dev/auth/tg/answer`, { method: 'POST', body: JSON.stringify({ poll, status: 'ok', telegram: { id: 4242 } }) });
    await clock.advance(2_000);
    // Waits in real time for the reply, at most about a second (100 × 10 ms), and stops as soon as
    // a user is present.
    for (let i = 0; i < 100 && ApiClient.instance.currentUser.value === null; i++) await new Promise((r) => setTimeout(r, 10));
    sub.unsubscribe();
    expect(ApiClient.instance.token).toBeTruthy();
    // The dialog must be closed exactly once although the screen is already unmounted and disposed
    // when the sign-in completes, and no message may appear.
    expect([log.dialogs, log.closed, log.snacks.length]).toEqual([1, 1, 0]);
    expect(clock.pendingTimers()).toBe(0);
  });
});
