import { spawn, spawnSync } from 'node:child_process';

/** A display of this test's own: Xvfb on the first free display number, which it picks itself. */
export interface Display {
  /** The DISPLAY value, ":<n>". */
  name: string;
  stop(): Promise<void>;
}

export async function startXvfb(width = 1280, height = 900): Promise<Display> {
  const child = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'pipe'] });
  let err = '';
  child.stderr.on('data', (d) => (err = (err + String(d)).slice(-2000)));
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const name = await new Promise<string>((ok, fail) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += String(d);
      if (out.includes('\n')) ok(`:${out.trim()}`);
    });
    void exited.then(() => fail(new Error(`Xvfb ended before it had a display:\n${err}`)));
  });
  return {
    name,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

function x(display: Display, cmd: string, args: string[]): { out: Buffer; status: number | null } {
  const r = spawnSync(cmd, args, { env: { ...process.env, DISPLAY: display.name }, maxBuffer: 64 * 1024 * 1024 });
  return { out: r.stdout ?? Buffer.alloc(0), status: r.status };
}

export interface TopWindow {
  id: string;
  /** WM_CLASS: instance, then class. */
  wmClass: string[];
  title: string;
  width: number;
  height: number;
}

/** The mapped windows of the display whose class is `wmClass`: what a window list or a task bar shows. */
export function windowsOfClass(display: Display, wmClass: string): TopWindow[] {
  const ids = x(display, 'xdotool', ['search', '--onlyvisible', '--class', wmClass]).out.toString().trim().split('\n').filter(Boolean);
  const out: TopWindow[] = [];
  for (const id of ids) {
    const props = x(display, 'xprop', ['-id', id, 'WM_CLASS', '_NET_WM_NAME']).out.toString();
    const info = x(display, 'xwininfo', ['-id', id]).out.toString();
    const cls = /WM_CLASS\(STRING\) = (.*)/.exec(props)?.[1] ?? '';
    out.push({
      id,
      wmClass: [...cls.matchAll(/"([^"]*)"/g)].map((m) => m[1]!),
      title: /_NET_WM_NAME\(UTF8_STRING\) = "(.*)"/.exec(props)?.[1] ?? '',
      width: Number(/Width: (\d+)/.exec(info)?.[1] ?? 0),
      height: Number(/Height: (\d+)/.exec(info)?.[1] ?? 0),
    });
  }
  return out;
}

/** The RGB pixels of a window as the display shows it (rows of `width` × 3 bytes), or null while it cannot be read. */
export function windowPixels(display: Display, win: TopWindow): Buffer | null {
  const r = x(display, 'import', ['-window', win.id, '-depth', '8', 'rgb:-']);
  return r.status === 0 && r.out.length === win.width * win.height * 3 ? r.out : null;
}

/**
 * The share of light pixels (luminance above 170 of 255) in the window's
 * top `rows` rows: near 1 under a browser's tab strip and toolbar (and an
 * infobar or a translate bubble), near 0 over the app's dark page.
 */
export function lightShareOfTop(pixels: Buffer, width: number, rows: number): number {
  let light = 0;
  for (let i = 0; i < width * rows; i++) {
    const [r, g, b] = [pixels[i * 3]!, pixels[i * 3 + 1]!, pixels[i * 3 + 2]!];
    if (0.2126 * r + 0.7152 * g + 0.0722 * b > 170) light++;
  }
  return light / (width * rows);
}

/** How many distinct colours the window shows: 1 (or a few) before its page has painted. */
export function colourCount(pixels: Buffer): number {
  const seen = new Set<number>();
  for (let i = 0; i < pixels.length && seen.size < 64; i += 3 * 97) seen.add((pixels[i]! << 16) | (pixels[i + 1]! << 8) | pixels[i + 2]!);
  return seen.size;
}
