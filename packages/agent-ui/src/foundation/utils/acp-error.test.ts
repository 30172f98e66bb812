/*
 * Fixes how ACPError reads errors of different shapes, picks display codes and classifies stopped
 * turns, and how trace ids, artifact paths and extensions are formed. The tables pair an input
 * with its expected result, and several rows carry competing signals to settle which one wins. The
 * trace id tests replace the global crypto object and Math.random, so the shared cleanup restores
 * both after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACPError, extractRelativePath, genTraceId, getArtifactFileExtension } from './acp-error';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('ACPError.from', () => {
  it('reads a protocol error with data and _meta', () => {
    const error = ACPError.from({
      code: -32603,
      message: 'Internal error',
      data: { details: 'gateway said no', statusCode: 502, code: 14018, requestId: 'req-data' },
      _meta: { statusCode: 400, bizCode: 6004, requestId: 'req-meta' },
    });
    expect(error).toBeInstanceOf(ACPError);
    expect(error.name).toBe('ACPError');
    // The message that the Error constructor sets is not enumerable, so spreading the error leaves
    // it out and it has to be added by hand.
    expect({ ...error, message: error.message }).toMatchObject({
      message: 'gateway said no',
      code: -32603,
      httpStatusCode: 502,
      bizCode: 14018,
      requestId: 'req-data',
    });
  });

  // A status counts only as three digits followed by white space: "5030 nope" fails on its fourth
  // digit, and a bare "503" has nothing after it.
  it.each([
    ['Internal error: 503 Service Unavailable', 503],
    ['503 upstream', 503],
    ['Internal error:   429 slow down', 429],
    ['5030 nope', undefined],
    ['503', undefined],
  ])('sniffs the status of %j as %s', (message, status) => {
    expect(ACPError.from({ message }).httpStatusCode).toBe(status);
  });

  // The three numbers lie below 1000, and the last value is text, which is not converted to a
  // number.
  it.each([429, 0, 999, '14018'])('drops business code %j', (code) => {
    expect(ACPError.from({ message: 'x', data: { code } }).bizCode).toBeUndefined();
  });

  it('takes the meta business code and the first non-empty request id', () => {
    // The empty id in data is skipped and _meta has none, so the record's own id is taken ahead of
    // the fallback.
    const error = ACPError.from({ message: 'x', data: { requestId: '' }, _meta: { bizCode: 14012 }, requestId: 'own' }, 'fb');
    expect(error.bizCode).toBe(14012);
    expect(error.requestId).toBe('own');
    expect(ACPError.from({ message: 'x' }, 'fb').requestId).toBe('fb');
  });

  // The id fields are read-only, so adding the fallback takes a copy, which has to carry over
  // every other field. An error that already has an id comes back as the same object.
  it('gives an ACPError without a request id the fallback in a new error, and keeps one that has an id', () => {
    const original = new ACPError('quota', 'E', { httpStatusCode: 429, bizCode: 14018, serverDetail: '{"a":1}' });
    const copy = ACPError.from(original, 'fallback-id');
    expect(copy).not.toBe(original);
    expect(copy).toMatchObject({ message: 'quota', code: 'E', httpStatusCode: 429, bizCode: 14018, serverDetail: '{"a":1}', requestId: 'fallback-id' });
    const withId = new ACPError('m', 'E', { requestId: 'mine' });
    expect(ACPError.from(withId, 'fallback-id')).toBe(withId);
  });

  // Text such as '{' is neither parsed nor used as the message here, and the array is an object
  // without the expected fields, so all of these end with the defaults.
  it.each([null, undefined, 42, '{', [], true])('never throws on %j', (value) => {
    const error = ACPError.from(value);
    expect(error.message).toBe('Unknown error');
    expect(error.code).toBe('UNKNOWN_ERROR');
  });
});

describe('ACPError.isQuotaError', () => {
  // With status 429 the business code decides: 14001 is not a quota code and gives false, even
  // when the message begins with 429, while code 0 is dropped and leaves a plain 429, which is
  // true. With another status, or none, the text decides, so "429 Too Many Requests" gives true
  // beside status 500.
  it.each([
    [{ data: { statusCode: 429, code: 14012 } }, true],
    [{ data: { statusCode: 429, code: 14018 } }, true],
    [{ data: { statusCode: 429, code: 14014 } }, true],
    [{ data: { statusCode: 429, code: 6004 } }, true],
    [{ data: { statusCode: 429, code: 14001 } }, false],
    [{ data: { statusCode: 429 } }, true],
    [{ data: { statusCode: 429, code: 0 } }, true],
    [{ data: { statusCode: 500 } }, false],
    [{ message: '429 Too Many Requests', data: { statusCode: 500 } }, true],
    [{ message: 'Internal error: 429 ' }, true],
    [{ message: '429' }, true],
    [{ message: '4290 things' }, false],
    [{ message: '429 rate', data: { statusCode: 429, code: 14001 } }, false],
    [{ httpStatusCode: 429, bizCode: 14018, message: 'own fields' }, true],
    [new ACPError('x', 'E', { httpStatusCode: 429, bizCode: 14001 }), false],
    ['429 plain text', true],
    [null, false],
    [42, false],
    ['{', false],
  ])('%j → %s', (value, expected) => {
    expect(ACPError.isQuotaError(value)).toBe(expected);
  });
});

describe('ACPError.parseErrorMessageMeta', () => {
  // An object holding both code and message is read as the wrapped form, and values of the wrong
  // type are left out, so 'x', 5 and '401' leave only an empty data object. The last row is the
  // flat form, whose category is not passed on.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['plain failure', { data: { details: 'plain failure' } }],
    ['{', { data: { details: '{' } }],
    ['42', { data: { details: '42' } }],
    ['null', { data: { details: 'null' } }],
    [
      JSON.stringify({ code: -32603, message: 'Internal', data: { details: 'd', statusCode: 401, code: 14018, category: 'auth', extra: 1 } }),
      { code: -32603, message: 'Internal', data: { details: 'd', statusCode: 401, code: 14018, category: 'auth' } },
    ],
    [JSON.stringify({ code: 'x', message: 5, data: { statusCode: '401' } }), { data: {} }],
    [JSON.stringify({ details: 'old', statusCode: 500, code: 10001, category: 'internal' }), { data: { details: 'old', statusCode: 500, code: 10001 } }],
  ])('%j → %j', (text, expected) => {
    expect(ACPError.parseErrorMessageMeta(text)).toEqual(expected);
  });
});

describe('ACPError.resolveRefusalDisplayCode', () => {
  // The first matching rule wins, so the rows with two signals fix the order: a business code
  // beats status 429, status 404 beats the quota category, and gateway status 502 beats "timed
  // out" in the details.
  it.each([
    [{ bizCode: 14018, statusCode: 429, category: 'auth' }, 14018],
    [{ statusCode: 429 }, 429],
    [{ statusCode: 402 }, 402],
    [{ statusCode: 404, category: 'quota' }, 404],
    [{ category: 'quota' }, 6004],
    [{ statusCode: 401, details: 'Invalid API Key supplied' }, 3001],
    [{ category: 'auth', details: 'session expired' }, 3004],
    [{ statusCode: 403 }, 3004],
    [{ statusCode: 504 }, 3007],
    [{ statusCode: 502, details: 'timed out' }, 3007],
    [{ details: 'upstream timed out' }, 3003],
    [{ details: '请求超时' }, 3003],
    [{ statusCode: 408 }, 3003],
    [{ category: 'network' }, 3002],
    [{ category: 'model_service' }, 11105],
    [{ statusCode: 500 }, 10000],
    [{ category: 'internal' }, 10000],
    [{}, 'REFUSAL'],
  ])('%j → %s', (info, expected) => {
    expect(ACPError.resolveRefusalDisplayCode(info)).toBe(expected);
  });
});

describe('ACPError.fromStopReason', () => {
  // The first row goes from "api key" in the details to 3001 and so to AUTH. The second is not
  // JSON, so the whole text becomes the details and gives 3003, NETWORK. The third has no details
  // and shows its message instead.
  it.each([
    [JSON.stringify({ code: -1, message: 'm', data: { details: 'bad api key', statusCode: 401 } }), 'bad api key', 'AUTH'],
    ['connection timed out', 'connection timed out', 'NETWORK'],
    [JSON.stringify({ code: -1, message: 'model down', data: { category: 'model_service' } }), 'model down', 'MODEL_SERVICE'],
    [undefined, 'fallback text', 'REFUSAL'],
  ])('%j gives %j classified %s', (text, message, kind) => {
    const error = ACPError.fromStopReason('refusal', text, 'fallback text');
    expect(error.message).toBe(message);
    expect(error.code).toBe(kind);
  });
});

describe('genTraceId', () => {
  const TRACE_ID = /^[0-9a-f]{32}$/;

  it('uses random UUIDs when offered', () => {
    vi.stubGlobal('crypto', { randomUUID: () => 'ABCDEF01-2345-6789-ABCD-EF0123456789' });
    expect(genTraceId()).toBe('abcdef0123456789abcdef0123456789');
  });

  it('falls back to secure random bytes', () => {
    // Each byte is 10, a single hexadecimal digit, so this also checks that short bytes are padded
    // to "0a".
    vi.stubGlobal('crypto', { getRandomValues: (bytes: Uint8Array) => bytes.fill(10) });
    expect(genTraceId()).toBe('0a'.repeat(16));
  });

  it('falls back to the ordinary random generator', () => {
    vi.stubGlobal('crypto', undefined);
    // 0.99 × 16 is 15.84, which rounds down to 15, the highest digit "f".
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    const id = genTraceId();
    expect(id).toMatch(TRACE_ID);
    expect(id).toBe('f'.repeat(32));
  });

  it('gives a W3C trace id with the platform crypto', () => {
    expect(genTraceId()).toMatch(TRACE_ID);
  });
});

describe('artifact addresses', () => {
  // The rows cover workspace prefixes, backslashes, the slash before a drive letter and file
  // addresses. In the last one the escape sequence is malformed, so the segment stays undecoded
  // instead of throwing.
  it.each([
    ['agent:///workspace/docs/My%20Report.md', 'docs/My Report.md'],
    ['agent://files/a/b%2Bc.txt', 'a/b+c.txt'],
    ['C:\\Users\\me\\file.txt', 'C:/Users/me/file.txt'],
    ['/C:/Users/me/file.txt', 'C:/Users/me/file.txt'],
    ['file:///Users/me/My%20File.pdf', '/Users/me/My File.pdf'],
    ['file:///C:/work/x.txt', 'C:/work/x.txt'],
    ['/tmp/bad%E0%A4%A', '/tmp/bad%E0%A4%A'],
  ])('%s → %s', (address, expected) => {
    expect(extractRelativePath(address)).toBe(expected);
  });

  // A dot counts only with text on both sides of it within the file name: ".env" has nothing
  // before it and "name." nothing after.
  it.each([
    [{ filePath: 'agent:///workspace/src/App.TSX' }, 'tsx'],
    [{ uri: 'file:///x/archive.tar.gz' }, 'gz'],
    [{ path: 'docs/.env' }, undefined],
    [{ path: 'docs/name.' }, undefined],
    [{ path: 'README' }, undefined],
    [{}, undefined],
    [null, undefined],
  ])('%j has extension %s', (item, expected) => {
    expect(getArtifactFileExtension(item)).toBe(expected);
  });
});
