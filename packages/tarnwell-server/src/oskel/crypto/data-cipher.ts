import { webcrypto } from 'node:crypto';
import { SessionStore, type AesKeyMaterial } from './session-store';
import { RsaOaepEncryptor } from './rsa-oaep';

/** How an encrypted request names its session; sent as text in "x-oskel-cm". */
export const CryptoMode = { RSA: 1, AESToken: 2 } as const;
export type CryptoMode = (typeof CryptoMode)[keyof typeof CryptoMode];

export const OSKEL_CRYPTO_MODE_HEADER = 'x-oskel-cm';
export const OSKEL_CRYPTO_KEY_HEADER = 'x-oskel-ckey';
export const OSKEL_CRYPTO_TOKEN_HEADER = 'x-oskel-ctk';
/** Answer headers: the session token the backend issued and its expiry in epoch seconds. */
export const OSKEL_SESSION_TOKEN_HEADER = 'x-oskel-session-token';
export const OSKEL_SESSION_EXPIRY_HEADER = 'x-oskel-session-expire';
/** Answer header: the backend function's own return code, added to error bodies as `funcRetCode`. */
export const OSKEL_FUNCTION_RETURN_CODE_HEADER = 'x-oskel-func-ret';

// Body layout: base64(nonce ‖ ciphertext ‖ tag), a 12-byte nonce and a 16-byte tag.
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

export type OskelEncryptResult =
  | { success: true; mode: typeof CryptoMode.RSA; body: string; wrappedKey: string }
  | { success: true; mode: typeof CryptoMode.AESToken; body: string; token: string }
  | { success: false };

export async function aesGcmSeal(key: AesKeyMaterial, plaintext: string): Promise<string> {
  const nonce = webcrypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const sealed = new Uint8Array(await webcrypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce, tagLength: TAG_BYTES * 8 }, key.key, new TextEncoder().encode(plaintext)));
  return Buffer.concat([nonce, sealed]).toString('base64');
}

export async function aesGcmOpen(key: AesKeyMaterial, text: string): Promise<string> {
  const bytes = Buffer.from(text.trim(), 'base64');
  if (bytes.length < NONCE_BYTES + TAG_BYTES) throw new Error('encrypted body too short');
  const opened = await webcrypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.subarray(0, NONCE_BYTES), tagLength: TAG_BYTES * 8 }, key.key, bytes.subarray(NONCE_BYTES));
  return new TextDecoder('utf-8', { fatal: true }).decode(opened);
}

/** The process-wide cipher of encrypted requests. */
export class OskelDataCipher {
  constructor(
    readonly session: SessionStore,
    private readonly encryptor: RsaOaepEncryptor,
  ) {}

  async encrypt(plaintext: string): Promise<OskelEncryptResult> {
    try {
      const key = await this.session.ensureAesKey();
      const body = await aesGcmSeal(key, plaintext);
      if (this.session.isTokenValid()) return { success: true, mode: CryptoMode.AESToken, body, token: this.session.getToken() };
      const wrappedKey = await this.encryptor.encrypt(key.raw);
      return wrappedKey === '' ? { success: false } : { success: true, mode: CryptoMode.RSA, body, wrappedKey };
    } catch {
      return { success: false };
    }
  }

  async decrypt(text: string): Promise<string> {
    const key = this.session.getAesKey();
    if (!key) throw new Error('no session key');
    return aesGcmOpen(key, text);
  }

  clearSession(): void {
    this.session.clear();
  }
}
