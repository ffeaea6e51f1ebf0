/** The system clipboard, plain text only. */
export interface Clipboard {
  /** The clipboard's text; empty when it holds none or the system refuses the read. */
  readText(): Promise<string>;
  /** Replaces the clipboard's content; rejects when the system refuses. */
  writeText(text: string): Promise<void>;
}
