/*
 * Tests how the player pages are opened, using a navigator that records pushes instead of showing
 * anything. The recorded element is inspected through its props, so the lazily loaded player is
 * never rendered. A test closes a page by calling the recorded pop, which settles the promise that
 * openFullPlayer is waiting on. The registered navigator is module state, so the test that sets it
 * also puts it back.
 */
import { describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import type { BehaviorSubject } from 'rxjs';
import { Track } from '../../core_bridge/records';
import { initialTabOf, openAlbumPage, openFullPlayer, registerFullPlayerNavigator, type FullPlayerPusher } from './open_full_player';

/** A navigator that keeps what was pushed and lets the test pop it. */
function recordingNavigator() {
  const pages: Array<{ page: ReactNode; transition?: string; pop: () => void }> = [];
  const nav: FullPlayerPusher = {
    push(build, transition) {
      // The promise stays pending until pop is called, as a route does while it is open; the
      // page's own close callback receives the same pop.
      return new Promise((resolve) => {
        const pop = () => resolve(undefined);
        pages.push({ page: build(pop), transition, pop });
      });
    },
  };
  return { nav, pages };
}

const track = (title: string, id: string) => new Track('youtube', id, title, 'Artist', null, 100, 'http://x/t/' + id);

describe('opening the player pages', () => {
  it('pushes the full player as its own transition and completes when the page has closed', async () => {
    const { nav, pages } = recordingNavigator();
    let closed = false;
    const opened = openFullPlayer(nav, 'lyrics').then(() => (closed = true));
    // The push happens synchronously inside openFullPlayer, so the page can be checked before
    // anything is awaited.
    expect(pages).toHaveLength(1);
    expect(pages[0]!.transition).toBe('none');
    const props = (pages[0]!.page as { props: { initialTab: number; collapseProgress: BehaviorSubject<number> } }).props;
    let disposed = false;
    props.collapseProgress.subscribe({ complete: () => (disposed = true) });
    expect(props.initialTab).toBe(1);
    // Lets pending microtasks run, so a promise that had resolved too early would already have set
    // closed.
    await Promise.resolve();
    expect(closed).toBe(false);
    pages[0]!.pop();
    await opened;
    expect(closed).toBe(true);
    // Disposed a frame after the route is gone, not at once.
    expect(disposed).toBe(false);
    // Long enough for the 16 ms timer that replaces requestAnimationFrame where there is none.
    await new Promise((r) => setTimeout(r, 30));
    expect(disposed).toBe(true);
  });

  it('uses the registered navigator when given none, and does nothing without one', async () => {
    const { nav, pages } = recordingNavigator();
    registerFullPlayerNavigator(() => null);
    // No navigator is given or registered, so this resolves at once; if it waited for a page, the
    // test would hang here.
    await openFullPlayer(null);
    openAlbumPage(null, track('Song', 'a'));
    registerFullPlayerNavigator(() => nav);
    void openFullPlayer();
    openAlbumPage(null, track('Song', 'a'));
    expect(pages).toHaveLength(2);
    // Clears the registration so that later tests don't push into this recorder.
    registerFullPlayerNavigator(() => null);
  });

  it('opens no album page for a track whose title and id are both blank', () => {
    const { nav, pages } = recordingNavigator();
    openAlbumPage(nav, track('  ', ' '));
    expect(pages).toHaveLength(0);
    // Either a title or an id is enough to open the page; only the pair of blanks above is
    // refused.
    openAlbumPage(nav, track('', 'id1'));
    openAlbumPage(nav, track('Title', ''));
    expect(pages).toHaveLength(2);
  });

  it.each([
    ['player', 0],
    ['queue', 0],
    ['lyrics', 1],
    [2, 2],
    [7, 2],
    [-1, 0],
  ] as const)('first tab of %s is %d', (page, tab) => {
    expect(initialTabOf(page)).toBe(tab);
  });
});
