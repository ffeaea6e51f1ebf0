/**
 * Removes addresses and credentials from a diagnostic line and keeps it to
 * one short line, because these lines leave the device in problem reports.
 */
export function redactLogLine(message: string): string {
  let s = message.replace(/https?:\/\/[^\s,)\]]+/g, '<url>');
  s = s.replace(/(?:Bearer\s+)[A-Za-z0-9._\-~+/=]+/gi, 'Bearer <redacted>');
  s = s.replace(/(?:[?&](?:t|token|key|sig|signature|auth)=)[^&\s]+/gi, '?<redacted>');
  s = s.replace(/[\r\n\t]+/g, ' ');
  s = s.trim();
  if (s.length >= 141) s = s.slice(0, 140) + '…';
  return s;
}

const two = (n: number) => String(n).padStart(2, '0');

export function formatLogLine(nowMs: number, message: string): string {
  const d = new Date(nowMs);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())} ${redactLogLine(message)}`;
}

export const LOG_RING_SIZE = 25;

export function appendLogLine(lines: string[], line: string): void {
  lines.push(line);
  while (lines.length > LOG_RING_SIZE) lines.shift();
}

/** The text of a failure as a log line shows it. */
export const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));
