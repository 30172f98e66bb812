/*
 * Pins down how a backend reply becomes an envelope and how that envelope is judged. Body text and
 * already parsed bodies are expected to yield the same normalised shape, or undefined when there
 * is no usable code. The message, success and failure helpers are then checked on plain envelope
 * objects, without parsing first.
 */
import { describe, expect, it } from 'vitest';
import { backendEnvelopeMessage, isBackendFailure, isBackendSuccess, parseBackendEnvelopeText, readBackendEnvelope } from './backend-envelope';

describe('backend envelope of a body text', () => {
  it.each([
    ['blanks around a numeric-text code', '  {"code":"-3","msg":""}  ', { code: -3, msg: '', data: undefined }],
    ['a code made of letters', '{"code":"PermissionDenied","msg":"no","requestId":"r1","data":{"a":1}}', { code: 'PermissionDenied', msg: 'no', requestId: 'r1', data: { a: 1 } }],
    ['a numeric text code', '{"code":"17273"}', { code: 17273, data: undefined }],
    ['a request id that is not text', '{"code":0,"requestId":5}', { code: 0, data: undefined }],
    ['the stand-in spelling of the message', '{"code":0,"message":"ok","requestId":"r2","data":null}', { code: 0, message: 'ok', requestId: 'r2', data: null }],
  ])('%s', (_case, text, expected) => {
    // Strict equality tells a missing key from an undefined one: `data` must be present even when
    // not sent, while an unsent `msg` or a non-text `requestId` must leave no key.
    expect(parseBackendEnvelopeText(text)).toStrictEqual(expected);
  });

  // Broken JSON must give undefined, not throw.
  it.each([['[{"code":0}]'], ['{}'], ['{"code":true}'], ['{"code":null}'], ['null'], ['<html><body>502</body></html>'], [''], ['{"code":'], ['{"code":"1.5e3x"} trailing']])(
    '%j is no envelope',
    (text) => {
      expect(parseBackendEnvelopeText(text)).toBeUndefined();
    },
  );

  it('reads a parsed body the same way', () => {
    // `typeof Infinity` is "number", so a type check alone would let it through.
    expect(readBackendEnvelope({ code: Infinity })).toBeUndefined();
    expect(readBackendEnvelope({ code: '0', data: [1] })).toStrictEqual({ code: 0, data: [1] });
  });

  // With this option "5" is rejected, not converted to 5.
  it.each([[{ code: '5' }], [{ code: 'PermissionDenied' }]])('a text code in %j makes no envelope when only numbers count', (body) => {
    expect(readBackendEnvelope(body, { numericCodeOnly: true })).toBeUndefined();
    expect(readBackendEnvelope({ code: 5 }, { numericCodeOnly: true })).toStrictEqual({ code: 5, data: undefined });
  });
});

describe('backend envelope message and success', () => {
  // An empty `msg` still wins over `message`, so a fallback using `||` would wrongly return
  // "hidden".
  it.each([
    [{ msg: 'real', message: 'stand-in' }, 'real'],
    [{ msg: '', message: 'hidden' }, ''],
    [{ message: 'stand-in' }, 'stand-in'],
    [{}, undefined],
  ])('message of %j is %j', (envelope, expected) => {
    expect(backendEnvelopeMessage(envelope)).toBe(expected);
  });

  it('reads only `msg` when told', () => {
    expect(backendEnvelopeMessage({ message: 'stand-in' }, { msgOnly: true })).toBeUndefined();
    expect(backendEnvelopeMessage({ msg: 'real', message: 'stand-in' }, { msgOnly: true })).toBe('real');
  });

  // Text "0" is no success here; the reader turns it into 0 beforehand.
  it.each([
    [{ code: 0 }, true],
    [{ code: '0' }, false],
    [{ code: 17273 }, false],
    [undefined, false],
  ])('%j succeeds? %s', (envelope, expected) => {
    expect(isBackendSuccess(envelope)).toBe(expected);
  });

  // Undefined is neither success nor failure, so the two checks are not opposites.
  it.each([
    [{ code: 0 }, false],
    [{ code: 17273 }, true],
    [{ code: 'PermissionDenied' }, true],
    [undefined, false],
  ])('%j is a business failure? %s', (envelope, expected) => {
    expect(isBackendFailure(envelope)).toBe(expected);
  });
});
