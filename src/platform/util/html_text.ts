/**
 * Plain text of a support or notification body: line-break tags become line
 * breaks, other tags (a "<" directly followed by a tag name) go, so a text
 * such as "1 < 2 > 0" keeps its signs, the four entities are decoded with "&amp;"
 * last (so "&amp;lt;" becomes "&lt;", not "<"), and the ends are trimmed.
 * The result is shown as text, never as markup.
 */
export function htmlToPlainText(text: string): string {
  return stripTags(text.replace(/<br\s*\/?>/gi, '\n'))
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&amp;', '&')
    .trim();
}

const isNameChar = (c: number) => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isSpace = (ch: string) => /\s/.test(ch);

/**
 * Drops every "<name…>" and "</name…>" (a name of letters and digits, then
 * ">" or white space and anything up to the next ">"). Written as a scan, not
 * a pattern: a pattern searches to the end again for every unclosed "<a ",
 * which made a hostile body of a megabyte take seconds.
 */
function stripTags(text: string): string {
  let out = '';
  let copied = 0;
  // The first ">" at or after the scan; -1 once none is left, so an unclosed
  // tag costs one search, not one per "<".
  let nextGt = text.indexOf('>');
  let i = text.indexOf('<');
  while (i >= 0) {
    let j = i + 1;
    if (text.charCodeAt(j) === 47) j++; // "/"
    const nameStart = j;
    while (j < text.length && isNameChar(text.charCodeAt(j))) j++;
    let end = -1;
    if (j > nameStart && j < text.length) {
      if (text.charCodeAt(j) === 62) end = j;
      else if (isSpace(text[j]!)) {
        if (nextGt >= 0 && nextGt < j) nextGt = text.indexOf('>', j);
        end = nextGt;
      }
    }
    if (end < 0) {
      i = text.indexOf('<', i + 1);
      continue;
    }
    out += text.slice(copied, i);
    copied = end + 1;
    i = text.indexOf('<', copied);
  }
  return copied === 0 ? text : out + text.slice(copied);
}
