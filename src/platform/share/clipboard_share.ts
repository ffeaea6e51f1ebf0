import type { Clipboard } from '../clipboard/contract';
import type { Share, ShareOutcome } from './contract';

/** Linux has no share sheet: the text goes on the clipboard. */
export class ClipboardShare implements Share {
  constructor(private readonly clipboard: Clipboard) {}

  async shareText(text: string): Promise<ShareOutcome> {
    await this.clipboard.writeText(text);
    return 'copied';
  }
}
