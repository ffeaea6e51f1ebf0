import type { JsonObject } from './json';

/** The signed-in user: the server's user object, kept unchanged. */
export class SessionUser {
  constructor(readonly json: JsonObject) {}

  /** The "id" as an integer (a fraction truncated); 0 when it is not a number. */
  get id(): number {
    const v = this.json['id'];
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
  }
}
