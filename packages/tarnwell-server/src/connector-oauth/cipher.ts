// The per-field AES-256-GCM cipher and the file header shared by the credential file and the connector state file.
// Each value's associated data binds the user, the entry and the field, so a ciphertext moved elsewhere fails.
import { createCipheriv, createDecipheriv, createHash, createHmac, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto';
import { isRecord } from '@tarnwell/core';
import { assertUserId } from './user-id';

export const CIPHER_SCHEME = 'aes-256-gcm';
export const CIPHER_KDF = 'hkdf-sha256';
export const SALT_BYTES = 16;
export const IV_BYTES = 12;
export const TAG_BYTES = 16;
const KEY_BYTES = 32;
/**
 * Part of every derived key: changing it leaves existing headers valid, since the checks don't use
 * it, but values encrypted earlier no longer decrypt.
 */
const HKDF_INFO_PREFIX = 'tarnwell-connector-cipher-v3|';
/**
 * Part of both header checks: changing it makes existing headers fail, reported as
 * `userId-mismatch` because that check is compared first.
 */
const CHECK_CONTEXT = 'tarnwell-connector-check-v3|';

/**
 * Kept beside the encrypted values, because its salt is needed to derive their key again. `salt`
 * and both checks are base64; `createdAt` is not verified.
 */
export interface EncryptionHeader {
  scheme: typeof CIPHER_SCHEME;
  kdf: typeof CIPHER_KDF;
  salt: string;
  userIdCheck: string;
  keyCheck: string;
  createdAt: number;
}

export interface CipherEnvelope {
  iv: string;
  tag: string;
  ct: string;
}

export interface CipherField {
  serverKey: string;
  fieldName: string;
}

export type HeaderCheck = { ok: true } | { ok: false; reason: 'malformed' | 'userId-mismatch' | 'key-mismatch' };

export function assertMasterKey(masterKey: unknown): Buffer {
  if (!Buffer.isBuffer(masterKey) || masterKey.length !== KEY_BYTES) throw new Error(`master key must be ${KEY_BYTES} bytes`);
  return masterKey;
}

/** A deterministic one-way check string of some bytes under the salt; it reveals nothing of a key. */
export function computeCheck(bytes: Uint8Array, salt: Uint8Array): string {
  return createHmac('sha256', salt).update(CHECK_CONTEXT).update(bytes).digest('base64');
}

// Deriving the key is the costly step of every read on the request path; one per user, salt and master key.
const derivedKeys = new Map<string, Buffer>();
/**
 * When full, the entry inserted first is dropped; a hit does not move an entry back. A dropped key
 * is simply derived again.
 */
const DERIVED_KEY_MEMO_LIMIT = 32;

export function deriveAesKey(masterKey: Buffer, userId: string, salt: Buffer): Buffer {
  // The master key enters the memo key only as a SHA-256 digest, so the map's keys don't hold it
  // in the clear.
  const memoKey = `${userId}\0${salt.toString('base64')}\0${createHash('sha256').update(masterKey).digest('hex')}`;
  const known = derivedKeys.get(memoKey);
  // Callers share this Buffer, so writing into it would change the key for every cipher that uses
  // it.
  if (known) return known;
  const key = Buffer.from(hkdfSync('sha256', masterKey, salt, `${HKDF_INFO_PREFIX}${userId}`, KEY_BYTES));
  if (derivedKeys.size >= DERIVED_KEY_MEMO_LIMIT) derivedKeys.delete(derivedKeys.keys().next().value as string);
  derivedKeys.set(memoKey, key);
  return key;
}

/** Length-prefixed user id, server key and field name, so no two different triples give the same bytes. */
export function buildAad(userId: string, field: CipherField): Buffer {
  const parts = [userId, field.serverKey, field.fieldName].map((part) => Buffer.from(part, 'utf8'));
  return Buffer.concat(
    parts.flatMap((part) => {
      // The length counts UTF-8 bytes, not characters: `u1` becomes 00 00 00 02 75 31. Without it,
      // `a` + `bc` and `ab` + `c` would run together into the same bytes.
      const length = Buffer.alloc(4);
      length.writeUInt32BE(part.length);
      return [length, part];
    }),
  );
}

export function createHeader(userId: string, masterKey: Buffer, now: number = Date.now()): EncryptionHeader {
  const user = assertUserId(userId);
  const key = assertMasterKey(masterKey);
  // A fresh salt gives a different derived key even for the same user and master key, so replacing
  // a header makes the values written under the old one undecryptable.
  const salt = randomBytes(SALT_BYTES);
  return {
    scheme: CIPHER_SCHEME,
    kdf: CIPHER_KDF,
    salt: salt.toString('base64'),
    userIdCheck: computeCheck(Buffer.from(user, 'utf8'), salt),
    keyCheck: computeCheck(key, salt),
    createdAt: now,
  };
}

const sameText = (left: string, right: string) => {
  // `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first.
  const a = Buffer.from(left);
  const b = Buffer.from(right);
  return a.length === b.length && timingSafeEqual(a, b);
};

export function verifyHeader(header: unknown, userId: string, masterKey: Buffer): HeaderCheck {
  if (!isRecord(header) || header.scheme !== CIPHER_SCHEME || header.kdf !== CIPHER_KDF) return { ok: false, reason: 'malformed' };
  const { salt, userIdCheck, keyCheck } = header;
  if (typeof salt !== 'string' || typeof userIdCheck !== 'string' || typeof keyCheck !== 'string') return { ok: false, reason: 'malformed' };
  // Base64 decoding skips invalid characters instead of throwing, so a damaged salt shows up as a
  // wrong length.
  const saltBytes = Buffer.from(salt, 'base64');
  if (saltBytes.length !== SALT_BYTES) return { ok: false, reason: 'malformed' };
  // The user is checked before the key, so when both differ the reason is `userId-mismatch`.
  if (!sameText(computeCheck(Buffer.from(userId, 'utf8'), saltBytes), userIdCheck)) return { ok: false, reason: 'userId-mismatch' };
  if (!sameText(computeCheck(masterKey, saltBytes), keyCheck)) return { ok: false, reason: 'key-mismatch' };
  return { ok: true };
}

export function isCipherEnvelope(value: unknown): value is CipherEnvelope {
  return isRecord(value) && typeof value.iv === 'string' && typeof value.tag === 'string' && typeof value.ct === 'string';
}

/** One file's cipher: the key derived from the master key, the user and the header's salt. */
export class OAuthCipher {
  readonly header: EncryptionHeader;
  private readonly userId: string;
  private readonly key: Buffer;

  constructor(options: { userId: string; masterKey: Buffer; header: EncryptionHeader }) {
    this.userId = assertUserId(options.userId);
    const masterKey = assertMasterKey(options.masterKey);
    // Verified before the key is derived, so a wrong user or master key fails here rather than at
    // the first decryption.
    const check = verifyHeader(options.header, this.userId, masterKey);
    if (!check.ok) throw new Error(`OAuthCipher: invalid header (${check.reason})`);
    this.header = options.header;
    this.key = deriveAesKey(masterKey, this.userId, Buffer.from(options.header.salt, 'base64'));
  }

  encrypt(plaintext: string, field: CipherField): CipherEnvelope {
    // GCM needs a different IV for each message under one key, so it is drawn anew per call and
    // stored with the result.
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(buildAad(this.userId, field));
    const ct = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]);
    // The tag exists only after `final()` has run, so `ct` has to be built first.
    return { iv: iv.toString('base64'), tag: cipher.getAuthTag().toString('base64'), ct: ct.toString('base64') };
  }

  decrypt(envelope: unknown, field: CipherField): string {
    if (!isCipherEnvelope(envelope)) throw new Error('OAuthCipher.decrypt: envelope shape invalid');
    const iv = Buffer.from(envelope.iv, 'base64');
    if (iv.length !== IV_BYTES) throw new Error(`OAuthCipher.decrypt: iv length ${iv.length}, expect ${IV_BYTES}`);
    const tag = Buffer.from(envelope.tag, 'base64');
    // GCM also permits shorter tags, which authenticate less strongly; only the full 16 bytes are
    // accepted.
    if (tag.length !== TAG_BYTES) throw new Error(`OAuthCipher.decrypt: tag length ${tag.length}, expect ${TAG_BYTES}`);
    const decipher = createDecipheriv('aes-256-gcm', this.key, iv);
    decipher.setAAD(buildAad(this.userId, field));
    decipher.setAuthTag(tag);
    // `final()` throws when the key, associated data, tag or ciphertext doesn't match, so no
    // partly decrypted text is returned.
    return Buffer.concat([decipher.update(Buffer.from(envelope.ct, 'base64')), decipher.final()]).toString('utf8');
  }
}
