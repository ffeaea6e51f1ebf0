/**
 * Plain text of a support or notification body: line-break tags become line
 * breaks, other tags (a "<" directly followed by a tag name) go, so a text
 * such as "1 < 2 > 0" keeps its signs, the four entities are decoded with "&amp;"
 * last (so "&amp;lt;" becomes "&lt;", not "<"), and the ends are trimmed.
 * The result is shown as text, never as markup.
 */
export function htmlToPlainText(text: string): string {
  return text
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/?[a-zA-Z0-9]+(?:\s[^>]*)?>/g, '')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&amp;', '&')
    .trim();
}
