import { appendFileSync } from 'node:fs';

export type Logger = (line: string) => void;

/**
 * The host's log: standard error and a file in the data folder. Lines are
 * passed through `redact` so a secret that slips into a message (an address
 * with the launch nonce, say) never reaches the disk.
 */
export function createLogger(file: string | null, secrets: () => string[], toStderr = true): Logger {
  return (line: string) => {
    let text = line;
    for (const s of secrets()) if (s) text = text.split(s).join('[redacted]');
    const stamped = `${new Date().toISOString()} ${text}\n`;
    if (toStderr) process.stderr.write(stamped);
    if (file) {
      try {
        appendFileSync(file, stamped, { mode: 0o600 });
      } catch {
        // A full disk must not take the host down.
      }
    }
  };
}
