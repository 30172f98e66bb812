/*
 * Encrypts short byte strings, here the raw session key, with a public key read from PEM text. The
 * PEM is fetched through a callback when an import is needed, and the imported key is then reused
 * for the life of the object. Failures are logged and reported as an empty string, which callers
 * must check for.
 */
import { webcrypto } from 'node:crypto';

export interface RsaOaepLogger {
  error(message: string, ...values: unknown[]): void;
}

const PEM_BODY = /-----BEGIN PUBLIC KEY-----([\s\S]+?)-----END PUBLIC KEY-----/;

function spkiBytesOf(pem: string): Uint8Array {
  const body = PEM_BODY.exec(pem)?.[1]?.replace(/\s+/g, '');
  // Buffer skips characters outside base64 instead of failing, so the alphabet is checked here
  // first.
  if (!body || !/^[A-Za-z0-9+/]+=*$/.test(body)) throw new Error('public key is not an SPKI PEM');
  return new Uint8Array(Buffer.from(body, 'base64'));
}

/** Wraps the session key with the backend's RSA public key (RSA-OAEP, SHA-256). */
export class RsaOaepEncryptor {
  private imported: webcrypto.CryptoKey | undefined;
  private importing: Promise<webcrypto.CryptoKey> | undefined;

  constructor(
    private readonly publicKeyPem: () => string | undefined,
    private readonly logger: RsaOaepLogger = console,
  ) {}

  /**
   * Returns the finished key, else the import under way, else starts one, so concurrent callers
   * cause a single import.
   */
  private importKey(): Promise<webcrypto.CryptoKey> {
    if (this.imported) return Promise.resolve(this.imported);
    if (this.importing) return this.importing;
    const importing = (async () => {
      const key = await webcrypto.subtle.importKey('spki', spkiBytesOf(this.publicKeyPem() ?? ''), { name: 'RSA-OAEP', hash: 'SHA-256' }, false, ['encrypt']);
      this.imported = key;
      return key;
    })();
    this.importing = importing;
    // A failed import is forgotten so the next call tries again.
    void importing.then(
      () => (this.importing = undefined),
      () => (this.importing = undefined),
    );
    return importing;
  }

  /** The bytes encrypted as base64 text; "" on any failure. */
  async encrypt(bytes: Uint8Array): Promise<string> {
    try {
      const key = await this.importKey();
      const sealed = await webcrypto.subtle.encrypt({ name: 'RSA-OAEP' }, key, bytes);
      return Buffer.from(sealed).toString('base64');
    } catch (error) {
      this.logger.error('[RsaOaepEncryptor.encrypt] failed:', error instanceof Error ? error.message : String(error));
      return '';
    }
  }
}
