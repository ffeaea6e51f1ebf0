import type { Clipboard } from '../clipboard/contract';
import type { Share, ShareOutcome } from './contract';

/** Shows a file of the app's folders in the desktop's file manager. */
export type RevealFile = (path: string) => Promise<void>;

/** Linux has no share sheet: the text goes on the clipboard, a file is shown in its folder. */
export class ClipboardShare implements Share {
  constructor(
    private readonly clipboard: Clipboard,
    private readonly reveal: RevealFile | null = null,
  ) {}

  async shareFile(path: string, _mimeType: string, text?: string): Promise<ShareOutcome> {
    if (!this.reveal) throw new Error('No file manager to show the file in');
    await this.reveal(path);
    if (text) await this.clipboard.writeText(text);
    return 'copied';
  }

  async shareText(text: string): Promise<ShareOutcome> {
    await this.clipboard.writeText(text);
    return 'copied';
  }
}
