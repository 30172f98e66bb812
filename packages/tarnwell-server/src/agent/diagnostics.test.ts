/*
 * Checks the limits that keep log output small and free of prompt text and credentials, and the
 * time limit on HTTP requests. The diagnostics cases feed in more than each cap allows and look at
 * what survives. The request cases run against a real local server that answers late.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { safeStringifyAcpLogDetails, sanitizeAcpLogValue, serializeAcpErrorForLog, summarizeAcpParamsForLog } from './diagnostics';
import { fetchWithTimeout } from './fetch-timeout';

describe('ACP diagnostics', () => {
  it('summarises a prompt by shape, never by content', () => {
    // Twelve records and one bare string make 13 items: the count reports all of them, while the
    // list of types stops at 10.
    const prompt = [...Array.from({ length: 12 }, () => ({ type: 'text', text: 'secret words' })), 'raw'];
    // Two tracking ids and 25 fillers make 27 keys, of which 20 may be listed.
    const meta = { 'orvane/requestId': 'r1', 'orvane/messageId': 'm1', ...Object.fromEntries(Array.from({ length: 25 }, (_, i) => [`k${i}`, i])) };
    const summary = summarizeAcpParamsForLog('session/prompt', { sessionId: 's', prompt, messageId: 'mid', _meta: meta });
    expect(summary).toMatchObject({ sessionId: 's', promptItemCount: 13, messageId: 'mid', requestId: 'r1', trackingMessageId: 'm1' });
    expect(summary?.promptItemTypes).toHaveLength(10);
    expect(summary?.metaKeys).toHaveLength(20);
    expect(JSON.stringify(summary)).not.toContain('secret words');
    // Nothing in these params is worth summarising, so the result is undefined rather than an
    // empty record.
    expect(summarizeAcpParamsForLog('session/new', { cwd: '/x' })).toBeUndefined();
    // A prompt that is not an array counts as zero items instead of failing.
    expect(summarizeAcpParamsForLog('session/prompt', { prompt: 'x' })).toMatchObject({ promptItemCount: 0 });
  });

  it('bounds depth, list and record sizes and redacts credentials', () => {
    // With the whole value at depth 0, a is at 1, b at 2 and c at 3, where the copy is cut off.
    // The bigint is there because JSON cannot hold one.
    const value = { a: { b: { c: { d: 1 } } }, list: Array.from({ length: 15 }, (_, i) => i), sessionToken: 'tok', n: 1n };
    const sanitized = sanitizeAcpLogValue(value) as Record<string, unknown>;
    expect(sanitized.a).toEqual({ b: { c: '[truncated]' } });
    expect(sanitized.list).toHaveLength(10);
    expect(sanitized.sessionToken).toBe('[redacted]');
    expect(sanitized.n).toBe('1');
    const wide = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`k${i}`, i]));
    expect(Object.keys(sanitizeAcpLogValue(wide) as object)).toHaveLength(20);
  });

  it('serialises errors with code, data and cause', () => {
    const error = Object.assign(new Error('outer', { cause: new Error('inner') }), { code: 'E1', data: { x: 1 } });
    expect(serializeAcpErrorForLog(error)).toMatchObject({ name: 'Error', message: 'outer', code: 'E1', data: { x: 1 }, cause: { message: 'inner' } });
    expect(serializeAcpErrorForLog('plain')).toEqual({ message: 'plain' });
  });

  it('stringifies details without ever throwing', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // Both routes to text throw, JSON and plain string conversion, so only the fixed fallback is
    // left; the cyclic object fails just the first and ends as '[object Object]'.
    const hostile = { toString: () => { throw new Error('no'); }, toJSON: () => { throw new Error('no'); } };
    expect(safeStringifyAcpLogDetails(undefined)).toBe('');
    expect(safeStringifyAcpLogDetails('text')).toBe('text');
    expect(safeStringifyAcpLogDetails({ big: 2n, sessionToken: 't' })).toBe('{"big":"2","sessionToken":"[redacted]"}');
    expect(safeStringifyAcpLogDetails(cyclic)).toBe('[object Object]');
    expect(safeStringifyAcpLogDetails(hostile)).toBe('[unserializable-acp-log-details]');
  });
});

describe('fetchWithTimeout', () => {
  it('times out a slow head with the label, and never for 0 or a non-number', async () => {
    // The 150ms delay lies well above the 50ms limit below, so the first request must time out.
    const server = createServer((_req, res) => setTimeout(() => res.end('ok'), 150));
    // Port 0 lets the system pick a free port, which is read back from address() once the server
    // is listening.
    server.listen(0, '127.0.0.1');
    await new Promise((r) => server.once('listening', r));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    try {
      await expect(fetchWithTimeout(url, {}, 50, 'ACP connect')).rejects.toThrow('ACP connect timeout after 50ms');
      // None of these is a finite number above 0, so each request waits out the delay and
      // succeeds.
      for (const limit of [0, Number.NaN, 'x']) await expect((await fetchWithTimeout(url, {}, limit, 'L')).text()).resolves.toBe('ok');
    } finally {
      // Ends connections that are still open, which would otherwise keep the server from closing.
      server.closeAllConnections();
      server.close();
    }
  });
});
