/**
 * How a shared text left the app: through the system's share sheet, or put
 * on the clipboard where there is none (the caller then says it was copied).
 */
export type ShareOutcome = 'shared' | 'copied';

/** The system's share sheet for a plain text. */
export interface Share {
  shareText(text: string): Promise<ShareOutcome>;
  /**
   * Offers one file of the app's folders (a PNG, say) with an optional text.
   * Rejects when nothing could be started, so the caller can say so.
   */
  shareFile?(path: string, mimeType: string, text?: string): Promise<ShareOutcome>;
}
