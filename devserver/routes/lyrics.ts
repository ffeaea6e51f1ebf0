import type { DevServer } from '../server';

/** The lyrics of GET /api/doruv/lyrics, in the server's form ("source" beside "provider"). */
export interface ServerLyricsJson {
  plain?: string;
  synced?: Array<{ time_sec: number; text: string }>;
  instrumental?: boolean;
  duration?: number;
  provider?: string;
  source?: string;
  speed_scaled?: boolean;
  aligned?: boolean;
}

interface LyricsState {
  answers: Map<string, ServerLyricsJson | null>;
  /** The query of every lyrics request, oldest first. */
  queries: URLSearchParams[];
}

const entryKey = (source: string, id: string, alt: number) => `${source}\u0000${id}\u0000${alt}`;

/** The lyrics table tests fill, and the queries the route saw. */
const stateOf = (server: DevServer) => server.stateOf<LyricsState>('lyrics', () => ({ answers: new Map(), queries: [] }));

export function serverLyricsStandIn(server: DevServer) {
  const state = stateOf(server);
  return {
    queries: state.queries,
    /** What the server answers for a track's source and id, and variant ("alt", 0 for none). */
    set(source: string, id: string, lyrics: ServerLyricsJson | null, alt = 0): void {
      state.answers.set(entryKey(source, id, alt), lyrics);
    },
    clear(): void {
      state.answers.clear();
      state.queries.length = 0;
    },
  };
}

export function register(server: DevServer): void {
  // The ETag comes from the shared answer hook, so a repeated GET revalidates.
  server.route('GET', '/api/doruv/lyrics', (req) => {
    const state = stateOf(server);
    state.queries.push(new URLSearchParams(req.query));
    const alt = Number(req.query.get('alt') ?? '0') || 0;
    const found = state.answers.get(entryKey(req.query.get('source') ?? '', req.query.get('id') ?? '', alt));
    return { json: { lyrics: found ?? null } };
  });
}
