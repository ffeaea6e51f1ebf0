import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import type { HostRegistry } from './types';

export const CRASH_REPORTS_FILE = 'crash_reports.jsonl';
/** Past this size the file is moved aside once, so reports never fill the disk. */
export const CRASH_REPORTS_MAX_BYTES = 1024 * 1024;

const MAX_MESSAGE = 4000;
const MAX_STACK = 16000;

function text(v: unknown, max: number): string | undefined {
  return typeof v === 'string' ? v.slice(0, max) : undefined;
}

/**
 * Error reports of the app, one JSON line each, in the data folder. Nothing
 * is sent anywhere. A failed start-up step is always recorded and logged:
 * the window can no longer show anything but an error page then.
 */
export function register(host: HostRegistry): void {
  const file = join(host.ctx.dataDir, CRASH_REPORTS_FILE);
  let enabled = false;
  let user = '';
  let writes = Promise.resolve();

  const append = (entry: Record<string, unknown>) => {
    const line = `${JSON.stringify({ time: new Date().toISOString(), user, ...entry })}\n`;
    writes = writes
      .then(async () => {
        const size = await fs.stat(file).then((s) => s.size, () => 0);
        if (size + line.length > CRASH_REPORTS_MAX_BYTES) await fs.rename(file, `${file}.1`).catch(() => undefined);
        await fs.appendFile(file, line, { mode: 0o600 });
      })
      .catch((err) => host.ctx.log(`crash report not written: ${(err as Error).message}`));
    return writes;
  };

  host.bridge('crash_reports', async (method, payload) => {
    const p = (payload ?? {}) as Record<string, unknown>;
    switch (method) {
      case 'setEnabled':
        enabled = p.on === true;
        return null;
      case 'setUser':
        user = text(p.id, 200) ?? '';
        return null;
      case 'record':
        if (!enabled) return null;
        await append({ message: text(p.message, MAX_MESSAGE) ?? '', stack: text(p.stack, MAX_STACK), context: text(p.context, 200), fatal: p.fatal === true });
        return null;
      case 'startupFailed': {
        const step = text(p.step, 200) ?? '?';
        const message = text(p.message, MAX_MESSAGE) ?? '';
        host.ctx.log(`start-up failed at step "${step}": ${message}`);
        await append({ message, stack: text(p.stack, MAX_STACK), context: `startup:${step}`, fatal: true });
        return null;
      }
      default:
        throw Object.assign(new Error(`unknown method ${method}`), { code: 'badMethod' });
    }
  });
  host.ctx.onShutdown(() => writes);
}
