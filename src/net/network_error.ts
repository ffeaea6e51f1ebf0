import { HttpError } from '../platform/http/contract';

export type NetworkErrorKind = 'network' | 'timeout' | 'dns' | 'reset' | 'refused' | 'socket' | 'tls' | 'tls_clock';

/** The error's text with the messages and codes of its causes, so rules can look through wrappers. */
export function errorText(error: unknown): string {
  const parts: string[] = [];
  let e: unknown = error;
  for (let depth = 0; e != null && depth < 5; depth++) {
    if (e instanceof Error) {
      parts.push(e.message);
      const code = (e as { code?: unknown }).code;
      if (typeof code === 'string') parts.push(code);
      e = (e as { cause?: unknown }).cause;
    } else {
      parts.push(String(e));
      break;
    }
  }
  return parts.filter(Boolean).join(': ');
}

const has = (t: string, needles: string[]) => needles.some((n) => t.includes(n));

/** The kind of failure of an attempt that got no answer. */
export function classifyNetworkError(error: unknown): NetworkErrorKind {
  if (error == null) return 'network';
  if (error instanceof HttpError && (error.kind === 'timeout' || error.kind === 'connect_timeout')) return 'timeout';
  const t = errorText(error).toLowerCase();
  const tls = (error instanceof HttpError && error.kind === 'tls') || has(t, ['handshake', 'certificate_verify_failed']);
  if (tls) return has(t, ['not yet valid', 'expired', 'validity']) ? 'tls_clock' : 'tls';
  // Node words the same failures differently from the texts other platforms use.
  if ((error instanceof HttpError && error.kind === 'dns') || has(t, ['failed host lookup', 'no address associated', 'name or service not known', 'enotfound', 'eai_again'])) {
    return 'dns';
  }
  if (
    (error instanceof HttpError && error.kind === 'reset') ||
    has(t, ['connection reset', 'broken pipe', 'connection closed before full header', 'econnreset', 'epipe', 'socket hang up', 'other side closed'])
  ) {
    return 'reset';
  }
  if (has(t, ['connection refused', 'econnrefused'])) return 'refused';
  return 'socket';
}
