import { describe, expect, it } from 'vitest';
import type { TarnwellLogger } from '@tarnwell/core';
import { logNetRequest, MAX_LOGGED_URL_LENGTH, sanitizeUrlForLog, type NetRequestLogEntry } from './request-log';

function capturingLogger() {
  const lines: { level: string; text: string }[] = [];
  const at = (level: string) => (message?: unknown) => void lines.push({ level, text: String(message) });
  const logger: TarnwellLogger = { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error'), log: at('log') };
  return { logger, lines };
}

describe('addresses in log lines', () => {
  it.each([
    [undefined, ''],
    ['https://h.test/x?a=1&b=2', 'https://h.test/x?a=1&b=2'],
    ['https://u:p@h.test/x?access_token=abc&a=1', 'https://h.test/x?access_token=%3Credacted%3E&a=1'],
    ['https://ghp_tok@h.test/repo.git', 'https://h.test/repo.git'],
    ['https://:pw@h.test/x', 'https://h.test/x'],
    ['https://h.test/invitations/project/inv-tok?a=1', 'https://h.test/invitations/project/<token>?a=1'],
    ['https://h.test/x?Token=1&a=2&token=3', 'https://h.test/x?Token=%3Credacted%3E&a=2&token=%3Credacted%3E'],
    ['https://h.test/x?code=1&code=2&a=3', 'https://h.test/x?code=%3Credacted%3E&a=3'],
    ['https://h.test/cb#access_token=abc', 'https://h.test/cb'],
    ['https://oapi.test/gettoken?appkey=k&appsecret=s', 'https://oapi.test/gettoken?appkey=k&appsecret=%3Credacted%3E'],
    ['http://u:p@[bad/x?token=abc', 'http://[bad/x'],
  ])('%s is logged as %s', (raw, expected) => {
    expect(sanitizeUrlForLog(raw)).toBe(expected);
  });

  it('cuts a long address at the limit', () => {
    const long = `https://h.test/${'a'.repeat(600)}`;
    expect(sanitizeUrlForLog(long)).toBe(`${long.slice(0, MAX_LOGGED_URL_LENGTH)}...<truncated>`);
  });
});

describe('request log lines', () => {
  it.each<[string, NetRequestLogEntry, string, string]>([
    ['an address and a route only', { url: 'https://h.test/', proxy: 'DIRECT' }, 'info', '[NetLog] GET https://h.test/ -> DIRECT'],
    [
      'an answered request',
      { method: 'get', url: 'https://h.test/a', proxy: 'DIRECT', status: 200, durationMs: 35, source: 'AuthService' },
      'info',
      '[NetLog] GET https://h.test/a -> DIRECT (status=200, ms=35, source=AuthService)',
    ],
    [
      'a failure, whose status stays out',
      { method: 'post', url: 'https://h.test/a', proxy: 'proxy=p.test:80', status: 502, error: new Error('socket hang up'), durationMs: 5 },
      'warn',
      '[NetLog] POST https://h.test/a -> proxy=p.test:80 ERROR socket hang up (ms=5)',
    ],
  ])('%s', (_name, entry, level, text) => {
    const { logger, lines } = capturingLogger();
    logNetRequest(entry, logger);
    expect(lines).toEqual([{ level, text }]);
  });

  it('renders a client error by its message, never its request headers', () => {
    const { logger, lines } = capturingLogger();
    const error = Object.assign(new Error('Request failed with status code 401'), { config: { headers: { Authorization: 'Bearer tok-123' } } });
    logNetRequest({ url: 'https://h.test/', proxy: 'DIRECT', error }, logger);
    expect(lines[0]!.text).toBe('[NetLog] GET https://h.test/ -> DIRECT ERROR Request failed with status code 401');
  });

  it.each([
    ['a plain object with a message', { message: 'quota https://u:p@h.test/' }, 'quota https://h.test/'],
    ['a text', 'offline', 'offline'],
    ['null', null, 'null'],
  ])('renders %s thrown in place of an error', (_name, error, text) => {
    const { logger, lines } = capturingLogger();
    logNetRequest({ url: 'https://h.test/', proxy: 'DIRECT', error }, logger);
    expect(lines[0]!.text).toBe(`[NetLog] GET https://h.test/ -> DIRECT ERROR ${text}`);
  });

  it('still writes a line for an error that cannot be printed, and never throws for a failing logger', () => {
    const { logger, lines } = capturingLogger();
    const unprintable = {
      get message(): string {
        throw new Error('no');
      },
      toString(): string {
        throw new Error('no');
      },
    };
    logNetRequest({ url: 'https://h.test/', proxy: 'DIRECT', error: unprintable }, logger);
    expect(lines[0]!.text).toBe('[NetLog] GET https://h.test/ -> DIRECT ERROR <unprintable error>');
    const throwing = { ...logger, info: () => { throw new Error('disk full'); } };
    expect(() => logNetRequest({ url: 'https://h.test/', proxy: 'DIRECT' }, throwing)).not.toThrow();
  });
});
