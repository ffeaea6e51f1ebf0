import { flushSync } from 'react-dom';
import type { Root } from 'react-dom/client';
import { LoginScreen } from '../account/ui/login_screen';
import { createBrowserPlatform, type BrowserPlatform } from '../platform/browser';
import type { HostConnection } from '../platform/host_connection';
import { createHostAppLinks } from '../platform/app_links/host';
import { createHostCrashReports } from '../platform/crash_reports/host';
import type { WebAudioEngine } from '../platform/audio/web';
import { WebCameraScanner } from '../platform/camera_scanner/web';
import { AppRoot, installRootHooks, registerHomeScreens } from './root/app_root';
import { appNavigatorKey } from '../ui/navigator';
import { registerFullPlayerNavigator } from '../player/screens/player_pages';
import { registerAccountNavigator } from '../account/ui/account_navigation';
import { afterNextFrame } from '../ui/after_next_frame';
import { loadShell, shellLoaded, ShellScreen } from './shell/lazy_shell';
import { shellMessageArea } from './shell/message_area';
import { recordToolkitError } from './crash_reporting';
import { installNotificationHooks } from './notification_hooks';
import { DesktopLocalNotifications } from '../platform/local_notifications/desktop';
import { DesktopBackgroundTasks } from '../platform/background_tasks/desktop';
import { DesktopPushMessages } from '../platform/push_messages/desktop';
import { defaultStartupSteps, runStartup, StartupFailure } from './startup';
import { startupTimingText } from './startup_timing';
import { exposeCoreKvProbe, exposeCoverCacheProbe, exposeOutputProbe } from './window_probe';
import { exposeRoomTestHooks } from './room_test_hooks';
import { warmCodeCacheWhenIdle } from '../platform/code_cache_warmup';
import { speakStartupErrorLanguage, StartupErrorPage, type StartupErrorProps } from './startup_error_page';

/** The launch screen index.html paints leaves in the frame the root view (or the error page) first draws in. */
function dismissLaunchScreen(): void {
  document.getElementById('launch')?.remove();
}

/**
 * Keeps the launch screen over the root view until `ready` has settled and the root view's content has
 * changed after it (the home screen's own commit, which may wait for chunks of its own as well), so that
 * the frame that first shows the root view already shows its home screen.
 */
function holdLaunchScreenOver(container: HTMLElement, ready: Promise<unknown>): void {
  document.getElementById('launch')?.classList.add('over');
  let settled = false;
  const done = () => {
    observer.disconnect();
    dismissLaunchScreen();
  };
  const observer = new MutationObserver(() => {
    if (settled) done();
  });
  observer.observe(container, { childList: true, subtree: true });
  // A chunk that failed to load leaves the root view to say so.
  ready.then(
    () => (settled = true),
    () => done(),
  );
}

/** The error page in place of the app; the launch screen goes in the same frame. */
function showStartupError(root: Root, props: StartupErrorProps): void {
  speakStartupErrorLanguage();
  flushSync(() => root.render(<StartupErrorPage {...props} />));
  dismissLaunchScreen();
}

function describe(e: unknown): { message: string; stack?: string } {
  return e instanceof Error ? { message: `${e.name}: ${e.message}`, stack: e.stack } : { message: String(e) };
}

/** The window's facilities that only the app asks for. */
function completePlatform(p: BrowserPlatform): void {
  // The browser platform makes its audio engine at first use: an AudioContext takes long to make and start-up's steps do not need one.
  if (p.testProbes) exposeOutputProbe(() => p.audio as WebAudioEngine);
  if (p.testProbes) exposeRoomTestHooks();
  if (p.testProbes) exposeCoreKvProbe();
  if (p.testProbes) exposeCoverCacheProbe();
  p.appLinks ??= createHostAppLinks(p.bridge);
  p.crashReports ??= createHostCrashReports(p.bridge);
  p.localNotifications ??= new DesktopLocalNotifications();
  p.backgroundTasks ??= new DesktopBackgroundTasks();
  p.pushMessages ??= new DesktopPushMessages();
  p.cameraScanner ??= () => new WebCameraScanner();
}

/** The app's entry point in the window. */
export async function main(connection?: Promise<HostConnection>, reactDom: Promise<typeof import('react-dom/client')> = import('react-dom/client')): Promise<void> {
  const container = document.getElementById('root')!;
  const { createRoot } = await reactDom;
  const root: Root = createRoot(container, {
    onCaughtError: (error, info) => recordToolkitError(error, info.componentStack?.trim().split('\n')[0]),
    onUncaughtError: (error, info) => recordToolkitError(error, info.componentStack?.trim().split('\n')[0]),
  });
  let p: BrowserPlatform;
  try {
    p = await createBrowserPlatform({ connection });
  } catch (e) {
    showStartupError(root, { step: 'bridge', message: describe(e).message });
    return;
  }
  completePlatform(p);
  // The steps' first reads need the app's folders (the answer is kept): asking now overlaps the round trip with the network bootstrap.
  p.files.directories().catch(() => undefined);
  registerHomeScreens({ login: () => <LoginScreen />, shell: (key) => <ShellScreen key={key} /> });
  installRootHooks();
  installNotificationHooks();
  registerFullPlayerNavigator(() => appNavigatorKey.current);
  registerAccountNavigator(() => appNavigatorKey.current);
  const defaults = defaultStartupSteps();
  let signedIn = false;
  // Signed in, the first frame is the shell's: it counts once the shell's chunk is drawn.
  const frame = (fn: () => void) => {
    if (signedIn && !shellLoaded()) loadShell().then(() => afterNextFrame(fn), () => afterNextFrame(fn));
    else afterNextFrame(fn);
  };
  try {
    await runStartup({
      ...defaults,
      restoreSession: () =>
        defaults.restoreSession().then((ok) => {
          signedIn = ok;
          if (ok) loadShell().catch(() => undefined);
          return ok;
        }),
      // Drawn at once: posted as a task, the render would wait behind the host's answers to the services just started.
      attachRoot: () => {
        flushSync(() => root.render(<AppRoot />));
        // Signed in, the shell's chunk may still be on its way: until the shell has drawn, the window keeps
        // showing the launch screen rather than the root view's bare background.
        if (signedIn && !shellLoaded()) {
          holdLaunchScreenOver(container, loadShell());
        } else {
          dismissLaunchScreen();
        }
      },
      afterNextFrame: frame,
      messageArea: () => shellMessageArea,
    });
    // One line for the diagnostics of this run, once the first frame has its figure.
    frame(() => afterNextFrame(() => console.info(`startup: ${startupTimingText()}`)));
    // Signed out, the shell follows the sign-in page's first frame; then, when the page is idle, the code run so far is compiled for the next start.
    frame(() => void loadShell().catch(() => undefined).then(() => warmCodeCacheWhenIdle()));
  } catch (e) {
    const step = e instanceof StartupFailure ? e.step : 'unknown';
    const { message, stack } = describe(e instanceof StartupFailure ? e.cause : e);
    // The host logs the step; the window can only say what went wrong.
    p.bridge.call('crash_reports', 'startupFailed', { step, message, stack }).catch(() => undefined);
    showStartupError(root, { step, message });
  }
}
