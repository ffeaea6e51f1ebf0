import type { MessageArea } from '../../player/handler';

/**
 * The message area of the shell that is shown now. The player keeps one
 * forwarding area for the life of the process, so its notices reach
 * whichever shell a later sign-in built.
 */
class ShellMessageArea implements MessageArea {
  private current: { show(text: string): void } | null = null;

  attach(area: { show(text: string): void }): () => void {
    this.current = area;
    return () => {
      if (this.current === area) this.current = null;
    };
  }

  show(text: string, _durationMs: number): void {
    this.current?.show(text);
  }
}

export const shellMessageArea = new ShellMessageArea();
