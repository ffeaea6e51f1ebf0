import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { afterThisEvent } from './focus';

/** How many announcements the live region keeps: a screen reader reads each as it is added; the older ones go. */
const LIVE_REGION_KEEPS = 4;
let liveRegion: HTMLElement | null = null;
let pendingAnnouncements: string[] = [];

/**
 * Gives `text` to the app's one live region, which a screen reader reads
 * politely, when it has finished what it says. The region stays mounted, and
 * each text is added to it as a new line: a region created together with its
 * text is skipped by many screen readers, and the same text said twice is
 * still a change.
 */
export function announce(text: string): void {
  const said = text.trim();
  if (said === '') return;
  if (!liveRegion) {
    pendingAnnouncements = [...pendingAnnouncements, said].slice(-LIVE_REGION_KEEPS);
    return;
  }
  const line = document.createElement('div');
  // Said through generated content: the message bar's own text stays the one copy of it in the page's text.
  line.setAttribute('data-said', said);
  liveRegion.append(line);
  const lines = liveRegion.querySelectorAll('[data-said]');
  for (let i = 0; i < lines.length - LIVE_REGION_KEEPS; i++) lines[i]!.remove();
}

/** Hides an element from the eye but not from a screen reader. */
export const visuallyHidden: CSSProperties = { position: 'fixed', width: 1, height: 1, padding: 0, margin: -1, overflow: 'hidden', clip: 'rect(0 0 0 0)', clipPath: 'inset(50%)', whiteSpace: 'nowrap', border: 0 };

/** The live region `announce` writes to: outside every layer, so that no dialog's `inert` silences it. */
export function LiveRegion() {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || liveRegion) return;
    liveRegion = el;
    const waiting = pendingAnnouncements;
    pendingAnnouncements = [];
    // Said once the region is in the page, so that the reader notices them as additions.
    if (waiting.length > 0) afterThisEvent(() => waiting.forEach(announce));
    return () => {
      if (liveRegion === el) liveRegion = null;
    };
  }, []);
  const region = (
    <div ref={ref} role="status" aria-live="polite" aria-relevant="additions text" data-testid="live_region" style={visuallyHidden}>
      <style>{'[data-testid="live_region"] > [data-said]::before { content: attr(data-said); }'}</style>
    </div>
  );
  return typeof document !== 'undefined' ? createPortal(region, document.body) : region;
}
