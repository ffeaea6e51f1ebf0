import { createHash } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import { join } from 'node:path';

/** The update directory: "ota_update" in the support folder, made with its parents on first use. */
export async function updateDirectory(supportDir: string): Promise<string> {
  const dir = join(supportDir, 'ota_update');
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  return dir;
}

/** The SHA-256 of a file's bytes, read as a stream, in lower-case hexadecimal. */
export function fileSha256(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

export async function deleteQuietly(path: string): Promise<void> {
  await fs.rm(path, { force: true }).catch(() => undefined);
}

/** The file when it exists and its digest is the expected one; a file of another digest stays. */
export async function findVerifiedFile(path: string, sha256: string): Promise<string | null> {
  if (!/^[0-9a-f]{64}$/.test(sha256)) return null;
  try {
    const st = await fs.stat(path);
    if (!st.isFile()) return null;
    return (await fileSha256(path)) === sha256 ? path : null;
  } catch {
    return null;
  }
}

/** Deletes every file directly in the directory; failures are ignored. */
export async function purgeDirectory(dir: string): Promise<void> {
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const path = join(dir, name);
    const st = await fs.lstat(path).catch(() => null);
    if (st && !st.isDirectory()) await deleteQuietly(path);
  }
}
