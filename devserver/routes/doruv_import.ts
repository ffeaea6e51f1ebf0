import type { DevServer } from '../server';
import { authenticate, unauthorized } from './auth';

/**
 * The server's reading of playlist links the app cannot read itself
 * (Spotify, Yandex): POST /api/doruv/import/fetch {"link"} answers a preview
 * {"service", "name", "items": [{"title", "artist", "duration_sec", "track"?}]}
 * or {"error"}. Fixture previews by the link's service; the switch set
 * through POST /__dev/doruv_import (or by tests on the state) makes the next
 * answers "error", an empty service, items without titles, or late.
 */

export type ImportFetchMode = 'error' | 'emptyService' | 'untitled' | 'slow' | null;

export interface ImportFetchState {
  mode: ImportFetchMode;
  /** How late a "slow" answer comes: past the app's 25 s limit. */
  slowMs: number;
}

export function importFetchState(server: DevServer): ImportFetchState {
  return server.stateOf<ImportFetchState>('doruv_import', () => ({ mode: null, slowMs: 26_000 }));
}

const ref = (source: string, id: string, title: string, artist: string, durationSec: number) => ({ title, artist, duration_sec: durationSec, track: { source, id, title, artist, duration_sec: durationSec } });
const bare = (title: string, artist: string, durationSec = 0) => ({ title, artist, duration_sec: durationSec });

/** Seven entries: five the fixture catalogue holds (two by reference), two it does not. */
export const SPOTIFY_FIXTURE = {
  service: 'spotify',
  name: 'Летний плейлист',
  items: [
    ref('youtube', 'yt_demo_001', 'Northern Lights', 'Aurora Vale', 32),
    ref('youtube', 'yt_kett_001', 'Copper Rain', 'Kettle Drum', 34),
    bare('Glass River', 'Aurora Vale', 28),
    bare('Огни проспекта', 'Ночной Город', 30),
    bare('Tide', 'Aurora Vale', 27),
    bare('Песня, которой нет', 'Никто', 200),
    bare('Ещё одна пропажа', 'Никто', 180),
  ],
};

const YANDEX_FIXTURE = {
  service: 'yandex',
  name: '',
  items: [bare('Ёлочный блюз', 'Ночной Город', 26), bare('Огни проспекта', 'Ночной Город', 30)],
};

export function register(server: DevServer): void {
  server.route('POST', '/__dev/doruv_import', (req) => {
    const b = (req.json ?? {}) as { mode?: unknown; slow_ms?: unknown };
    const state = importFetchState(server);
    state.mode = ['error', 'emptyService', 'untitled', 'slow'].includes(b.mode as string) ? (b.mode as ImportFetchMode) : null;
    if (typeof b.slow_ms === 'number') state.slowMs = b.slow_ms;
    return { json: { mode: state.mode } };
  });
  server.route('POST', '/api/doruv/import/fetch', async (req) => {
    if (!authenticate(server, req)) return unauthorized;
    const link = typeof (req.json as { link?: unknown } | undefined)?.link === 'string' ? String((req.json as { link: string }).link).toLowerCase() : '';
    const state = importFetchState(server);
    if (state.mode === 'slow') await new Promise((r) => setTimeout(r, state.slowMs));
    if (state.mode === 'error') return { json: { error: ' Плейлист приватный ' } };
    const fixture = link.includes('yandex') ? YANDEX_FIXTURE : link.includes('spotify') ? SPOTIFY_FIXTURE : null;
    if (!fixture) return { json: { error: 'Не удалось прочитать ссылку' } };
    if (state.mode === 'emptyService') return { json: { ...fixture, service: '' } };
    if (state.mode === 'untitled') return { json: { ...fixture, items: fixture.items.map((i) => ({ ...i, title: '  ' })) } };
    return { json: fixture };
  });
}
