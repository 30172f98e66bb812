import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { loadOrCreateEncryptionKey } from '@tarnwell/runtime';
import type { VantroChannelConfig } from '@tarnwell/contracts';

const PROTECTED_PREFIX = 'vsec1:';
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
const HKDF_SALT = Buffer.from('tarnwell-vantro-settings', 'utf8');
// Channels saved before anyone signed in live machine-wide; they get a scope of their own.
const LEGACY_SCOPE = '\0legacy';

/** The bot tokens and app secrets the bind and login flows save, whatever the plugin's form says. */
export const KNOWN_SECRET_KEYS: readonly string[] = [
  'botToken',
  'botSecret',
  'appSecret',
  'clientSecret',
  'secret',
  'token',
  'accessToken',
  'refreshToken',
  'appToken',
  'signingSecret',
  'encryptKey',
  'encryptionKey',
  'verificationToken',
  'aesKey',
  'apiKey',
  'password',
];

export const isProtectedValue = (value: unknown): value is string => typeof value === 'string' && value.startsWith(PROTECTED_PREFIX);

/**
 * AES-256-GCM over the installation's key file (0600), with a key derived per user so one user's saved secrets do
 * not open under another's scope; the channel and field are bound in, so a value moved elsewhere fails to open.
 */
export class SecretProtector {
  private masterKey: Buffer | undefined;
  private readonly scopeKeys = new Map<string, Buffer>();

  constructor(private readonly keyPath: string) {}

  protect(uid: string | undefined, channelType: string, field: string, plain: string): string {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.keyFor(uid), iv);
    cipher.setAAD(aadOf(channelType, field));
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return PROTECTED_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
  }

  /** The plain value; fails when the value was changed, moved or protected under another key. */
  reveal(uid: string | undefined, channelType: string, field: string, stored: string): string {
    const packed = Buffer.from(stored.slice(PROTECTED_PREFIX.length), 'base64');
    if (packed.length < IV_BYTES + TAG_BYTES) throw new Error('protected value is malformed');
    const decipher = createDecipheriv('aes-256-gcm', this.keyFor(uid), packed.subarray(0, IV_BYTES));
    decipher.setAAD(aadOf(channelType, field));
    decipher.setAuthTag(packed.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(packed.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
  }

  private keyFor(uid: string | undefined): Buffer {
    const scope = uid || LEGACY_SCOPE;
    let key = this.scopeKeys.get(scope);
    if (!key) {
      this.masterKey ??= loadOrCreateEncryptionKey(this.keyPath);
      key = Buffer.from(hkdfSync('sha256', this.masterKey, HKDF_SALT, `vantro-channel-secret|${scope}`, KEY_BYTES));
      this.scopeKeys.set(scope, key);
    }
    return key;
  }
}

function aadOf(channelType: string, field: string): Buffer {
  return Buffer.from(`${channelType.length}:${channelType}|${field}`, 'utf8');
}

export interface SecretFieldOptions {
  protector: SecretProtector;
  secretFieldsOf?: (channelType: string) => readonly string[];
  onRevealFailure?: (channelType: string, field: string, error: unknown) => void;
}

function secretFieldSet(options: SecretFieldOptions, channelType: string): Set<string> {
  return new Set([...KNOWN_SECRET_KEYS, ...(options.secretFieldsOf?.(channelType) ?? [])]);
}

/** The configuration with its secret fields protected; values already protected stay as they are. */
export function protectChannelSecrets(options: SecretFieldOptions, uid: string | undefined, channelType: string, config: VantroChannelConfig): VantroChannelConfig {
  const fields = secretFieldSet(options, channelType);
  const next: VantroChannelConfig = { ...config };
  for (const [field, value] of Object.entries(config)) {
    if (fields.has(field) && typeof value === 'string' && value !== '' && !isProtectedValue(value)) next[field] = options.protector.protect(uid, channelType, field, value);
  }
  return next;
}

/** The configuration with plain values; a value that cannot be opened stays protected, so a later save keeps it. */
export function revealChannelSecrets(options: SecretFieldOptions, uid: string | undefined, channelType: string, config: VantroChannelConfig): VantroChannelConfig {
  const next: VantroChannelConfig = { ...config };
  for (const [field, value] of Object.entries(config)) {
    if (!isProtectedValue(value)) continue;
    try {
      next[field] = options.protector.reveal(uid, channelType, field, value);
    } catch (error) {
      options.onRevealFailure?.(channelType, field, error);
    }
  }
  return next;
}
