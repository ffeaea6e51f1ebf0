/*
 * Renders the dock and the mini player to static HTML strings and checks the markup, first with
 * nothing playing and then with a loaded queue. The views find the player through the installed
 * handler, so each test installs one before rendering. A string is a snapshot: a later change of
 * player shows only in a new `html` call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import type { ReactNode } from 'react';
import { resetServices } from '../../platform/services';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { MediaQueryProvider } from '../../ui/media_query';
import { mediaQueryData } from '../../ui/screen_metrics';
import { installPlayerHandler } from '../handler';
import { fakeTrack, playerRig } from '../testing';
import { MiniPlayerBar } from './mini_player_bar';
import { PlayerDock } from './player_dock';

let p: TestPlatform;
beforeEach(() => {
  resetServices();
  p = createTestPlatform();
});
afterEach(() => p.dispose());

/**
 * The size override stands in for a real window, so a test can choose the screen it renders for.
 */
const html = (node: ReactNode, width = 400, height = 800) =>
  renderToStaticMarkup(<MediaQueryProvider override={mediaQueryData({ width, height })}>{node}</MediaQueryProvider>);

describe('dock and mini player views', () => {
  it('with nothing playing: the dock offers My wave with its transport off, and the mini player is absent', () => {
    installPlayerHandler(playerRig().h);
    const dock = html(<PlayerDock />);
    expect(dock).toContain('data-testid="dock_my_wave"');
    expect(dock).toContain('Моя волна');
    expect(dock).toContain('Нажми, чтобы запустить');
    // The pattern needs `disabled` directly after the test id, so it depends on the attribute
    // order in the button's JSX.
    for (const id of ['dock_previous', 'dock_next', 'dock_more']) expect(dock).toMatch(new RegExp(`data-testid="${id}" disabled`));
    expect(dock).not.toMatch(/data-testid="dock_play" disabled/);
    expect(html(<MiniPlayerBar />)).toBe('');
    installPlayerHandler(null);
    expect(html(<MiniPlayerBar />)).toBe('');
    expect(html(<PlayerDock />)).toContain('Моя волна');
  });

  it('with a track: both show its title and artist, and the mini player takes the size class of the screen', async () => {
    const rig = playerRig();
    installPlayerHandler(rig.h);
    // Awaited because the markup is rendered once and would not pick up a track that arrives
    // later.
    await rig.h.loadQueue([fakeTrack(1, 180, { title: 'Песня', artist: 'Певица' }), fakeTrack(2)], 0);
    const dock = html(<PlayerDock />);
    expect(dock).toContain('Песня');
    expect(dock).toContain('Певица');
    expect(dock).not.toContain('dock_my_wave');
    expect(dock).not.toMatch(/data-testid="dock_next" disabled/);
    // Width decides the first three rows; the last is as wide as the large one, but its height of
    // 500 brings it down to small.
    for (const [w, h, size] of [
      [300, 800, 'small'],
      [360, 800, 'medium'],
      [420, 800, 'large'],
      [420, 500, 'small'],
    ] as const) {
      const bar = html(<MiniPlayerBar />, w, h);
      expect(bar).toContain(`data-size="${size}"`);
      expect(bar).toContain('Песня');
      expect(bar).toContain('Певица');
    }
  });
});
