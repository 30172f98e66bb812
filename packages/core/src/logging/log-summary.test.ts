import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatLogDetails, formatLogValue, sanitizeLogValue, serializeErrorForLog } from './log-summary';

const throwing = (): never => {
  throw new Error('no');
};

describe('credential redaction', () => {
  it.each([
    ['token', 'tok-1'],
    ['accessToken', 'tok-1'],
    ['client_secret', 'tok-1'],
    ['password', 'tok-1'],
    ['passwd', 'tok-1'],
    ['Authorization', 'Basic tok-1'],
    ['x-api-key', 'tok-1'],
    ['apiKey', 'tok-1'],
    ['sessionKey', 'tok-1'],
    ['privateKey', 'tok-1'],
    ['cookie', 'sid=tok-1'],
    ['password', 5001],
    ['set-cookie', ['sid=tok-1', 'lang=en']],
    ['credentials', { user: 'ann', pass: 'tok-1' }],
    ['refreshTokens', ['tok-1']],
  ])('hides the value of %s whatever its shape', (key, value) => {
    const copy = sanitizeLogValue({ [key]: value, user: 'ann' });
    expect(copy).toEqual({ [key]: '[redacted]', user: 'ann' });
    expect(formatLogValue({ outer: { [key]: value } })).not.toMatch(/tok-1|5001/);
  });

  it.each([
    ['hasAccessToken', true],
    ['inputTokens', 12],
    ['tokenCount', 3],
    ['accessToken', null],
    ['userName', 'ann'],
  ])('keeps %s, which holds no credential', (key, value) => {
    expect(sanitizeLogValue({ [key]: value })).toEqual({ [key]: value });
  });

  it.each([
    ['a bearer header', 'Authorization: Bearer eyJhbGc.eyJzdWIi.sig', 'eyJhbGc'],
    ['basic credentials', 'Authorization: Basic dXNlcjpwYXNz', 'dXNlcjpwYXNz'],
    ['a token query parameter', 'https://h/cb?token=t0k3n&x=1', 't0k3n'],
    ['an OAuth code', 'https://h/cb?code=c0de', 'c0de'],
    ['a password in a command line', 'login --user ann password=hunter2', 'hunter2'],
    ['JSON text held in a string', '{"refreshToken":"r3fr3sh"}', 'r3fr3sh'],
  ])('hides %s inside free text', (_name, text, secret) => {
    expect(formatLogValue({ note: text })).not.toContain(secret);
    expect(formatLogValue(text)).not.toContain(secret);
    expect(JSON.stringify(serializeErrorForLog(new Error(`request failed: ${text}`)))).not.toContain(secret);
  });

  it('hides credentials deep in lists, map keys and error data', () => {
    const value = {
      requests: [{ headers: { authorization: 'Bearer tok-1' } }],
      byName: new Map<unknown, unknown>([['apiKey', 'tok-1'], ['region', 'eu']]),
      failure: Object.assign(new Error('denied'), { data: { secret: 'tok-1', status: 401 } }),
    };
    const line = formatLogValue(value);
    expect(line).not.toContain('tok-1');
    expect(line).toContain('"region":"eu"');
    expect(line).toContain('"status":401');
  });
});

