/*
 * Checks hostProxyChooser with the environment, the desktop setting and, where it matters, the
 * clock passed in, so the machine's own proxy settings play no part. A table covers which source
 * wins and which addresses go direct; a second test counts desktop reads as the clock moves.
 */
import { describe, expect, it } from 'vitest';
import { hostProxyChooser } from './proxied_http';

describe("the host's proxy choice", () => {
  const desktopProxy = { host: 'desk.lan', port: 8080, exclusions: ['*.internal'] };
  it.each([
    { name: 'the environment first', env: { HTTPS_PROXY: 'http://env.lan:3128' }, system: desktopProxy, url: 'https://cdn.example/a.mp3', want: 'PROXY env.lan:3128; DIRECT' },
    { name: 'the desktop setting without one', env: {}, system: desktopProxy, url: 'https://cdn.example/a.mp3', want: 'PROXY desk.lan:8080; DIRECT' },
    { name: "the desktop setting's exclusions", env: {}, system: desktopProxy, url: 'https://media.internal/a.mp3', want: 'DIRECT' },
    { name: 'no proxy anywhere', env: {}, system: null, url: 'https://cdn.example/a.mp3', want: 'DIRECT' },
    { name: 'loopback addresses', env: { HTTP_PROXY: 'env.lan:3128' }, system: null, url: 'http://127.0.0.1:9/a.mp3', want: 'DIRECT' },
  ])('follows $name', async ({ env, system, url, want }) => {
    const choose = hostProxyChooser({ env: () => env, system: async () => system });
    expect(await choose(url)).toBe(want);
  });

  it('reads the desktop setting once and again only after it has aged', async () => {
    let now = 1_000_000;
    let reads = 0;
    // The comma expression counts the read, then answers null, which stands for no desktop proxy.
    const choose = hostProxyChooser({ env: () => ({}), system: async () => (reads++, null), now: () => now });
    await choose('https://a.example/');
    await choose('https://a.example/');
    expect(reads).toBe(1);
    now += 5_000;
    await choose('https://a.example/');
    // The aged setting is refreshed in the background, so the ask may return before the reader has
    // been called again; one timer turn lets it run.
    await new Promise((r) => setTimeout(r, 0));
    expect(reads).toBe(2);
  });
});
