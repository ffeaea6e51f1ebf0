import { resolveAppTheme, withTranslucentSurfaces } from '../src/app/root/app_theme';
import { loadSchemeLibrary } from '../src/ui/cover/dynamic_scheme';
import { DevServer } from '../devserver/server';
import { setServerBaseUrl } from '../src/net/server_config';
import { createTestPlatform } from '../src/platform/testing';
import { coverFileName, loadCoverBytes } from '../src/player/cover_cache';
import { SnowParticleField } from '../src/appearance/snow';
import { themePresets } from '../src/settings/presets';

// A theme change in the app derives its scheme with the colour library, long in by then.
await loadSchemeLibrary();

/**
 * What a theme change costs the root view (a theme from a preset, an accent
 * and with translucent surfaces), a cover cache hit from disk against a
 * download, and one snow step of the largest field.
 */
function rate(label: string, runs: number, fn: (i: number) => void): void {
  for (let i = 0; i < Math.min(runs, 200); i++) fn(i);
  const start = performance.now();
  for (let i = 0; i < runs; i++) fn(i);
  const ms = performance.now() - start;
  process.stdout.write(`themes ${label}: ${Math.round((runs / ms) * 1000).toLocaleString('en')} /s (${((ms / runs) * 1000).toFixed(1)} µs each)\n`);
}

async function rateAsync(label: string, runs: number, fn: (i: number) => Promise<unknown>): Promise<void> {
  const start = performance.now();
  for (let i = 0; i < runs; i++) await fn(i);
  const ms = performance.now() - start;
  process.stdout.write(`themes ${label}: ${(ms / runs).toFixed(2)} ms each\n`);
}

rate('resolveAppTheme of a preset', 2_000, (i) => void resolveAppTheme('violet', themePresets[i % themePresets.length]!.id, null));
rate('resolveAppTheme of a custom accent', 2_000, (i) => void resolveAppTheme(`#${(0x3a7bd5 + i * 97).toString(16).slice(-6).padStart(6, '0')}`, 'custom', null));
const plain = resolveAppTheme('teal', 'custom', null);
rate('withTranslucentSurfaces', 200_000, (i) => void withTranslucentSurfaces(plain, i % 2 === 0));
rate('coverFileName of a 120-character address', 200_000, (i) => void coverFileName(`https://i.ytimg.com/vi/${i}/hqdefault.jpg?` + 'x'.repeat(80)));

const field = new SnowParticleField();
field.resize(1920, 1080, false);
rate('snow step of 52 flakes', 200_000, () => field.step(1 / 60));

const server = await new DevServer().start();
const p = createTestPlatform({ clock: 'real' });
setServerBaseUrl(server.baseUrl);
await rateAsync('cover download (64 px PNG, stand-in server)', 200, (i) => loadCoverBytes(`/covers/${(i + 0x100000).toString(16).slice(-6)}.png`));
await rateAsync('cover cache hit from disk', 2_000, (i) => loadCoverBytes(`/covers/${((i % 200) + 0x100000).toString(16).slice(-6)}.png`));
await p.dispose();
await server.stop();
