// How an encrypted connector file gets its cipher: reads use only an existing master key, writes may create one,
// and a header that no longer matches the user or the key is replaced by a fresh one on write.
import { OAuthCipher, createHeader, type EncryptionHeader } from './cipher';
import type { FileAccessGuard } from './file-access';
import { ConnectorOAuthMasterKeyStore } from './master-key-store';
import { isAnonymousUserId } from './user-id';

export interface UserKeyLocation {
  userId: string;
  /** The folder of the primary key copy: the user's folder of the encrypted files. */
  folder: string;
  backupBaseDir?: string;
  guard?: FileAccessGuard;
  readKeyFile?: (file: string) => Buffer;
}

type Warn = (message: string) => void;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function keyStoreOf(location: UserKeyLocation, warn: Warn): ConnectorOAuthMasterKeyStore {
  return new ConnectorOAuthMasterKeyStore({
    userId: location.userId,
    primaryDir: location.folder,
    backupBaseDir: location.backupBaseDir,
    guard: location.guard,
    readKeyFile: location.readKeyFile,
    warn,
  });
}

export function loadMasterKey(location: UserKeyLocation, warn: Warn): Buffer | undefined {
  if (isAnonymousUserId(location.userId)) return undefined;
  try {
    return keyStoreOf(location, warn).getExisting()?.key;
  } catch (error) {
    warn(`master key unavailable: ${errorText(error)}`);
    return undefined;
  }
}

export function loadOrCreateMasterKey(location: UserKeyLocation, warn: Warn): Buffer | undefined {
  if (isAnonymousUserId(location.userId)) return undefined;
  try {
    return keyStoreOf(location, warn).getOrCreate()?.key;
  } catch (error) {
    warn(`master key unavailable: ${errorText(error)}`);
    return undefined;
  }
}

export function buildCipherForRead(location: UserKeyLocation, header: unknown, warn: Warn): OAuthCipher | undefined {
  const masterKey = loadMasterKey(location, warn);
  if (!masterKey) return undefined;
  try {
    return new OAuthCipher({ userId: location.userId, masterKey, header: header as EncryptionHeader });
  } catch (error) {
    warn(errorText(error));
    return undefined;
  }
}

/** The write cipher under the existing header when it still matches (the salt stays), else under a new header. */
export function buildCipherForWrite(location: UserKeyLocation, existingHeader: unknown, warn: Warn): OAuthCipher | undefined {
  const masterKey = loadOrCreateMasterKey(location, warn);
  if (!masterKey) {
    warn('cipher unavailable: no master key; the write is skipped');
    return undefined;
  }
  if (existingHeader !== undefined) {
    try {
      return new OAuthCipher({ userId: location.userId, masterKey, header: existingHeader as EncryptionHeader });
    } catch (error) {
      warn(`existing header does not match (${errorText(error)}); writing under a new header`);
    }
  }
  try {
    return new OAuthCipher({ userId: location.userId, masterKey, header: createHeader(location.userId, masterKey) });
  } catch (error) {
    warn(`cipher unavailable: ${errorText(error)}`);
    return undefined;
  }
}
