/*
 * Exercises the header check and the field cipher with one random master key and one header shared
 * by the whole file. The header cases change a single input at a time, so each expected reason has
 * one cause. The cipher cases encrypt under one field and then change the field, the user or the
 * envelope to see decryption fail.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createHeader, OAuthCipher, verifyHeader } from './cipher';

const masterKey = randomBytes(32);
const header = createHeader('u1', masterKey);
const cipher = new OAuthCipher({ userId: 'u1', masterKey, header });
const field = { serverKey: 'mail|0123456789abcdef', fieldName: 'accessToken' };

describe('the file header', () => {
  // The account and key rows keep the header intact: `u2` fails the user check, while `u1` with
  // fresh random bytes passes it and fails only on the key.
  it.each([
    ['a matching header', header, 'u1', masterKey, { ok: true }],
    ['another scheme', { ...header, scheme: 'aes-128-cbc' }, 'u1', masterKey, { ok: false, reason: 'malformed' }],
    ['a short salt', { ...header, salt: Buffer.alloc(4).toString('base64') }, 'u1', masterKey, { ok: false, reason: 'malformed' }],
    ['another account', header, 'u2', masterKey, { ok: false, reason: 'userId-mismatch' }],
    ['a replaced master key', header, 'u1', randomBytes(32), { ok: false, reason: 'key-mismatch' }],
  ])('%s', (_name, candidate, userId, key, result) => {
    expect(verifyHeader(candidate, userId, key)).toEqual(result);
  });

  it('does not reveal the key in its check value', () => {
    expect(JSON.stringify(header)).not.toContain(masterKey.toString('base64'));
    expect(() => new OAuthCipher({ userId: 'u2', masterKey, header })).toThrow('OAuthCipher: invalid header (userId-mismatch)');
  });
});

describe('OAuthCipher', () => {
  it('round-trips a value with a fresh IV each time', () => {
    const first = cipher.encrypt('secret', field);
    expect(cipher.decrypt(first, field)).toBe('secret');
    expect(cipher.encrypt('secret', field).iv).not.toBe(first.iv);
  });

  // The key stays the same here; only the associated data differs, so the failure comes from the
  // authentication tag.
  it.each([
    ['another entry', { ...field, serverKey: 'docs|0123456789abcdef' }],
    ['another field', { ...field, fieldName: 'refreshToken' }],
  ])('fails a value moved to %s', (_name, moved) => {
    expect(() => cipher.decrypt(cipher.encrypt('secret', field), moved)).toThrow();
  });

  it('fails a value moved into another user\'s file', () => {
    const other = new OAuthCipher({ userId: 'u2', masterKey, header: createHeader('u2', masterKey) });
    expect(() => other.decrypt(cipher.encrypt('secret', field), field)).toThrow();
  });

  // `AAAA` is four base64 characters and decodes to 3 bytes, hence the 3 in both messages. The tag
  // row needs a full 12-byte IV, as the IV length is tested first.
  it.each([
    ['a non-envelope', 'plain', 'OAuthCipher.decrypt: envelope shape invalid'],
    ['a short IV', { iv: 'AAAA', tag: Buffer.alloc(16).toString('base64'), ct: '' }, 'OAuthCipher.decrypt: iv length 3, expect 12'],
    ['a short tag', { iv: Buffer.alloc(12).toString('base64'), tag: 'AAAA', ct: '' }, 'OAuthCipher.decrypt: tag length 3, expect 16'],
  ])('names %s', (_name, envelope, message) => {
    expect(() => cipher.decrypt(envelope, field)).toThrow(message);
  });
});
