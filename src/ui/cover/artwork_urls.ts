/** The first n distinct, trimmed, non-empty artwork addresses of a list, in list order. */
export function distinctArtworkUrls(tracks: ReadonlyArray<{ artwork: string | null }>, n: number): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const t of tracks) {
    if (out.length >= n) break;
    const a = (t.artwork ?? '').trim();
    if (!a || seen.has(a)) continue;
    seen.add(a);
    out.push(a);
  }
  return out;
}
