/*
 * Covers how a request gets its id and loses its proxy setting, then how the lifecycle participant
 * adds and removes that step on a minimal host.
 */
import { describe, expect, it } from 'vitest';
import { applyRequestIdentity, CommonHeaderHttpInterceptor, type HttpRequestInterceptor } from './http';

describe('request identity', () => {
  // An existing request id wins over the trace id, whatever its letter case: the lower-case header
  // stays and no second one is added beside it.
  it.each([
    [{ 'X-Trace-ID': 'trace-1' }, 'trace-1'],
    [{ 'X-Trace-ID': 'trace-1', 'X-Request-ID': 'mine' }, 'mine'],
    [{ 'x-request-id': 'lower' }, undefined],
  ])('headers %j leave with X-Request-ID %j', (headers, expected) => {
    // The function writes into the headers it receives, so each case passes a copy of its row.
    const config = applyRequestIdentity({ url: 'http://x/', headers: { ...headers } });
    expect(config.headers!['X-Request-ID']).toBe(expected);
    if (expected === undefined) expect(config.headers!['x-request-id']).toBe('lower');
  });

  it('gives a request without headers 32 fresh hex digits and switches its proxy off', () => {
    const first = applyRequestIdentity({ url: 'http://x/' });
    const second = applyRequestIdentity({ url: 'http://x/' });
    // A UUID has 36 characters; without its four hyphens 32 remain.
    expect(first.headers!['X-Request-ID']).toMatch(/^[0-9a-f]{32}$/);
    expect(second.headers!['X-Request-ID']).not.toBe(first.headers!['X-Request-ID']);
    expect(first.proxy).toBe(false);
  });

  it('adds its interceptor once however often it is initialised, and removes it on dispose', () => {
    const interceptors: HttpRequestInterceptor[] = [];
    const host = {
      addRequestInterceptor(interceptor: HttpRequestInterceptor) {
        interceptors.push(interceptor);
        // The returned remover is what dispose calls, so the list must be empty afterwards.
        return () => interceptors.splice(interceptors.indexOf(interceptor), 1);
      },
    };
    const participant = new CommonHeaderHttpInterceptor(host);
    participant.initialize();
    participant.initialize();
    expect(interceptors).toHaveLength(1);
    participant.dispose();
    expect(interceptors).toHaveLength(0);
  });
});
