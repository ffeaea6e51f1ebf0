// Errors of core calls. This module is pure (it imports nothing): the core
// itself throws `CoreError` from its function bodies, and the bindings build
// the same classes from reply bytes.

/** The error a core function reports: the core's own message text. */
export class CoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CoreError';
  }
  override toString(): string {
    return `CoreError(${this.message})`;
  }
}

/** A core function that ended abnormally inside the core. */
export class CorePanic extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CorePanic';
  }
  override toString(): string {
    return `CorePanic(${this.message})`;
  }
}

/** The reply channel closed before the call was answered. */
export class CoreStreamClosedError extends Error {
  constructor(message = 'core reply stream closed before the call was answered') {
    super(message);
    this.name = 'CoreStreamClosedError';
  }
}

/**
 * Bytes that do not follow the call protocol: a truncated value, malformed
 * UTF-8, a negative length, an unsupported outcome, an error message for a
 * function that has no error decoder.
 */
export class CoreFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CoreFormatError';
  }
}

/** The bindings are in the wrong state for the request (not ready, ready twice, hash mismatch). */
export class CoreStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CoreStateError';
  }
}

/** An entry point of the core could not be reached (the core is missing or was not loaded correctly). */
export class CoreArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CoreArgumentError';
  }
}
