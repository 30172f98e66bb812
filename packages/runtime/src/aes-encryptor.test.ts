/*
 * Runs the key-file encryptor against real files, each case on a key path in a fresh temporary
 * folder. The first `encrypt` has to create that path's folders and key. Cases about damage change
 * the stored text or the key file between calls, and those about the key file build a second
 * encryptor on the same path, because an instance keeps its key in memory once loaded.
 */
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AesGcmEncryptor, defaultEncryptionKeyPath, ENCRYPTION_KEY_FILE_NAME, EncryptionError } from './aes-encryptor';

function tempKeyPath(): string {
  return join(mkdtempSync(join(tmpdir(), 'tw-aes-')), 'nested', 'config', ENCRYPTION_KEY_FILE_NAME);
}

/**
 * The first 8 characters are the "aesgcm1:" prefix. The flip is made on the decoded bytes, so the
 * text stays well-formed Base64 and gets past the format checks to the tag check.
 */
function flipLastByte(encrypted: string): string {
  const [prefix, body] = [encrypted.slice(0, 8), Buffer.from(encrypted.slice(8), 'base64')];
  body[body.length - 1]! ^= 0x01;
  return prefix + body.toString('base64');
}

describe('AesGcmEncryptor', () => {
  it.each(['', 'secret-token', '中文 ✓'])('round-trips %j without it showing in the stored form', (text) => {
    const encryptor = new AesGcmEncryptor(tempKeyPath());
    const stored = encryptor.encrypt(text);
    // Every string contains the empty one, so this check would fail for ''.
    if (text) expect(stored).not.toContain(text);
    expect(encryptor.decrypt(stored)).toBe(text);
  });

  it('gives the same text a different stored form each time', () => {
    const encryptor = new AesGcmEncryptor(tempKeyPath());
    expect(encryptor.encrypt('same')).not.toBe(encryptor.encrypt('same'));
  });

  it('detects a changed stored form', () => {
    const encryptor = new AesGcmEncryptor(tempKeyPath());
    const tampered = flipLastByte(encryptor.encrypt('pay 10'));
    expect(() => encryptor.decrypt(tampered)).toThrow(EncryptionError);
    expect(() => encryptor.decrypt(tampered)).toThrow('Encrypted text failed its integrity check');
  });

  // The first two lack the prefix; 'aesgcm1:AAAA' has it but decodes to 3 bytes, fewer than the 28
  // of nonce and tag.
  it.each(['abc', 'enc_aGk=_key', 'aesgcm1:AAAA'])('refuses %j as invalid encrypted text', (text) => {
    expect(() => new AesGcmEncryptor(tempKeyPath()).decrypt(text)).toThrow('Invalid encrypted text');
  });

  it('creates its key file owner-only in a new folder, leaves no temporary file and reuses the key', () => {
    const keyPath = tempKeyPath();
    const stored = new AesGcmEncryptor(keyPath).encrypt('kept');
    if (process.platform !== 'win32') expect(statSync(keyPath).mode & 0o777).toBe(0o600);
    expect(readdirSync(join(keyPath, '..'))).toEqual([ENCRYPTION_KEY_FILE_NAME]);
    const keyBefore = readFileSync(keyPath, 'utf8');
    // A new instance holds no key yet, so this decryption has to read the file.
    expect(new AesGcmEncryptor(keyPath).decrypt(stored)).toBe('kept');
    expect(readFileSync(keyPath, 'utf8')).toBe(keyBefore);
  });

  it('refuses a damaged key file instead of replacing it', () => {
    const keyPath = tempKeyPath();
    new AesGcmEncryptor(keyPath).encrypt('x');
    // 'short' decodes to 3 bytes instead of 32, which is not a missing file, so no new key is
    // made.
    writeFileSync(keyPath, 'short');
    expect(() => new AesGcmEncryptor(keyPath).encrypt('x')).toThrow(/damaged/);
    expect(readFileSync(keyPath, 'utf8')).toBe('short');
  });

  it('keeps its key in the configuration directory by default', () => {
    expect(defaultEncryptionKeyPath()).toBe(join(process.env.TARNWELL_CONFIG_DIR!, ENCRYPTION_KEY_FILE_NAME));
    expect(defaultEncryptionKeyPath('/cfg')).toBe(join('/cfg', ENCRYPTION_KEY_FILE_NAME));
  });
});
