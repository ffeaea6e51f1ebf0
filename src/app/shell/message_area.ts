import type { MessageArea } from '../../player/handler';
import type { SnackOptions } from '../../ui/overlay';

type Area = { show(text: string, options?: SnackOptions): void };

/**
 * The message area of the shell that is shown now. The player keeps one
 * forwarding area for the life of the process, so its notices reach
 * whichever shell a later sign-in built.
 */
class ShellMessageArea implements MessageArea {
  private current: Area | null = null;

  attach(area: Area): () => void {
    this.current = area;
    return () => {
      if (this.current === area) this.current = null;
    };
  }

  show(text: string, _durationMs: number): void {
    this.current?.show(text);
  }

  /** Shows a message in the current shell's area; false when no shell is shown. */
  showWith(text: string, options: SnackOptions): boolean {
    if (!this.current) return false;
    this.current.show(text, options);
    return true;
  }
}

export const shellMessageArea = new ShellMessageArea();
