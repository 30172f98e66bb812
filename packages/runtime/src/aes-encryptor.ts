import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Encryptor } from '@tarnwell/core';

export type EncryptionErrorCode = 'MALFORMED' | 'TAMPERED' | 'BAD_KEY_FILE';

export class EncryptionError extends Error {
  constructor(
    readonly code: EncryptionErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'EncryptionError';
  }
}

/** The key file of the local encryptor inside the configuration directory. */
export const ENCRYPTION_KEY_FILE_NAME = 'local-encryption.key';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const FORMAT_PREFIX = 'aesgcm1:';

/** The key file path for a configuration directory (default: `TARNWELL_CONFIG_DIR`, else "~/.tarnwell"). */
export function defaultEncryptionKeyPath(configDir?: string): string {
  const dir = configDir || process.env.TARNWELL_CONFIG_DIR?.trim() || join(homedir(), '.tarnwell');
  return join(dir, ENCRYPTION_KEY_FILE_NAME);
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

function parseKey(text: string, keyPath: string): Buffer {
  const key = Buffer.from(text.trim(), 'base64');
  if (key.length !== KEY_BYTES) {
    throw new EncryptionError('BAD_KEY_FILE', `Encryption key file is damaged: ${keyPath}`);
  }
  return key;
}

/**
 * Reads the key, creating it on first use: folder with its parents, owner-only file, written to a sibling
 * ".tmp" first. An existing key is never replaced, since everything encrypted with it depends on it.
 */
export function loadOrCreateEncryptionKey(keyPath: string): Buffer {
  try {
    return parseKey(readFileSync(keyPath, 'utf8'), keyPath);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
  mkdirSync(dirname(keyPath), { recursive: true, mode: 0o700 });
  const tmpPath = `${keyPath}.${process.pid}.tmp`;
  writeFileSync(tmpPath, `${randomBytes(KEY_BYTES).toString('base64')}\n`, { mode: 0o600 });
  try {
    // link fails when another process created the key meanwhile, where rename would replace it.
    linkSync(tmpPath, keyPath);
    rmSync(tmpPath, { force: true });
  } catch (error) {
    if (errorCode(error) === 'EEXIST') rmSync(tmpPath, { force: true });
    else renameSync(tmpPath, keyPath); // file systems without hard links
  }
  return parseKey(readFileSync(keyPath, 'utf8'), keyPath);
}

/**
 * AES-256-GCM with a per-installation key file; the stored form is "aesgcm1:" + Base64 of nonce, tag and
 * cipher text, so any change to it is detected on decryption.
 */
export class AesGcmEncryptor implements Encryptor {
  private key: Buffer | undefined;

  constructor(private readonly keyPath: string = defaultEncryptionKeyPath()) {}

  encrypt(text: string): string {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.loadKey(), iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return FORMAT_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
  }

  decrypt(text: string): string {
    if (typeof text !== 'string' || !text.startsWith(FORMAT_PREFIX)) {
      throw new EncryptionError('MALFORMED', 'Invalid encrypted text');
    }
    const packed = Buffer.from(text.slice(FORMAT_PREFIX.length), 'base64');
    if (packed.length < IV_BYTES + TAG_BYTES) throw new EncryptionError('MALFORMED', 'Invalid encrypted text');
    const decipher = createDecipheriv('aes-256-gcm', this.loadKey(), packed.subarray(0, IV_BYTES));
    decipher.setAuthTag(packed.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    try {
      return Buffer.concat([decipher.update(packed.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    } catch {
      throw new EncryptionError('TAMPERED', 'Encrypted text failed its integrity check');
    }
  }

  private loadKey(): Buffer {
    this.key ??= loadOrCreateEncryptionKey(this.keyPath);
    return this.key;
  }
}
