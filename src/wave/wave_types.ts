/** One listening outcome for the server, its keys in the order they travel. */
export interface WaveFeedbackEvent {
  source: string;
  id: string;
  title: string;
  artist: string;
  outcome: WaveFeedbackOutcome;
  in_wave: boolean;
  listened_sec?: number;
}

export type WaveFeedbackOutcome = 'complete' | 'partial' | 'skip' | 'dislike' | 'ban' | 'like' | 'unlike';

/** The wave's streak of tracks listened in a row. */
export class WaveStreak {
  constructor(
    readonly count: number,
    readonly best: number,
    readonly misses: number,
    readonly tier: number,
    readonly nextAt: number | null,
  ) {}

  static initial(): WaveStreak {
    return new WaveStreak(0, 0, 0, 0, 7);
  }
}

/** An artist hidden from the wave: the server's key and the name it was hidden under. */
export interface WaveBan {
  readonly ak: string;
  readonly name: string;
}
