// Run as a child process by the kill test: writes two alternating large
// values and documents as fast as it can until it is killed.
import { Track } from '../core_bridge/records';
import { KivoCore } from './core';

const dir = process.argv[2]!;
const core = new KivoCore();
core.setDataDir(dir);
core.setOfflineDir(`${dir}/offline`);
const tracks = (n: number, tag: string) =>
  Array.from({ length: n }, (_, i) => new Track('youtube', `${tag}${i}`, `Title ${i}`, 'Artist', null, 200, `https://s/${i}`));
const docs = [tracks(3000, 'a'), tracks(5000, 'b')];
const values = ['a'.repeat(200_000), 'b'.repeat(300_000)];
for (let i = 0; ; i++) {
  core.docPut('favorites', '');
  core.likeTracks(docs[i % 2]!);
  core.kvPut('big', values[i % 2]!);
  if (i === 1) process.stdout.write('writing\n');
}
