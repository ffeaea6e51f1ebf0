import type { Share, ShareOutcome } from './contract';

/** A share sheet that keeps what it was handed, for tests; answers as a phone's sheet would. */
export class RecordingShare implements Share {
  readonly shared: string[] = [];
  outcome: ShareOutcome = 'shared';

  async shareText(text: string): Promise<ShareOutcome> {
    this.shared.push(text);
    return this.outcome;
  }
}
