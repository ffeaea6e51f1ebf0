import type { JsonObject } from './json';

type UserMessageResolver = (e: ApiException) => string;
let userMessageResolver: UserMessageResolver | null = null;

/**
 * The one failure of a server call: the server's "error" code, "http_" and
 * the status, or "network"; with the decoded body (or {"detail": kind} for a
 * request that got no answer) as data.
 */
export class ApiException extends Error {
  constructor(
    readonly code: string,
    readonly data: JsonObject | null = null,
  ) {
    super(`ApiException(${code})`);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `ApiException(${this.code})`;
  }

  get isNotFound(): boolean {
    return this.code === 'not_found' || this.code === 'http_404';
  }

  /** The user text of the code; the account subsystem owns the table and registers it. */
  get userMessage(): string {
    return userMessageResolver ? userMessageResolver(this) : this.code;
  }

  static setUserMessageResolver(resolver: UserMessageResolver | null): void {
    userMessageResolver = resolver;
  }
}
