/*
 * Shows how a cover thumbnail behaves when it is dropped almost at once, next to one that stays,
 * each mounted by its own button.
 */
import { useEffect, useState } from 'react';
import { CoverThumb } from '../cover/cover_image';

/** A row thumbnail shown for one frame only, as while a list flies past, and one that stays. */
export function PassingThumbs() {
  const [passing, setPassing] = useState(false);
  const [staying, setStaying] = useState(false);
  // The effect runs once the thumbnail is mounted, then the next frame callback unmounts it; the
  // cleanup cancels a pending callback if the component goes first.
  useEffect(() => {
    if (!passing) return;
    const frame = requestAnimationFrame(() => setPassing(false));
    return () => cancelAnimationFrame(frame);
  }, [passing]);
  return (
    <>
      <button data-testid="thumb_pass" onClick={() => setPassing(true)}>
        pass
      </button>
      <button data-testid="thumb_stay" onClick={() => setStaying(true)}>
        stay
      </button>
      {passing && (
        <div data-testid="thumb_passing">
          <CoverThumb address="/covers/a1b2c3.png" size={52} radius={14} />
        </div>
      )}
      {staying && (
        <div data-testid="thumb_staying" style={{ width: 52, height: 52 }}>
          <CoverThumb address="/covers/c3b2a1.png" size={52} radius={14} />
        </div>
      )}
    </>
  );
}
