const CUTS = [',', ';', ' & ', ' feat.', ' feat ', ' ft.', ' ft ', ' featuring ', ' vs.', ' x ', ' × '];

/**
 * The first credited artist of an artist text, as one comparable key: the
 * wave's hidden artists and its one-seed-per-artist rule compare these.
 * A separator at the very start is not a cut (the text would become empty).
 */
export function primaryArtistKey(artist: string): string {
  let s = artist.trim().toLowerCase().replaceAll('ё', 'е');
  for (const sep of CUTS) {
    const at = s.indexOf(sep);
    if (at > 0) s = s.slice(0, at);
  }
  return s.replace(/\s+/g, ' ').trim();
}
