import { createServiceKey } from './service-key';

/** Turns text into a stored form and back. */
export interface Encryptor {
  encrypt(text: string): string;
  decrypt(text: string): string;
}

export const Encryptor = createServiceKey<Encryptor>('Encryptor');

const SAMPLE_PREFIX = 'enc_';
const SAMPLE_SUFFIX = '_key';

// Core also loads in the page, where there is no Buffer.
function utf8ToBase64(text: string): string {
  if (typeof Buffer !== 'undefined') return Buffer.from(text, 'utf8').toString('base64');
  return btoa(Array.from(new TextEncoder().encode(text), (byte) => String.fromCharCode(byte)).join(''));
}

function base64ToUtf8(encoded: string): string {
  if (typeof Buffer !== 'undefined') return Buffer.from(encoded, 'base64').toString('utf8');
  return new TextDecoder().decode(Uint8Array.from(atob(encoded), (char) => char.charCodeAt(0)));
}

/** Reversible wrapping without a key: no secrecy, never for secrets. */
export class SampleEncryptor implements Encryptor {
  encrypt(text: string): string {
    return `${SAMPLE_PREFIX}${utf8ToBase64(text)}${SAMPLE_SUFFIX}`;
  }

  decrypt(text: string): string {
    if (typeof text !== 'string' || !text.startsWith(SAMPLE_PREFIX) || !text.endsWith(SAMPLE_SUFFIX)) {
      throw new Error('Invalid encrypted text');
    }
    return base64ToUtf8(text.slice(SAMPLE_PREFIX.length, text.length - SAMPLE_SUFFIX.length));
  }
}
