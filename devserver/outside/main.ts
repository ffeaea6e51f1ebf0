import { useStandaloneCatalogue } from '../fixtures/catalog';
import { outsideEnv, startOutsideStandIns } from './index';

/**
 * `tsx devserver/outside/main.ts <app server address>`: starts the outside
 * stand-ins and prints one line, the environment variables that point the
 * host at them, as JSON.
 */
const appServer = process.argv[2];
if (!appServer) {
  process.stderr.write('usage: devserver/outside/main.ts <app server address>\n');
  process.exit(2);
}
useStandaloneCatalogue();
const standIns = await startOutsideStandIns(appServer, { logBodies: false });
process.stdout.write(`${JSON.stringify(outsideEnv(standIns))}\n`);
const stop = () => void standIns.stop().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
