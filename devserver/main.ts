import { join } from 'node:path';
import { useStandaloneCatalogue } from './fixtures/catalog';
import { startDevServer } from './server';

/**
 * `tsx devserver/main.ts [--state <file>] [--outside]`: the stand-in server
 * as `npm start` runs it (no test controls) on the big catalogue
 * (KIVO_CATALOGUE=small: the fixture tracks alone), printing its address as
 * its first line. With `--state` it keeps its accounts and their data in that
 * file across runs. With `--outside` the stand-ins of the outside services
 * run in the same process, pointed at it, and the second line is the
 * environment variables that point the host at them, as JSON.
 */
const args = process.argv.slice(2);
const at = args.indexOf('--state');
const stateFile = at >= 0 ? args[at + 1] : undefined;
if (at >= 0 && !stateFile) {
  process.stderr.write('usage: devserver/main.ts [--state <file>] [--outside]\n');
  process.exit(2);
}
useStandaloneCatalogue();
const port = Number(process.env.KIVO_DEVSERVER_PORT ?? 0);
// Beside this module, from the sources and from a build alike.
const server = await startDevServer(port, { stateFile, routesDir: join(import.meta.dirname, 'routes'), logBodies: false });
process.stdout.write(`${server.baseUrl}\n`);
const stops: Array<() => Promise<void>> = [];
if (args.includes('--outside')) {
  const { outsideEnv, startOutsideStandIns } = await import('./outside/index');
  const standIns = await startOutsideStandIns(server.baseUrl, { logBodies: false });
  stops.push(() => standIns.stop());
  process.stdout.write(`${JSON.stringify(outsideEnv(standIns))}\n`);
}
const stop = () => void Promise.all(stops.map((s) => s())).then(() => server.stop().then(() => process.exit(0)));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