describe('bounds', () => {
  it('cuts records, lists and errors at the depth cap but keeps plain values there', () => {
    expect(sanitizeLogValue({ a: { b: { c: { d: 1 } }, n: 2 } })).toEqual({ a: { b: { c: '[truncated]' }, n: 2 } });
    expect(sanitizeLogValue({ a: { b: { list: [1], error: new Error('x'), text: 'kept' } } })).toEqual({
      a: { b: { list: '[truncated]', error: '[truncated]', text: 'kept' } },
    });
  });

  it('keeps the first list items, record entries and characters', () => {
    const copy = sanitizeLogValue({
      list: Array.from({ length: 15 }, (_, i) => i),
      set: new Set(Array.from({ length: 15 }, (_, i) => i)),
      text: 'x'.repeat(2_500),
    }) as Record<string, unknown>;
    expect(copy.list).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(copy.set).toHaveLength(10);
    expect(copy.text).toBe(`${'x'.repeat(2_000)}…[+500 chars]`);
    const wide = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`k${i}`, i]));
    expect(Object.keys(sanitizeLogValue(wide) as object)).toEqual(Object.keys(wide).slice(0, 20));
  });

  it('takes other limits from the caller', () => {
    expect(sanitizeLogValue({ a: { b: 1 }, list: [1, 2, 3] }, { maxDepth: 1, maxListItems: 2 })).toEqual({ a: '[truncated]', list: '[truncated]' });
    expect(sanitizeLogValue([1, 2, 3], { maxListItems: 2 })).toEqual([1, 2]);
  });

  it('writes one line no longer than the line cap', () => {
    expect(formatLogValue('first\nsecond\r\nthird')).toBe('first\\nsecond\\nthird');
    expect(formatLogValue({ text: 'a\nb' })).toBe('{"text":"a\\nb"}');
    expect(formatLogValue('y'.repeat(50), { maxLineLength: 10 })).toBe(`${'y'.repeat(10)}…[+40 chars]`);
  });

  it('bounds a cause chain and ends a cause that points back', () => {
    const deep = new Error('e0', { cause: new Error('e1', { cause: new Error('e2', { cause: new Error('e3') }) }) });
    expect(serializeErrorForLog(deep)).toMatchObject({ message: 'e0', cause: { message: 'e1', cause: { message: 'e2', cause: { message: '[truncated]' } } } });
    const looped = new Error('outer') as Error & { cause?: unknown };
    looped.cause = new Error('inner', { cause: looped });
    expect(serializeErrorForLog(looped)).toMatchObject({ message: 'outer', cause: { message: 'inner', cause: { message: '[circular]' } } });
  });

  it('never fails and never writes past the line cap, whatever the value', () => {
    const anything = fc.anything({ withBigInt: true, withDate: true, withMap: true, withSet: true, withNullPrototype: true, withSparseArray: true, withTypedArray: true, withBoxedValues: true });
    fc.assert(
      fc.property(anything, (value) => {
        const line = formatLogValue(value, { maxLineLength: 200 });
        expect(line.length).toBeLessThanOrEqual(200 + '…[+99999999 chars]'.length);
        expect(line).not.toMatch(/[\r\n]/);
      }),
    );
  });
});

describe('values that resist being written', () => {
  const hostileGetter = Object.defineProperty({ ok: 1 }, 'bad', { get: throwing, enumerable: true });
  const hostileKeys = new Proxy({}, { ownKeys: throwing });
  const hostileJson = { toJSON: throwing };
  const nullPrototype = Object.assign(Object.create(null) as Record<string, unknown>, { message: 42 });
  const hostileError = Object.defineProperty(new Error('x'), 'message', { get: throwing });

  it.each([
    ['a cycle', (() => { const self: Record<string, unknown> = { n: 1 }; self.self = self; return self; })(), { n: 1, self: '[circular]' }],
    ['a throwing getter', hostileGetter, { ok: 1, bad: '[unreadable]' }],
    ['a proxy that refuses its keys', hostileKeys, '[unreadable]'],
    ['a throwing toJSON', hostileJson, '[unreadable]'],
    ['a toJSON form', { when: new URL('https://h/p?code=c0de') }, { when: 'https://h/p?code=<redacted>' }],
    ['big integers, symbols and functions', { n: 10n, s: Symbol('s'), f: () => 1 }, { n: '10', s: 'Symbol(s)', f: '[function]' }],
    ['dates', { at: new Date(0), bad: new Date(Number.NaN) }, { at: '1970-01-01T00:00:00.000Z', bad: 'Invalid Date' }],
    ['a member named __proto__', JSON.parse('{"__proto__":{"token":"t"}}'), JSON.parse('{"__proto__":{"token":"[redacted]"}}')],
  ])('writes %s without throwing', (_name, value, expected) => {
    expect(sanitizeLogValue(value)).toEqual(expected);
    expect(() => formatLogValue(value)).not.toThrow();
  });

  it('marks only a real cycle, not a value met twice side by side', () => {
    const shared = { id: 1 };
    expect(sanitizeLogValue({ a: shared, b: shared })).toEqual({ a: { id: 1 }, b: { id: 1 } });
  });

  it('gives an error or thrown value without a text form one anyway', () => {
    expect(serializeErrorForLog(nullPrototype)).toEqual({ message: '[object Object]' });
    expect(serializeErrorForLog(hostileError)).toMatchObject({ name: 'Error', message: '[unreadable]' });
    expect(serializeErrorForLog(42)).toEqual({ message: '42' });
  });

  it('writes details it cannot read whole as their text form, then as the fallback', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(formatLogDetails(cyclic)).toBe('[object Object]');
    expect(formatLogDetails(['a', 'Bearer tok-1', hostileJson])).toBe('a,Bearer <redacted>,[object Object]');
    expect(formatLogDetails({ toString: throwing, toJSON: throwing }, { fallback: '[none]' })).toBe('[none]');
    expect(formatLogDetails(undefined)).toBe('');
    expect(formatLogDetails({ big: 2n, sessionToken: 't' })).toBe('{"big":"2","sessionToken":"[redacted]"}');
  });
});
