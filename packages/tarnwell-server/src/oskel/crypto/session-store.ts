/*
 * Holds the AES key and the token that together make up one crypto session. The key is created on
 * first demand and kept until the session is cleared; the token is set separately and judged
 * against its expiry on each check. Clearing drops both, so the next user starts with a new key
 * and no token.
 */
import { webcrypto } from 'node:crypto';

/** AES-256: the session key's length in bytes. */
export const AES_KEY_BYTES = 32;

export interface AesKeyMaterial {
  raw: Uint8Array;
  key: webcrypto.CryptoKey;
}

/** The process's crypto session with the knowledge-base app backend; memory only. */
export class SessionStore {
  private keyMaterial: AesKeyMaterial | undefined;
  private token = '';
  private tokenExpiry = 0;
  private pendingKey: Promise<AesKeyMaterial> | undefined;

  constructor(private readonly nowSeconds: () => number = () => Math.floor(Date.now() / 1000)) {}

  hasAesKey(): boolean {
    return this.keyMaterial !== undefined;
  }

  getAesKey(): AesKeyMaterial | undefined {
    return this.keyMaterial;
  }

  getToken(): string {
    return this.token;
  }

  /**
   * The token stops counting at the expiry second itself: with expiry 1001 it is valid at 1000 but
   * not at 1001.
   */
  isTokenValid(): boolean {
    return this.token !== '' && this.tokenExpiry > 0 && this.nowSeconds() < this.tokenExpiry;
  }

  setToken(token: unknown, expiry: unknown): void {
    this.token = typeof token === 'string' ? token : '';
    // Header values arrive as text, so "1001" becomes 1001. Blank, missing or non-numeric values
    // end up as 0, which marks the token invalid.
    const seconds = typeof expiry === 'number' ? expiry : typeof expiry === 'string' && expiry.trim() !== '' ? Number(expiry) : Number.NaN;
    this.tokenExpiry = Number.isFinite(seconds) ? seconds : 0;
  }

  clear(): void {
    this.keyMaterial = undefined;
    this.token = '';
    this.tokenExpiry = 0;
    // Disowns a creation still running: its callers receive their key, but the store does not keep
    // it.
    this.pendingKey = undefined;
  }

  /** Creates the session key once; concurrent first users share the one creation. */
  ensureAesKey(): Promise<AesKeyMaterial> {
    if (this.keyMaterial) return Promise.resolve(this.keyMaterial);
    if (this.pendingKey) return this.pendingKey;
    const creation: Promise<AesKeyMaterial> = (async () => {
      const raw = webcrypto.getRandomValues(new Uint8Array(AES_KEY_BYTES));
      const key = await webcrypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
      return { raw, key };
    })().then((material) => {
      // A session cleared while the key was made keeps no key.
      if (this.pendingKey === creation) this.keyMaterial = material;
      return material;
    });
    this.pendingKey = creation;
    void creation.then(
      () => this.pendingKey === creation && (this.pendingKey = undefined),
      () => this.pendingKey === creation && (this.pendingKey = undefined),
    );
    return creation;
  }
}
