import { closeSync, openSync } from 'node:fs';
import { hostSecureStore } from './secure_store';

/**
 * Run as a child: stores a token in the data folder named by argv[2], uses
 * up every descriptor the process may have, tries the store then, frees them
 * and reads again. Prints one JSON line of what each step answered; a crash
 * prints nothing.
 */
async function outcome(call: () => Promise<unknown>): Promise<string> {
  try {
    return `ok:${JSON.stringify(await call())}`;
  } catch (err) {
    return `failed:${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`;
  }
}

const dataDir = process.argv[2]!;
const store = hostSecureStore(dataDir, () => undefined);
await store.write('kivo_session_v1', 'the-token');
const held: number[] = [];
try {
  for (;;) held.push(openSync('/dev/null', 'r'));
} catch (err) {
  if ((err as NodeJS.ErrnoException).code !== 'EMFILE') throw err;
}
const starved = {
  write: await outcome(() => store.write('kivo_session_v1', 'another')),
  read: await outcome(() => store.read('kivo_session_v1')),
  delete: await outcome(() => store.delete('kivo_session_v1')),
};
for (const fd of held) closeSync(fd);
const after = await outcome(() => store.read('kivo_session_v1'));
process.stdout.write(`${JSON.stringify({ starved, after })}\n`);
