/*
 * Takes in feedback tickets, lists them back to their author and hands out links to a support
 * chat. Submitting stores a ticket under the signed-in user's id, and the "my" route answers that
 * same list; the context route records what it was sent and builds a link from it. All of them
 * share one state object, which the /__dev/feedback route changes to force errors, delays or raw
 * answers. The raw answers are looked at late in each handler, after authentication and any
 * validation.
 */
import type { DevServer } from '../server';
import { authenticate, unauthorized } from './auth';

/** The prefix every support-chat link of the real service starts with. */
export const TELEGRAM_LINK_PREFIX = 'https://t.me/';

interface FeedbackState {
  /**
   * The id the next ticket gets, one sequence for all accounts; seeding tickets does not advance
   * it.
   */
  nextId: number;
  /** The account's tickets as the server answers them, newest first. */
  tickets: Map<number, Array<Record<string, unknown>>>;
  /** Switches tests set: a 429 on submit, a slow or foreign context link. */
  tooManyRequests: boolean;
  contextDelayMs: number;
  contextForeignLink: boolean;
  /**
   * The bodies of all context requests, oldest first; the list's length also numbers the links.
   */
  contexts: Array<Record<string, unknown>>;
  /** Raw answers that replace the modelled ones, for answers the model never gives ({} to submit, a "tickets" that is no list). */
  answers: { submit?: unknown; context?: unknown; my?: unknown };
}

export function feedbackState(server: DevServer): FeedbackState {
  return server.stateOf('feedback', () => ({ nextId: 1, tickets: new Map(), tooManyRequests: false, contextDelayMs: 0, contextForeignLink: false, contexts: [], answers: {} }), { kept: true });
}

/**
 * Returns the stored array itself, creating it on first use, so callers change a user's tickets by
 * editing it in place.
 */
function ticketsOf(state: FeedbackState, userId: number): Array<Record<string, unknown>> {
  let list = state.tickets.get(userId);
  if (!list) state.tickets.set(userId, (list = []));
  return list;
}

/**
 * Counts characters as a reader sees them: a thumbs-up with a skin tone is 4 in `length` but 1
 * here.
 */
const graphemes = (text: string): number => [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].length;

export function register(server: DevServer): void {
  /** Switches and seeding: {"next_id", "too_many_requests", "context_delay_ms", "context_foreign_link", "answers", "user_id" with "tickets"}. */
  server.route('POST', '/__dev/feedback', (req) => {
    const state = feedbackState(server);
    const b = (req.json ?? {}) as Record<string, unknown>;
    // Each switch changes only when its field has the right type, so a partial body leaves the
    // others as they were.
    if (typeof b.next_id === 'number') state.nextId = b.next_id;
    if (typeof b.too_many_requests === 'boolean') state.tooManyRequests = b.too_many_requests;
    if (typeof b.context_delay_ms === 'number') state.contextDelayMs = b.context_delay_ms;
    if (typeof b.context_foreign_link === 'boolean') state.contextForeignLink = b.context_foreign_link;
    // Replaces the whole set rather than merging: {"answers": {}} brings back all modelled
    // answers.
    if (b.answers && typeof b.answers === 'object') state.answers = b.answers as FeedbackState['answers'];
    if (typeof b.user_id === 'number' && Array.isArray(b.tickets)) {
      // Swaps the contents but keeps the array. The order given is the order answered, so seed
      // newest first.
      ticketsOf(state, b.user_id).splice(0, Infinity, ...(b.tickets as Array<Record<string, unknown>>));
    }
    return { json: { ok: true } };
  });
  server.route('GET', '/__dev/feedback/contexts', () => ({ json: { contexts: feedbackState(server).contexts } }));

  server.route('POST', '/api/feedback/submit', (req) => {
    const who = authenticate(server, req);
    if (!who) return unauthorized;
    const state = feedbackState(server);
    // Comes before the text checks, so even an empty text gets 429 while the switch is on.
    if (state.tooManyRequests) return { status: 429, json: { error: 'too_many_requests' } };
    const b = (req.json ?? {}) as Record<string, unknown>;
    const text = typeof b.text === 'string' ? b.text.trim() : '';
    // Both limits are inclusive: 4 and 2000 pass. The text is already trimmed, so " abc " counts 3
    // and is refused.
    if (graphemes(text) < 4) return { status: 400, json: { error: 'text_too_short' } };
    if (graphemes(text) > 2000) return { status: 400, json: { error: 'text_too_long' } };
    // A raw answer stores no ticket and uses up no id. Comparing with undefined lets null be an
    // answer too.
    if (state.answers.submit !== undefined) return { json: state.answers.submit };
    const id = state.nextId++;
    const now = Math.floor(Date.now() / 1000);
    ticketsOf(state, who.user.id).unshift({
      id,
      kind: b.kind === 'idea' ? 'idea' : 'bug',
      status: 'open',
      text,
      created_at: now,
      updated_at: now,
      messages: [],
      ...(typeof b.track === 'string' ? { track: b.track } : {}),
    });
    return { json: { ticket_id: id } };
  });

  server.route('POST', '/api/feedback/context', async (req) => {
    const who = authenticate(server, req);
    if (!who) return unauthorized;
    const state = feedbackState(server);
    // Recorded before the delay, so a test can see the request while its answer is still pending.
    state.contexts.push((req.json ?? {}) as Record<string, unknown>);
    if (state.contextDelayMs > 0) await new Promise((r) => setTimeout(r, state.contextDelayMs));
    if (state.answers.context !== undefined) return { json: state.answers.context };
    // The count covers all accounts: if user 7 asks first and user 9 next, they get ctx_7_1 and
    // ctx_9_2.
    const start = `ctx_${who.user.id}_${state.contexts.length}`;
    const link = state.contextForeignLink ? `https://example.invalid/${start}` : `${TELEGRAM_LINK_PREFIX}voza_rurur_support_bot?start=${start}`;
    return { json: { link } };
  });

  server.route('GET', '/api/feedback/my', (req) => {
    const who = authenticate(server, req);
    if (!who) return unauthorized;
    const state = feedbackState(server);
    if (state.answers.my !== undefined) return { json: state.answers.my };
    return { json: { tickets: ticketsOf(state, who.user.id) } };
  });
}
