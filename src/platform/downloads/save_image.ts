import { platform } from '../platform';

export interface SavedImage {
  /** The path written. */
  path: string;
  /** Whether it went into the user's downloads folder (else the app's temporary one). */
  inDownloads: boolean;
}

/**
 * Saves an exported image into the downloads folder (which the platform
 * makes when it is missing), else into the app's temporary folder; a failure
 * to find or make the downloads folder counts as none.
 */
export async function saveToDownloadsOrTemp(name: string, png: Uint8Array): Promise<SavedImage> {
  const p = platform();
  const folder = await p.downloads?.folder().catch(() => null);
  if (folder && p.downloads) return { path: await p.downloads.save(name, png), inDownloads: true };
  const path = `${(await p.files.directories()).temp}/${name}`;
  await p.files.writeAtomic(path, png);
  return { path, inDownloads: false };
}

/** Where a saved image is, as the user knows the place: "Загрузки/<name>" ("Downloads/<name>"), else its full path. */
export function savedImagePlace(saved: SavedImage, downloadsName: string): string {
  return saved.inDownloads ? `${downloadsName}/${saved.path.slice(saved.path.lastIndexOf('/') + 1)}` : saved.path;
}
