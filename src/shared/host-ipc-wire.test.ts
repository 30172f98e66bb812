/*
 * Pins down how the shared wire helpers treat values that cross between page and host. The first
 * group sends values through the encoder, real JSON text and the decoder, then checks how control
 * frames are read. The second group feeds table rows to the validators, which return a cleaned
 * copy or undefined, and to the envelope text reader, which returns a string.
 */
import { describe, expect, it } from 'vitest';
import { validateBootstrapInfo } from './bootstrap-info';
import { readTransportMessageText } from './daemon-transport';
import { decodeHostIpcValue, encodeHostIpcValue, parseHostIpcRequestFrame, validatePageBridgeConfig } from './host-ipc-wire';

describe('host IPC values', () => {
  it('carries byte buffers and typed views through JSON and back', () => {
    const buffer = new Uint8Array([0, 1, 2, 250, 255]);
    // The view covers bytes 1 and 2 of a four-byte buffer, so an encoder that ignored its offset
    // and length would yield 9, 8, 7, 6 instead of 8, 7.
    const view = new Uint8Array([9, 8, 7, 6]).subarray(1, 3);
    const wire = JSON.parse(JSON.stringify(encodeHostIpcValue({ bytes: buffer, nested: [view, buffer.buffer], text: 'keep' })));
    const back = decodeHostIpcValue(wire) as { bytes: Uint8Array; nested: Uint8Array[]; text: string };
    expect([...back.bytes]).toEqual([0, 1, 2, 250, 255]);
    expect([...back.nested[0]]).toEqual([8, 7]);
    // An ArrayBuffer comes back as a Uint8Array, because the base64 record does not keep the
    // original buffer type.
    expect([...back.nested[1]]).toEqual([0, 1, 2, 250, 255]);
    expect(back.text).toBe('keep');
  });

  it('drops prototype keys of decoded records', () => {
    // JSON.parse makes `__proto__` an own key, whereas an object literal would set the prototype
    // and leave the decoder no key to skip.
    const decoded = decodeHostIpcValue(JSON.parse('{"__proto__":{"polluted":true},"a":1}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(decoded).toEqual({ a: 1 });
  });

  it.each([
    [{ type: 'invoke', id: 1, channel: 'a:b', args: [1] }, { type: 'invoke', id: 1, channel: 'a:b', args: [1] }],
    [{ type: 'invoke', id: 1, channel: 'a:b' }, { type: 'invoke', id: 1, channel: 'a:b', args: [] }],
    [{ type: 'invoke', id: '1', channel: 'a:b' }, undefined],
    [{ type: 'send', channel: '', payload: 1 }, undefined],
    [{ type: 'other', channel: 'a:b' }, undefined],
  ])('reads the control frame %j', (value, expected) => {
    expect(parseHostIpcRequestFrame(value)).toEqual(expected);
  });
});

describe('edge validators', () => {
  it.each([
    [{ hostUrl: 'ws://127.0.0.1:4000', secret: 'a'.repeat(64), appVersion: '1' }, true],
    [{ hostUrl: 'ws://evil.example:4000', secret: 'a'.repeat(64) }, false],
    [{ hostUrl: 'ws://127.0.0.1:4000', secret: 'short' }, false],
    [null, false],
  ])('accepts the bridge configuration %j: %s', (value, isValid) => {
    expect(validatePageBridgeConfig(value) !== undefined).toBe(isValid);
  });

  it.each([
    ['zh-cn', 'zh-cn'],
    ['en', 'en'],
    ['<script>', ''],
    [7, ''],
    [undefined, ''],
  ])("passes the kept language %j on as %j", (locale, expected) => {
    // An unknown language becomes an empty string without rejecting the configuration; a rejected
    // one would give undefined here and fail the row.
    expect(validatePageBridgeConfig({ hostUrl: 'ws://127.0.0.1:4000', secret: 'a'.repeat(64), locale })?.locale).toBe(expected);
  });

  it.each([
    [{ appVersion: '1.0.0', configDir: '/c', platform: 'linux', extra: 1 }, { appVersion: '1.0.0', configDir: '/c', platform: 'linux' }],
    [{ appVersion: '', configDir: '/c', platform: 'linux' }, undefined],
    [{ appVersion: '1.0.0' }, undefined],
    ['1.0.0', undefined],
  ])('validates the bootstrap answer %j', (value, expected) => {
    expect(validateBootstrapInfo(value)).toEqual(expected);
  });

  // The third row shows that a null `json` counts as absent, so `binaryBase64` is decoded.
  it.each([
    [{ text: 't', json: { a: 1 } }, 't'],
    [{ json: { a: 1 } }, '{"a":1}'],
    [{ json: null, binaryBase64: btoa('{"b":2}') }, '{"b":2}'],
    [{}, ''],
  ])('reads the envelope text of %j', (message, text) => {
    expect(readTransportMessageText(message)).toBe(text);
  });
});
