import { platform } from '../platform/platform';
import type { TimerHandle } from '../platform/clock/contract';
import type { UserCard } from '../social_base/profile_records';

/** Quiet time after the last change of the query before the server is asked. */
export const PEOPLE_SEARCH_DELAY_MS = 350;

/** The query a search text stands for: trimmed and lower-cased. */
export function peopleQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** The server is asked only when the query, without its first "@", still has two characters. */
export function asksServer(query: string): boolean {
  return query.replace('@', '').length >= 2;
}

/** Whether a card matches a query by its name or username (an empty query matches all). */
export function cardMatches(card: UserCard, query: string): boolean {
  if (!query) return true;
  return card.name.toLowerCase().includes(query) || (card.username ?? '').toLowerCase().includes(query);
}

/**
 * The search field of the people sheets: the query, the server's results for
 * it, and the one pending timer. A result set is taken only while the query
 * it was asked for is still the current one, less the people the sheet
 * already lists; a failed search keeps the previous results.
 */
export class PeopleSearch {
  private current = '';
  private found: readonly UserCard[] = [];
  private timer: TimerHandle | null = null;
  private closed = false;

  constructor(
    private readonly search: ((query: string) => Promise<readonly UserCard[]>) | null,
    /** Ids the sheet lists at the time an answer arrives. */
    private readonly listedIds: () => Iterable<number>,
    private readonly changed: () => void,
  ) {}

  get query(): string {
    return this.current;
  }

  get results(): readonly UserCard[] {
    return this.found;
  }

  /** Takes the field's text after a change. */
  setText(text: string): void {
    if (this.closed) return;
    const q = peopleQuery(text);
    if (q === this.current) return;
    this.current = q;
    this.cancelTimer();
    if (this.search && asksServer(q)) {
      this.timer = platform().clock.setTimeout(() => {
        this.timer = null;
        void this.run(q);
      }, PEOPLE_SEARCH_DELAY_MS);
    } else {
      this.found = [];
    }
    this.changed();
  }

  private async run(q: string): Promise<void> {
    let answer: readonly UserCard[];
    try {
      answer = await this.search!(q);
    } catch {
      return;
    }
    if (this.closed || q !== this.current) return;
    const listed = new Set(this.listedIds());
    this.found = answer.filter((c) => !listed.has(c.id));
    this.changed();
  }

  private cancelTimer(): void {
    if (this.timer !== null) platform().clock.clearTimeout(this.timer);
    this.timer = null;
  }

  /** The sheet closed: the timer goes and later answers are dropped. */
  dispose(): void {
    this.closed = true;
    this.cancelTimer();
  }
}

/** A set of ids with one id added or taken out, as a new set. */
export function withId(ids: ReadonlySet<number>, id: number, present: boolean): ReadonlySet<number> {
  const next = new Set(ids);
  if (present) next.add(id);
  else next.delete(id);
  return next;
}
