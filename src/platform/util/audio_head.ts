const starts = (b: Uint8Array, at: number, ascii: string) => b.length >= at + ascii.length && [...ascii].every((c, i) => b[at + i] === c.charCodeAt(0));

/**
 * The audio container a file's first bytes announce (at least 8 of them
 * are needed for MP4), or null when they announce none of the ones the
 * player reads.
 */
export function audioExtensionOfHead(head: Uint8Array): string | null {
  const n = head.length;
  if (n >= 8 && starts(head, 4, 'ftyp')) return 'm4a';
  if (starts(head, 0, 'ID3')) return 'mp3';
  if (n >= 2 && head[0] === 0xff && (head[1]! & 0xe0) === 0xe0) return 'mp3';
  if (starts(head, 0, 'OggS')) return 'ogg';
  if (starts(head, 0, 'fLaC')) return 'flac';
  if (n >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return 'webm';
  if (starts(head, 0, 'RIFF')) return 'wav';
  return null;
}
