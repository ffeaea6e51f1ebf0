import { platform } from '../platform';

/**
 * Saves an exported image into the downloads folder when the platform
 * reports one that exists, else into the app's temporary folder; a failure to
 * find the downloads folder counts as none. The path written.
 */
export async function saveToDownloadsOrTemp(name: string, png: Uint8Array): Promise<string> {
  const p = platform();
  const folder = await p.downloads?.folder().catch(() => null);
  if (folder && p.downloads) return p.downloads.save(name, png);
  const path = `${(await p.files.directories()).temp}/${name}`;
  await p.files.writeAtomic(path, png);
  return path;
}
