import { createBrowserPlatform } from '../platform/browser';
import { runNetBench } from './bench_measure';
import { startServerClient } from './start';

// The UI's side of the server client benchmark: the bench drives it through the host.
void createBrowserPlatform().then(async () => {
  await startServerClient();
  (window as unknown as { __kivoNetBench: typeof runNetBench }).__kivoNetBench = runNetBench;
});
