import { OskelDataCipher } from './data-cipher';
import { RsaOaepEncryptor, type RsaOaepLogger } from './rsa-oaep';
import { SessionStore } from './session-store';

export interface PublicKeySource {
  getCurrentConfiguration(): unknown;
}

/** The backend's RSA public key (SPKI PEM) from the product configuration's "oskelPublicKeyPem". */
export function oskelPublicKeyOf(productManager: PublicKeySource): string | undefined {
  const configuration = productManager.getCurrentConfiguration() as { config?: { oskelPublicKeyPem?: unknown }; oskelPublicKeyPem?: unknown } | undefined;
  const pem = configuration?.config?.oskelPublicKeyPem ?? configuration?.oskelPublicKeyPem;
  return typeof pem === 'string' && pem.trim() !== '' ? pem : undefined;
}

let shared: OskelDataCipher | undefined;

/** One crypto session per process, as the backend expects. */
export function processOskelCipher(productManager: PublicKeySource, logger: RsaOaepLogger): OskelDataCipher {
  shared ??= new OskelDataCipher(new SessionStore(), new RsaOaepEncryptor(() => oskelPublicKeyOf(productManager), logger));
  return shared;
}
