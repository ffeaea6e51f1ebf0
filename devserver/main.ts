import { startDevServer } from './server';

const port = Number(process.env.KIVO_DEVSERVER_PORT ?? 0);
const server = await startDevServer(port);
process.stdout.write(`${server.baseUrl}\n`);
const stop = () => void server.stop().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
