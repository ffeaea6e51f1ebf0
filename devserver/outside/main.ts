import { OUTSIDE_SERVICES, type OutsideService } from '../../src/core/sources/settings';
import { useStandaloneCatalogue } from '../fixtures/catalog';
import { startOutsideStandIns } from './index';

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
const standIns = await startOutsideStandIns(appServer);
const env: Record<string, string> = {};
for (const [name, address] of Object.entries(standIns.addresses()) as Array<[OutsideService, string]>) env[OUTSIDE_SERVICES[name]] = address;
process.stdout.write(`${JSON.stringify(env)}\n`);
const stop = () => void standIns.stop().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
