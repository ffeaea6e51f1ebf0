/*
 * Feeds classifyNetworkError a table of typed HttpErrors and plain Errors and checks the kind it
 * returns for each.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../platform/http/contract';
import { classifyNetworkError } from './network_error';

/**
 * Puts a code on an ordinary Error, as Node does for system failures; errorText reads it after the
 * message.
 */
const withCode = (message: string, code: string) => Object.assign(new Error(message), { code });

describe('classifyNetworkError', () => {
  it.each([
    ['no error', null, 'network'],
    ['the time-out', new HttpError('timeout', 'Request timed out after 20000 ms'), 'timeout'],
    ['a self-signed certificate', new HttpError('tls', 'self-signed certificate', withCode('self-signed certificate', 'DEPTH_ZERO_SELF_SIGNED_CERT')), 'tls'],
    ['an expired certificate', new HttpError('tls', 'certificate has expired', withCode('certificate has expired', 'CERT_HAS_EXPIRED')), 'tls_clock'],
    ['a certificate not valid yet', new HttpError('tls', 'certificate is not yet valid'), 'tls_clock'],
    ['a handshake failure in the text', new Error('HandshakeException: Handshake error in client'), 'tls'],
    ['a failed lookup', new HttpError('dns', 'getaddrinfo ENOTFOUND api.example.invalid'), 'dns'],
    ['the other wording of a lookup', new Error('Failed host lookup: api.example.com'), 'dns'],
    ['a reset connection', new HttpError('reset', 'other side closed', withCode('other side closed', 'UND_ERR_SOCKET')), 'reset'],
    ['a broken pipe', new Error('Broken pipe'), 'reset'],
    ['a refused connection', new HttpError('connect', 'connect ECONNREFUSED 127.0.0.1:1'), 'refused'],
    ['the other wording of a refusal', new Error('Connection refused (OS Error: errno = 111)'), 'refused'],
    ['anything else', new HttpError('other', 'Too many redirects'), 'socket'],
    ['a wrapped cause', new Error('fetch failed', { cause: withCode('connect ECONNREFUSED 127.0.0.1:9', 'ECONNREFUSED') }), 'refused'],
  ])('%s → %s', (_, error, kind) => {
    expect(classifyNetworkError(error)).toBe(kind);
  });
});
