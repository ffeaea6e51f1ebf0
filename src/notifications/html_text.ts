/**
 * Plain text of a support or notification body: line-break tags become line
 * breaks, every other tag goes, the four entities are decoded with "&amp;"
 * last (so "&amp;lt;" becomes "&lt;", not "<"), and the ends are trimmed.
 * The result is shown as text, never as markup.
 */
export function htmlToPlainText(text: string): string {
  return text
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&amp;', '&')
    .trim();
}
