/*
 * Pins the exact wrapped form, the round trip and the refusal of text lacking a marker, all on one
 * shared instance that holds no state.
 */
import { describe, expect, it } from 'vitest';
import { SampleEncryptor } from './encryptor';

describe('SampleEncryptor', () => {
  const encryptor = new SampleEncryptor();

  it('wraps the Base64 of the UTF-8 bytes in its markers', () => {
    expect(encryptor.encrypt('hi')).toBe('enc_aGk=_key');
    expect(encryptor.encrypt('')).toBe('enc__key');
  });

  // "enc_x_key" already looks wrapped; it is wrapped again, and decrypting takes off just the
  // outer pair.
  it.each(['', 'plain', '中文 ✓', 'enc_x_key'])('round-trips %j', (text) => {
    expect(encryptor.decrypt(encryptor.encrypt(text))).toBe(text);
  });

  it.each(['abc', 'enc_aGk=', 'aGk=_key', ''])('refuses %j without both markers', (text) => {
    expect(() => encryptor.decrypt(text)).toThrow('Invalid encrypted text');
  });
});
