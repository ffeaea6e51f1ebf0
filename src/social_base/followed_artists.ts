/**
 * The followed-artists document as the core stores it: one line per artist,
 * source, name and avatar joined by U+001F, each line ended by "\n".
 */
export interface FollowedArtist {
  readonly source: string;
  readonly name: string;
  readonly avatar: string | null;
}

const US = '\u001f';

function clean(v: string | null | undefined): string {
  return (v ?? '').replace(/[\u001f\u001e\r\n]/g, ' ').trim();
}

export function encodeFollowedArtists(list: readonly FollowedArtist[]): string {
  let out = '';
  for (const a of list) {
    const name = clean(a.name);
    if (!name) continue;
    out += `${clean(a.source) || 'soundcloud'}${US}${name}${US}${clean(a.avatar)}\n`;
  }
  return out;
}

export function decodeFollowedArtists(text: string | null | undefined): FollowedArtist[] {
  const out: FollowedArtist[] = [];
  for (const line of (text ?? '').split('\n')) {
    if (!line.trim()) continue;
    const f = line.split(US);
    if (f.length < 2) continue;
    const name = f[1]!.trim();
    if (!name) continue;
    const avatar = (f[2] ?? '').trim();
    out.push({ source: f[0]!.trim() || 'soundcloud', name, avatar: avatar || null });
  }
  return out;
}

/** How artists are told apart: the name, trimmed and lower-cased. */
export function artistKey(name: string): string {
  return name.trim().toLowerCase();
}
