/*
 * Keeps named text documents per account and guards them with optimistic concurrency: a client
 * reads values with their revisions, then writes by naming the revision it started from. An
 * accepted write raises the revision and is announced through sendToUser; a stale one gets the
 * current state back to merge. The "/__dev/sync" routes reach the same maps by a plain user id,
 * without authentication, so tests can plant documents, force conflicts and read the counters.
 */
import type { DevServer, DevRequest } from '../server';
import { authenticate, unauthorized } from './auth';
import { originOf, sendToUser } from './ws_connections';

interface Doc {
  value: string;
  rev: number;
}

/** Each account's documents; a revision rises by one with every accepted write. */
export function syncDocs(server: DevServer, userId: number): Map<string, Doc> {
  const all = server.stateOf('sync', () => new Map<number, Map<string, Doc>>(), { kept: true });
  let docs = all.get(userId);
  // The new map is stored before it is returned, so a caller's set() lands in the shared state.
  if (!docs) all.set(userId, (docs = new Map()));
  return docs;
}

function docsJson(docs: Map<string, Doc>): Record<string, Doc> {
  const out: Record<string, Doc> = {};
  for (const [k, d] of docs) out[k] = { value: d.value, rev: d.rev };
  return out;
}

/** Documents whose every write is refused as a conflict (a server that never settles). */
function conflicting(server: DevServer): Set<string> {
  return server.stateOf('sync-conflicting', () => new Set<string>());
}

/** How many reads and writes the documents saw, for tests that count passes. */
export function syncCounters(server: DevServer): { gets: number; puts: number; conflicts: number; putsByName: Record<string, number> } {
  // Callers get the live object and increment it in place; a copy here would lose their counts.
  return server.stateOf('sync-counters', () => ({ gets: 0, puts: 0, conflicts: 0, putsByName: {} as Record<string, number> }));
}

export function register(server: DevServer): void {
  server.route('GET', '/api/sync', (req) => {
    const who = authenticate(server, req);
    if (!who) return unauthorized;
    syncCounters(server).gets++;
    return { json: { docs: docsJson(syncDocs(server, who.user.id)) } };
  });

  server.route('PUT', '/api/sync/:name', (req: DevRequest) => {
    const who = authenticate(server, req);
    if (!who) return unauthorized;
    const body = (req.json ?? {}) as { value?: unknown; base_rev?: unknown };
    // An empty string is a valid value; only a missing or non-string one is refused.
    if (typeof body.value !== 'string' || typeof body.base_rev !== 'number' || !Number.isInteger(body.base_rev)) {
      return { status: 400, json: { error: 'bad_request' } };
    }
    const docs = syncDocs(server, who.user.id);
    const name = req.params.name!;
    const counters = syncCounters(server);
    // Counted before the revision check, so refused writes are included, while malformed ones
    // never get here.
    counters.puts++;
    counters.putsByName[name] = (counters.putsByName[name] ?? 0) + 1;
    const current = docs.get(name);
    // A document that does not exist yet counts as revision 0, so its first write must send
    // base_rev 0.
    const rev = current?.rev ?? 0;
    // With revision 3 stored, two clients may both send base_rev 3: the first makes it 4, the
    // second gets 409 with the new value and rev 4.
    if (body.base_rev !== rev || conflicting(server).has(name)) {
      // The client merges against what is here now and tries again.
      syncCounters(server).conflicts++;
      return { status: 409, json: { error: 'conflict', value: current ? current.value : null, rev } };
    }
    const next = { value: body.value, rev: rev + 1 };
    docs.set(name, next);
    // The message carries the revision but not the value, so a receiver has to fetch the text
    // itself.
    sendToUser(server, who.user.id, { type: 'sync_doc', key: name, rev: next.rev, origin: originOf(req.headers) });
    return { json: { ok: true, rev: next.rev } };
  });

  // Test control: write a document as another device would, without a client.
  server.route('POST', '/__dev/sync/put', (req) => {
    const b = (req.json ?? {}) as { user_id: number; name: string; value: string; rev?: number };
    const docs = syncDocs(server, b.user_id);
    // An explicit rev is stored as given, even one lower than the current.
    const next = { value: b.value, rev: b.rev ?? (docs.get(b.name)?.rev ?? 0) + 1 };
    docs.set(b.name, next);
    return { json: next };
  });
  server.route('POST', '/__dev/sync/conflicting', (req) => {
    const b = (req.json ?? {}) as { name: string; on: boolean };
    // The switch goes by document name alone and so affects every account.
    if (b.on) conflicting(server).add(b.name);
    else conflicting(server).delete(b.name);
    return { json: { ok: true } };
  });
  server.route('GET', '/__dev/sync/counters', () => ({ json: syncCounters(server) }));
  server.route('GET', '/__dev/sync/docs', (req) => ({
    json: { docs: docsJson(syncDocs(server, Number(req.query.get('user_id')))) },
  }));
}
