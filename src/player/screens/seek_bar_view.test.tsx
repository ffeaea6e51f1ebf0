/*
 * Renders `SeekBar` to static markup against a player with a loaded queue and checks the chip, the
 * two time labels and the fraction attribute. Static rendering runs no effects, so each test loads
 * and seeks before it renders, and renders again after a further seek.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { resetServices } from '../../platform/services';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { installPlayerHandler } from '../handler';
import { fakeTrack, playerRig } from '../testing';
import { SeekBar } from './seek_bar';

let p: TestPlatform;
beforeEach(() => {
  resetServices();
  p = createTestPlatform();
});
afterEach(() => p.dispose());

/**
 * Captures the emphasis digit and the text of the first span after it. Without a chip `exec` gives
 * null, hence the `?.slice(1)` at the callers, which also drops the full match.
 */
const chip = (html: string) => /data-testid="best_moment_chip" data-emphasised="(\d)"[^>]*>.*?<span[^>]*>([^<]*)<\/span>/.exec(html);

describe('seek bar view', () => {
  it('emphasises the best moment while the position is inside it, and labels its start', async () => {
    const rig = playerRig();
    installPlayerHandler(rig.h);
    await rig.h.loadQueue([fakeTrack(1, 200)], 0);
    await rig.h.seek(90_000);
    // 90 s of 200 s is fraction 0.45, inside 0.4..0.55, and leaves 110 s, shown as -1:50.
    const inside = renderToStaticMarkup(<SeekBar bestMoment={[0.4, 0.55]} bestMomentLabel="1:20" onBestMomentTap={() => undefined} />);
    expect(chip(inside)?.slice(1)).toEqual(['1', 'Лучший момент · 1:20']);
    expect(inside).toContain('>1:30</span>');
    expect(inside).toContain('>-1:50</span>');
    await rig.h.seek(20_000);
    // Without a label of its own the chip shows duration × start.
    const outside = renderToStaticMarkup(<SeekBar bestMoment={[0.4, 0.55]} />);
    // 20 s is fraction 0.1, before the moment. The label comes from 0.4 × 200 = 80 s.
    expect(chip(outside)?.slice(1)).toEqual(['0', 'Лучший момент · 1:20']);
    expect(renderToStaticMarkup(<SeekBar />)).not.toContain('best_moment_chip');
  });

  it('shows 0:00 and -0:00 with no known duration', async () => {
    const rig = playerRig();
    installPlayerHandler(rig.h);
    await rig.h.loadQueue([fakeTrack(1, 0)], 0);
    const html = renderToStaticMarkup(<SeekBar />);
    expect(html).toContain('>0:00</span>');
    expect(html).toContain('>-0:00</span>');
    expect(html).toContain('data-fraction="0.0000"');
  });
});
