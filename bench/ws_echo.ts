import { spawn } from 'node:child_process';
import { WebSocketServer } from 'ws';

/**
 * A websocket server on 127.0.0.1 in a process of its own (as the host is)
 * that answers every frame with one fixed binary frame: the bare cost of a
 * websocket round trip, with none of the app's work on either end.
 */
export async function startEchoProcess(reply: Uint8Array): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, Buffer.from(reply).toString('hex')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += String(d);
      if (out.includes('\n')) resolve(Number(out.trim()));
    });
    child.once('exit', (code) => reject(new Error(`the echo server ended (${code}) before listening`)));
  });
  return { url: `ws://127.0.0.1:${port}/`, stop: () => void child.kill() };
}

if (process.argv[1] === import.meta.filename && process.argv[2] !== undefined) {
  const reply = Buffer.from(process.argv[2], 'hex');
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  wss.on('listening', () => process.stdout.write(`${(wss.address() as { port: number }).port}\n`));
  wss.on('connection', (ws) => ws.on('message', () => ws.send(reply)));
}
