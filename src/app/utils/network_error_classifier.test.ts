/*
 * Checks how errors of many shapes become a category word with an optional HTTP status, and how
 * errors turn into display text. A table sends one error per row through describe and compares the
 * category, plus the status where the row gives one. A separate case calls the text matcher
 * directly, because its result depends on the order of its rules. The builders fill in little more
 * than the classifier reads, so nothing here touches the network.
 */
import { describe, expect, it } from 'vitest';
import { NativeHttpError } from '@/platform/ports';
import { HttpClientError, type HttpRequest, type HttpResponse } from '@/app/data/providers/http_client';
import { ClassifiedException, IMAGE_VIEW_CATEGORY, NetworkErrorClassifier } from './network_error_classifier';
import { errorText } from './error_text';

/**
 * The error constructor wants a request, but describe never reads it, so a partial object with a
 * cast is enough.
 */
const req = { method: 'GET', path: '/x', baseUrl: 'http://h', headers: {}, extra: {} } as unknown as HttpRequest;
const reply = (status: number) => ({ status, headers: {}, data: '', url: 'http://h/x', redirects: [], request: req }) as HttpResponse;
/**
 * The syscall text matters: with it, EACCES takes the socket branch and ends as connection_other;
 * without it the same error would fall through to the final text match and end as other.
 */
const sysErr = (code: string, message: string) => Object.assign(new Error(message), { code, syscall: 'connect' });
/**
 * Recognised by its name, before any text rule is tried.
 */
const timeout = () => Object.assign(new Error('timed out waiting'), { name: 'TimeoutError' });

describe('NetworkErrorClassifier.describe', () => {
  it.each<[string, unknown, string, number?]>([
    ['classified', new ClassifiedException('m', 'too_many_requests', 429), 'too_many_requests', 429],
    ['image failure with a status', Object.assign(new Error('load'), { httpStatusCode: 404 }), 'http_status', 404],
    ['connect time-out', new HttpClientError('connectionTimeout', req, 't'), 'timeout'],
    ['receive time-out', new HttpClientError('receiveTimeout', req, 't'), 'timeout'],
    ['bad certificate', new HttpClientError('badCertificate', req, 'c'), 'ssl'],
    ['bad response', new HttpClientError('badResponse', req, 'b', undefined, reply(503)), 'http_status', 503],
    ['bad response without a reply', new HttpClientError('badResponse', req, 'b'), 'http_status'],
    ['cancelled', new HttpClientError('cancel', req, 'c'), 'cancelled'],
    ['refused underneath', new HttpClientError('connectionError', req, 'x', new NativeHttpError('connection', 'connect ECONNREFUSED 127.0.0.1:1')), 'connection_refused'],
    ['dns underneath', new HttpClientError('unknown', req, 'x', sysErr('ENOTFOUND', 'getaddrinfo ENOTFOUND nohost')), 'dns'],
    ['other connection failure', new HttpClientError('connectionError', req, 'The connection errored.'), 'connection_other'],
    ['awaited time-out', timeout(), 'timeout'],
    ['tls', sysErr('ERR_TLS_CERT_ALTNAME_INVALID', 'altname'), 'ssl'],
    ['socket reset', sysErr('ECONNRESET', 'read ECONNRESET'), 'connection_reset'],
    ['socket without a known text', sysErr('EACCES', 'permission'), 'connection_other'],
    ['image view', new Error('Failed to load image'), IMAGE_VIEW_CATEGORY],
    ['none', null, 'unknown_null'],
    ['text: broken pipe', new Error('Broken pipe while writing'), 'connection_closed'],
    ['text: codec', 'Codec failed to produce an image', 'decode'],
    ['text: unreachable', new Error('Network is unreachable'), 'network_unreachable'],
    ['anything else', new Error('boom'), 'other'],
  ])('%s', (_name, error, category, status) => {
    const facts = NetworkErrorClassifier.describe(error);
    expect(facts.errorCategory).toBe(category);
    // The key itself must be missing, not just undefined, because withStatus leaves statusCode out
    // when no status is known.
    if (status === undefined) expect('statusCode' in facts).toBe(false);
    else expect(facts.statusCode).toBe(status);
  });

  it('applies the text pieces in order (the first piece found decides)', () => {
    // Each of these texts holds pieces of two rules. Here the dns rule stands above
    // connection_refused in the table, so dns is returned.
    expect(NetworkErrorClassifier._categoryFromMessage('Failed host lookup: connection refused')).toBe('dns');
    expect(NetworkErrorClassifier._categoryFromMessage('connection reset, timed out')).toBe('connection_reset');
    // The timeout rule stands above the ssl one, so "timeout" decides although "handshake" comes
    // first in the text.
    expect(NetworkErrorClassifier._categoryFromMessage('handshake timeout')).toBe('timeout');
    expect(NetworkErrorClassifier._categoryFromMessage('nothing here')).toBeNull();
  });
});

describe('error texts', () => {
  it('ClassifiedException reads "Exception: " + message, shown without the prefix', () => {
    const e = new ClassifiedException('网路连接超时', 'timeout');
    expect(String(e)).toBe('Exception: 网路连接超时');
    expect(errorText(e)).toBe('网路连接超时');
    // Only a leading "Exception: " is dropped; the same words further inside a message are part of
    // the text and stay.
    expect(errorText(new Error('未知错误: Exception: X'))).toBe('未知错误: Exception: X');
    expect(errorText(new Error('plain'))).toBe('plain');
  });
});
