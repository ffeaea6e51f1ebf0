import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startXvfb, type Display } from '../e2e/xvfb';
import { localDisplay, XConnection, xauthCookie } from './x11_window';

describe('the local display', () => {
  it.each([
    [':0', '/tmp/.X11-unix/X0'],
    [':12.0', '/tmp/.X11-unix/X12'],
    ['unix:3', '/tmp/.X11-unix/X3'],
    ['localhost:10.0', null],
    ['', null],
    [undefined, null],
  ])('DISPLAY %j is the socket %s', (display, socket) => {
    expect(localDisplay(display)?.socket ?? null).toBe(socket);
  });
});

/** An Xauthority file of `entries`: family, address, display number, cookie name, cookie. */
function xauthFile(entries: Array<[number, string, string, string, string]>): Buffer {
  const field = (text: string) => {
    const b = Buffer.alloc(2 + Buffer.byteLength(text));
    b.writeUInt16BE(Buffer.byteLength(text), 0);
    b.write(text, 2);
    return b;
  };
  return Buffer.concat(
    entries.map(([family, address, number, name, data]) => {
      const f = Buffer.alloc(2);
      f.writeUInt16BE(family, 0);
      return Buffer.concat([f, field(address), field(number), field(name), field(data)]);
    }),
  );
}

describe("the display's cookie", () => {
  const file = xauthFile([
    [256, 'elsewhere', '1', 'MIT-MAGIC-COOKIE-1', 'not-this-machine'],
    [256, 'here', '1', 'MIT-MAGIC-COOKIE-1', 'display-one'],
    [256, 'here', '0', 'XDM-AUTHORIZATION-1', 'another-kind'],
    [65535, '', '0', 'MIT-MAGIC-COOKIE-1', 'any-host-zero'],
  ]);
  it.each([
    ['1', 'display-one'],
    // The kind of cookie this client speaks, from an entry for any host.
    ['0', 'any-host-zero'],
    ['2', null],
  ])('for display %s is %s', (number, cookie) => {
    expect(xauthCookie(file, number, 'here')?.toString() ?? null).toBe(cookie);
  });

  it('is read from a cut-off file as far as it goes', () => {
    expect(xauthCookie(file.subarray(0, file.length - 3), '1', 'here')?.toString()).toBe('display-one');
    expect(xauthCookie(Buffer.from([1]), '1', 'here')).toBeNull();
  });
});

describe('a window read through the connection', () => {
  let display: Display;
  let x: XConnection;
  beforeAll(async () => {
    display = await startXvfb(1280, 900);
    x = await XConnection.open(display.name);
  });
  afterAll(async () => {
    x?.close();
    await display?.stop();
  });

  it('gives the pixels a screenshot tool gives, whole and in a box, one request after another', async () => {
    const shot = spawnSync('import', ['-window', 'root', '-depth', '8', 'rgb:-'], { env: { ...process.env, DISPLAY: display.name }, maxBuffer: 1 << 24 });
    expect(shot.status).toBe(0);
    expect(await x.size(x.root)).toEqual({ width: 1280, height: 900 });
    // Some 4.6 MB: the reply comes in many pieces.
    const [whole, box] = await Promise.all([x.pixels(x.root, 0, 0, 1280, 900), x.pixels(x.root, 7, 5, 3, 2)]);
    expect(whole.equals(shot.stdout)).toBe(true);
    const row = (y: number) => shot.stdout.subarray(3 * (y * 1280 + 7), 3 * (y * 1280 + 10));
    expect(box).toEqual(Buffer.concat([row(5), row(6)]));
    // The connection still answers after the large reply.
    expect(await x.state(x.root)).toEqual({ exists: true, shown: true });
  });
});
