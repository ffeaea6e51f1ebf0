import { sessionGeneration } from '../net/sync/neighbours';
import { syncState } from '../net/sync/sync_state';
import { buildThemePayload, putThemeToServer } from './theme_sync';

/** Sends the profile theme when it changed since the last send of this session. */
export function pushThemeIfChanged(): void {
  const s = syncState();
  const payload = buildThemePayload();
  const text = JSON.stringify(payload);
  const generation = sessionGeneration();
  if (s.lastTheme && s.lastTheme.generation === generation && s.lastTheme.text === text) return;
  s.lastTheme = { generation, text };
  putThemeToServer(payload).catch(() => {
    const m = syncState().lastTheme;
    if (m && m.generation === generation && m.text === text) m.text = null;
  });
}

