import type { Clipboard } from './contract';

/** A clipboard in memory that keeps every write, for tests. */
export class RecordingClipboard implements Clipboard {
  text = '';
  readonly writes: string[] = [];
  /** Set to make writes fail, as a refusing system would. */
  failWrites = false;

  async readText(): Promise<string> {
    return this.text;
  }

  async writeText(text: string): Promise<void> {
    if (this.failWrites) throw new Error('clipboard write refused');
    this.writes.push(text);
    this.text = text;
  }
}
