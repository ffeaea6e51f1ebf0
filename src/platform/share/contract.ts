/**
 * How a shared text left the app: through the system's share sheet, or put
 * on the clipboard where there is none (the caller then says it was copied).
 */
export type ShareOutcome = 'shared' | 'copied';

/** The system's share sheet for a plain text. */
export interface Share {
  shareText(text: string): Promise<ShareOutcome>;
}
