/*
 * Keeps play counts and listened seconds per artist. A listen goes into the entry keyed by this
 * device's writer id and the artist's name, while both reads sum the entries of all writers by
 * name, so devices count side by side without overwriting each other's numbers. The reads share
 * one sorted list of totals, built anew from the document on each call.
 */
import { ListenTotals, type TopArtist } from '../../core_bridge/records';
import { type ArtistFigures, figuresKey, statsKind } from '../documents/kinds';
import { putItem } from '../documents/marked';
import { type CoreContext, newId } from './context';
import type { HeldDocuments } from './held_documents';

/** The listening figures per artist, each device counting as a writer of its own. */
export function listeningFigureHandlers(ctx: CoreContext, documents: HeldDocuments) {
  const statsWriter = (): string => {
    // The id is made at the first listen and kept in the store, so later listens find the same
    // entries. Under a changed id the old entries would still be summed, but new ones would start
    // from zero.
    let writer = ctx.db.metaGet('stats_writer');
    if (!writer) {
      writer = newId();
      ctx.db.metaPut('stats_writer', writer);
    }
    return writer;
  };

  /** Figures summed over every writer, most played first. */
  const artistTotals = (): Array<{ name: string; plays: number; seconds: number }> => {
    const byName = new Map<string, { name: string; plays: number; seconds: number }>();
    for (const { value } of documents.load(statsKind).items) {
      const t = byName.get(value.name) ?? { name: value.name, plays: 0, seconds: 0 };
      t.plays += value.plays;
      t.seconds += value.seconds;
      byName.set(value.name, t);
    }
    // Equal plays are settled by seconds and then by name, so the order does not hang on how the
    // entries were loaded.
    return [...byName.values()].sort(
      (a, b) => b.plays - a.plays || b.seconds - a.seconds || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
    );
  };

  return {
    recordArtistListen(artist: string, seconds: number): void {
      const name = artist.trim();
      if (name === '') return;
      const writer = statsWriter();
      const key = figuresKey(writer, name);
      const now = ctx.now();
      documents.edit(statsKind, (m) => {
        const old = m.items.find((e) => e.key === key)?.value;
        // A length that is NaN, infinite or negative still counts as a play but adds no time: 3
        // plays and 200 seconds become 4 plays and 200 seconds.
        const value: ArtistFigures = {
          writer,
          name,
          seconds: (old?.seconds ?? 0) + (Number.isFinite(seconds) && seconds > 0 ? seconds : 0),
          plays: (old?.plays ?? 0) + 1,
        };
        putItem(m, key, value, now, false);
      });
    },

    listenTotals(): ListenTotals {
      const totals = artistTotals();
      const plays = totals.reduce((s, t) => s + t.plays, 0);
      const seconds = totals.reduce((s, t) => s + t.seconds, 0);
      // Seconds are given out as hours, 5400 becoming 1.5. Plays above zero mean the list has a
      // first entry, which the sort made the most played.
      return new ListenTotals(plays, seconds / 3600, plays > 0 ? totals[0].name : null);
    },

    topArtists(limit: number): TopArtist[] {
      return artistTotals()
        .slice(0, limit)
        .map((t) => ({ name: t.name, plays: t.plays }));
    },
  };
}
