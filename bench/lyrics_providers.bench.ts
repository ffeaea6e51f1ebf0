import { geniusSongPage } from '../devserver/outside/genius';
import { extractGeniusLyrics } from '../src/lyrics/providers/genius';

/**
 * The Genius page walk on hostile input: a 1 MiB page shaped like a song
 * page, and a 1 MiB page of unterminated "<div data-lyrics-container"
 * fragments. A ratio near 1 (not hundreds) shows the patterns do not
 * backtrack without bound.
 */
const MIB = 1024 * 1024;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1]!;
};
function time(n: number, call: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    call();
    times.push(performance.now() - t0);
  }
  return median(times);
}

// A real page's bulk: scripts, furniture and markup around 60 lyric lines.
const lines = Array.from({ length: 60 }, (_, i) => `Line ${i + 1} of the song, with some words & more`);
const song = geniusSongPage('A Song', 'An Artist', lines);
const filler = '<div class="Nav"><a href="/x">Link</a><span>furniture</span></div><script>var x = "<div>";</script>\n';
const shaped = song.replace('<body>', `<body>${filler.repeat(Math.ceil((MIB - song.length) / filler.length))}`);
const fragment = '<div data-lyrics-container="true" class="Lyrics__Container" ';
const hostile = fragment.repeat(Math.ceil(MIB / fragment.length)).slice(0, MIB);
// One valid container first, then unterminated tags: the walk must not rescan the rest from every "<".
const hostileAfter = `<div data-lyrics-container="true">a line here<br>and another<br>and a third` + '<div data-x '.repeat(Math.ceil(MIB / 12));

if (extractGeniusLyrics(shaped) === null) throw new Error('the shaped page gave no lyrics');
const a = time(15, () => extractGeniusLyrics(shaped));
const b = time(15, () => extractGeniusLyrics(hostile));
const c = time(15, () => extractGeniusLyrics(hostileAfter));
const ms = (x: number) => `${x.toFixed(2)} ms`;
process.stdout.write(`extractGeniusLyrics, 1 MiB song-shaped page (${(shaped.length / MIB).toFixed(2)} MiB): ${ms(a)}\n`);
process.stdout.write(`extractGeniusLyrics, 1 MiB of unterminated container fragments: ${ms(b)}  (ratio ${(b / a).toFixed(2)})\n`);
process.stdout.write(`extractGeniusLyrics, one container then 1 MiB of unterminated div tags: ${ms(c)}  (ratio ${(c / a).toFixed(2)})\n`);
