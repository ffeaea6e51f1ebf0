/** The local path of a "file:" address (of this machine), or null for any other address. */
export function fileUriPath(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'file:' || (url.host !== '' && url.host !== 'localhost')) return null;
  try {
    const path = decodeURIComponent(url.pathname);
    return path === '' ? null : path;
  } catch {
    return null;
  }
}
