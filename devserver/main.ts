import { useStandaloneCatalogue } from './fixtures/catalog';
import { startDevServer } from './server';

/**
 * `tsx devserver/main.ts [--state <file>]`: the stand-in server as `npm start`
 * runs it (no test controls) on the big catalogue (KIVO_CATALOGUE=small: the
 * fixture tracks alone), printing its address as its first line. With
 * `--state` it keeps its accounts and their data in that file across runs.
 */
const args = process.argv.slice(2);
const at = args.indexOf('--state');
const stateFile = at >= 0 ? args[at + 1] : undefined;
if (at >= 0 && !stateFile) {
  process.stderr.write('usage: devserver/main.ts [--state <file>]\n');
  process.exit(2);
}
useStandaloneCatalogue();
const port = Number(process.env.KIVO_DEVSERVER_PORT ?? 0);
const server = await startDevServer(port, { stateFile });
process.stdout.write(`${server.baseUrl}\n`);
const stop = () => void server.stop().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
