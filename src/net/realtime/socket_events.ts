/**
 * What the server's socket events do. The socket only keeps the connection;
 * each subsystem registers, at start-up, the events it answers and the steps
 * it runs when the socket catches up after a gap. An event nobody registered
 * is ignored.
 */

export type SocketMessage = Record<string, unknown>;

/** `own` tells that the event echoes a change this installation made itself. */
export type SocketEventHandler = (message: SocketMessage, own: boolean) => void | Promise<void>;

type Step = () => void;

/** Keyed by the registering subsystem, so registering again (a second start-up) replaces, never doubles. */
const events = new Map<string, Map<string, SocketEventHandler>>();
const catchUpSteps = new Map<string, Step>();
const resumeSteps = new Map<string, Step>();
const unauthorizedSteps = new Map<string, Step>();

/** Handlers of one event run in the order they were first registered, each awaited. */
export function registerSocketEvent(type: string, owner: string, handler: SocketEventHandler): void {
  let byOwner = events.get(type);
  if (!byOwner) events.set(type, (byOwner = new Map()));
  byOwner.set(owner, handler);
}

/** Runs after a gap: greeted again after the connection was lost or suspended, or told to "resync". */
export function registerSocketCatchUp(owner: string, step: Step): void {
  catchUpSteps.set(owner, step);
}

/** Runs when the app comes back to the foreground while the connection stayed open. */
export function registerSocketResume(owner: string, step: Step): void {
  resumeSteps.set(owner, step);
}

/** Runs when the server refused the socket's token. */
export function registerSocketUnauthorized(owner: string, step: Step): void {
  unauthorizedSteps.set(owner, step);
}

export function socketEventHandlers(type: string): SocketEventHandler[] {
  return [...(events.get(type)?.values() ?? [])];
}

function runAll(steps: Map<string, Step>): void {
  for (const step of steps.values()) {
    try {
      step();
    } catch {
      // one subsystem's failure must not keep the others from catching up
    }
  }
}

export const runSocketCatchUp = (): void => runAll(catchUpSteps);
export const runSocketResume = (): void => runAll(resumeSteps);
export const runSocketUnauthorized = (): void => runAll(unauthorizedSteps);
