import { chmodSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface StubScript {
  /** Exit code, or by first argument ("-n", "-S", …) with "*" for the rest. */
  exit?: number | Record<string, number>;
  /** Written to standard output. */
  stdout?: string;
}

export interface StubCall {
  name: string;
  args: string[];
  stdin: string;
  env: Record<string, string>;
}

const q = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;

/**
 * A folder of stand-in system programs for a PATH that holds nothing else.
 * Each records its arguments, standard input and environment and exits as
 * scripted; "chmod" also runs the real one by its full path, so modes change.
 * Every call's record is named by a counter, so the order is known.
 */
export function createStubBin(root: string, scripts: Record<string, StubScript>): { bin: string; log: string; calls: () => StubCall[] } {
  const bin = join(root, 'stub-bin');
  const log = join(root, 'stub-log');
  mkdirSync(bin, { recursive: true });
  mkdirSync(log, { recursive: true });
  writeFileSync(join(log, 'counter'), '0');
  for (const [name, s] of Object.entries(scripts)) {
    const exits = typeof s.exit === 'object' ? s.exit : { '*': s.exit ?? 0 };
    const cases = Object.entries(exits)
      .map(([arg, code]) => `  ${arg === '*' ? '*' : q(arg)}) code=${code} ;;`)
      .join('\n');
    const script = `#!/bin/sh
n=$(/bin/cat ${q(join(log, 'counter'))}); n=$((n + 1)); printf '%s' "$n" > ${q(join(log, 'counter'))}
rec=${q(log)}/$(printf '%04d' "$n")-${name}
: > "$rec.args"
for a in "$@"; do printf '%s\\0' "$a" >> "$rec.args"; done
/bin/cat > "$rec.stdin"
/usr/bin/env -0 > "$rec.env"
case "$1" in
${cases}
  *) code=0 ;;
esac
${name === 'chmod' ? '/bin/chmod "$@" || code=$?' : ''}
${s.stdout !== undefined ? `printf '%s' ${q(s.stdout)}` : ''}
exit $code
`;
    writeFileSync(join(bin, name), script);
    chmodSync(join(bin, name), 0o755);
  }
  const calls = (): StubCall[] =>
    readdirSync(log)
      .filter((f) => f.endsWith('.args'))
      .sort()
      .map((f) => {
        const base = join(log, f.slice(0, -'.args'.length));
        const split0 = (t: string) => t.split('\0').slice(0, -1);
        const env = Object.fromEntries(
          split0(readFileSync(`${base}.env`, 'utf8')).map((kv) => [kv.slice(0, kv.indexOf('=')), kv.slice(kv.indexOf('=') + 1)]),
        );
        return { name: f.slice(5, -'.args'.length), args: split0(readFileSync(`${base}.args`, 'utf8')), stdin: readFileSync(`${base}.stdin`, 'utf8'), env };
      });
  return { bin, log, calls };
}
