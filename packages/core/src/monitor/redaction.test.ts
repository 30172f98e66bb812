import { describe, expect, it } from 'vitest';
import { redactMonitorValue, sanitizeMetricExt } from './redaction';

describe('redactMonitorValue', () => {
  it.each([
    ['a query loses only the token value', 'q?token=abc123&user=bob', 'q?token=[REDACTED]&user=bob'],
    ['a longer key ending in a credential name', 'refresh_token=xyz done', 'refresh_token=[REDACTED] done'],
    ['credential keys in any case', 'AUTHORIZATION=Bearer cookie=s1', 'AUTHORIZATION=[REDACTED] cookie=[REDACTED]'],
    ['a token key with nothing after "=" stays', 'token=&user=bob', 'token=&user=bob'],
    ['a web address up to the closing bracket', 'see (HTTPS://example.test/a/b?x=1) now', 'see ([REDACTED_URL]) now'],
    ['a quoted Windows path stops at the closing quote', 'open "C:\\Users\\bob\\notes.txt" failed', 'open "[REDACTED_PATH]" failed'],
    ['a forward-slash drive path', "at 'd:/work/x.ts'", "at '[REDACTED_PATH]'"],
    ['a network share', 'from \\\\server\\share\\f.txt', 'from [REDACTED_PATH]'],
    ['a home-folder path', 'read /home/bob/secret/plan.md', 'read [REDACTED_PATH]'],
    ['a single segment stays', 'read /tmp now', 'read /tmp now'],
    ['the sandbox workspace', 'in /workspace/project/a.txt', 'in /workspace/[REDACTED]'],
    ['a folder merely beginning with "workspace"', 'in /workspaces/x', 'in /workspace/[REDACTED]'],
    ['an api service path stays', 'GET /api/queue/status', 'GET /api/queue/status'],
    ['a console service path stays', 'GET /console/a/b', 'GET /console/a/b'],
    ['a one-digit version service path stays', 'POST /v1/collect', 'POST /v1/collect'],
    ['a two-digit version path is a plain path', 'POST /v12/a/b', 'POST [REDACTED_PATH]'],
    ['an address path is never judged as a path', 'http://h/api/x and /Users/bob/x', '[REDACTED_URL] and [REDACTED_PATH]'],
  ])('%s', (_name, input, expected) => {
    expect(redactMonitorValue(input)).toBe(expected);
  });

  it('stays fast on long hostile input', () => {
    const hostile = `${'/a'.repeat(50_000)}!${'token='.repeat(20_000)}${'C:\\'.repeat(20_000)}`;
    expect(() => redactMonitorValue(hostile)).not.toThrow();
  });
});

describe('sanitizeMetricExt', () => {
  it('blanks secret-named fields, redacts texts, keeps numbers and booleans, drops the rest', () => {
    expect(
      sanitizeMetricExt({
        Authorization: 42,
        refreshTokenValue: { nested: true },
        sessionCookie: null,
        path: '/Users/bob/a/b',
        count: 3,
        ok: false,
        nested: { a: 1 },
        list: [1],
        missing: null,
        nothing: undefined,
      }),
    ).toEqual({
      Authorization: '[REDACTED]',
      refreshTokenValue: '[REDACTED]',
      sessionCookie: '[REDACTED]',
      path: '[REDACTED_PATH]',
      count: 3,
      ok: false,
    });
  });

  it.each([['a text', 'token=abc'], ['null', null], ['a list', [1, 2]], ['a number', 5]])('gives nothing for %s', (_name, value) => {
    expect(sanitizeMetricExt(value)).toBeUndefined();
  });
});
