import type { Clipboard } from './contract';

/** The page's clipboard: the app's page on 127.0.0.1 is a secure context, so the web Clipboard API is there. */
export class WebClipboard implements Clipboard {
  async readText(): Promise<string> {
    try {
      return (await navigator.clipboard?.readText()) ?? '';
    } catch {
      // A read the browser refuses (no permission, window not focused) tells nothing.
      return '';
    }
  }

  async writeText(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error('The clipboard is not available');
    await navigator.clipboard.writeText(text);
  }
}
