import type { ReactNode } from 'react';
import { BehaviorSubject } from 'rxjs';
import { useObservable } from '../use_observable';

// The boundary lives apart from the capture: the app's root draws it at start, the capture's code loads with the picker.

/** True only while `captureAppScreen` runs. */
export const screenCaptureActive = new BehaviorSubject(false);

/** The element the capture paints: the boundary's box around the whole app. */
let boundaryElement: HTMLElement | null = null;

export function captureBoundaryElement(): HTMLElement | null {
  return boundaryElement;
}

/**
 * Around the app's navigator. A page cannot read its own pixels from the
 * screen, so the capture paints the tree itself from the layout and the
 * computed styles (boxes, borders, canvases, images and text); the child's
 * state is never rebuilt by a capture.
 */
export function ScreenCaptureBoundary({ children }: { children?: ReactNode }) {
  const active = useObservable(screenCaptureActive);
  return (
    <div
      ref={(el) => {
        boundaryElement = el;
      }}
      data-testid="screen_capture_boundary"
      data-capturing={active ? '1' : '0'}
      style={{ position: 'relative', width: '100%', height: '100%' }}
    >
      {children}
    </div>
  );
}
