import type { DevServer } from '../server';

/** What every outside stand-in knows of the world: where the app server (the stand-in server) and its images are. */
export interface OutsideContext {
  /** The stand-in app server: the fixture tracks' covers and streams. */
  appServerBase: string;
  /** Where video thumbnails are served ("/vi/<id>/hqdefault.jpg"). */
  imageHost: string;
}

/** Answers a test scripted for the next requests of a route, before the normal answer. */
export interface ScriptedAnswers {
  /** Statuses the next matching requests get, first first. */
  statuses: number[];
}

export function scriptedOf(server: DevServer, name: string): ScriptedAnswers {
  return server.stateOf<ScriptedAnswers>(`script:${name}`, () => ({ statuses: [] }));
}

/** The next scripted status of a route, if a test queued one. */
export function nextScripted(server: DevServer, name: string): number | null {
  return scriptedOf(server, name).statuses.shift() ?? null;
}
