// The per-user master key of the encrypted connector files: a primary copy beside the files and a backup copy in
// a folder of its own, each recovered from the other. A key is drawn only when neither copy exists at all: a copy
// that exists but cannot be read now answers "no key", since replacing it would make every file unreadable for good.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { getTarnwellLogger } from '@tarnwell/core';
import { atomicWriteFile } from './atomic-write';
import { defaultFileAccessGuard, DIR_MODE, FILE_MODE, type FileAccessGuard } from './file-access';
import { ANONYMOUS_USER_ID } from './user-id';

export const MASTER_KEY_FILE_NAME = '.master.key';
export const MASTER_KEY_BYTES = 32;
export const BACKUP_DIR_NAME = 'connector-master-keys';
export const KEY_FALLBACK_DIR_NAME = '.tarnwell-key-fallback';
export const README_FILE_NAME = 'README-DO-NOT-DELETE.txt';

export type MasterKeyOutcome = 'loaded-from-primary' | 'recovered-backup-from-primary' | 'recovered-primary-from-backup' | 'mismatch-primary-wins' | 'created';

export interface MasterKeyResult {
  key: Buffer;
  diagnostics: { outcome: MasterKeyOutcome };
}

/** A copy on disk: usable, truly absent (or refused for good), or there but unreadable for now. */
type KeyCopy = { state: 'present'; key: Buffer } | { state: 'absent' } | { state: 'unreadable'; reason: string };

export interface MasterKeyStoreOptions {
  userId: string;
  primaryDir?: string;
  backupBaseDir?: string;
  homeDir?: string;
  guard?: FileAccessGuard;
  /** How a key copy is read; tests hand in a failing reader. */
  readKeyFile?: (file: string) => Buffer;
  warn?: (message: string) => void;
}

/** A fixed one-way digest of the user id, so the backup folder does not list account ids. */
export function hashUserId(userId: string): string {
  return createHash('sha256').update(userId, 'utf8').digest('hex');
}

export const README_LINES: readonly string[] = [
  'Tarnwell Connector Credentials',
  '='.repeat(32),
  '',
  '此目录保存 Tarnwell 连接器的本地凭据（例如邮箱、在线文档、云盘等连接器）。',
  '',
  '请不要单独删除以下隐藏文件：',
  `  ${'.credentials.v3.json'.padEnd(27)}加密的 OAuth 令牌`,
  `  ${'.credentials.json'.padEnd(27)}旧版本的明文凭据，仅作回退保留，不再写入`,
  `  ${'connector-states.v3.json'.padEnd(27)}加密的连接器状态，包括注入的令牌和 API 密钥`,
  `  ${'.master.key'.padEnd(27)}本地加密密钥；删除后所有连接器都需要重新授权`,
  '',
  '如需重置某个连接器，请在客户端的连接器中心中选择“解除绑定”。',
  '如需彻底清理，请删除整个目录，切勿只删除单个文件。',
  '',
  'This directory contains Tarnwell connector credentials.',
  'Do NOT delete individual hidden files. Use Tarnwell → Connector → Unbind',
  'to reset, or remove the whole directory if you want a clean state.',
];

const errorCode = (error: unknown) => (error as { code?: unknown } | null)?.code;
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class ConnectorOAuthMasterKeyStore {
  readonly primaryPath: string;
  readonly backupPath: string;
  readonly primaryDir: string;
  private readonly guard: FileAccessGuard;
  private readonly readKeyFile: (file: string) => Buffer;
  private readonly warn: (message: string) => void;

  constructor(options: MasterKeyStoreOptions) {
    const userId = options.userId?.trim() ?? '';
    if (userId === '') throw new Error('MasterKeyStore: userId is required');
    if (userId === ANONYMOUS_USER_ID) throw new Error('MasterKeyStore: refuse to operate with userId="default" (not signed in)');
    const home = options.homeDir ?? homedir();
    this.primaryDir = options.primaryDir ?? path.join(home, '.tarnwell', 'connectors', userId);
    this.primaryPath = path.join(this.primaryDir, MASTER_KEY_FILE_NAME);
    const backupBase = options.backupBaseDir ?? path.join(home, KEY_FALLBACK_DIR_NAME);
    this.backupPath = path.join(backupBase, BACKUP_DIR_NAME, `${hashUserId(userId)}.key`);
    this.guard = options.guard ?? defaultFileAccessGuard;
    this.readKeyFile = options.readKeyFile ?? ((file) => readFileSync(file));
    this.warn = options.warn ?? ((message) => getTarnwellLogger().warn(message));
  }

  /** The key from either copy, repairing the other; nothing when no copy can be used. Never creates a key. */
  getExisting(): MasterKeyResult | undefined {
    return this.load().result;
  }

  /** As `getExisting`, drawing a new key only when neither copy exists; nothing when that key could not be stored. */
  getOrCreate(): MasterKeyResult | undefined {
    const { result, hasUnreadableCopy } = this.load();
    if (result) return result;
    if (hasUnreadableCopy) {
      this.warn('[oauth-master-key] a master key copy exists but cannot be read now; no new key is made, the write waits for the next attempt');
      return undefined;
    }
    const key = randomBytes(MASTER_KEY_BYTES);
    this.tryWriteKey(this.primaryPath, key);
    // Never encrypt under a key that is stored nowhere: it must read back from the primary copy.
    const stored = this.readCopy(this.primaryPath);
    if (stored.state !== 'present' || !stored.key.equals(key)) {
      this.warn('[oauth-master-key] the new master key could not be stored; nothing is encrypted with it');
      return undefined;
    }
    this.tryWriteKey(this.backupPath, key);
    this.ensureReadme();
    return { key, diagnostics: { outcome: 'created' } };
  }

  private load(): { result?: MasterKeyResult; hasUnreadableCopy: boolean } {
    const primary = this.readCopy(this.primaryPath);
    const backup = this.readCopy(this.backupPath);
    const hasUnreadableCopy = primary.state === 'unreadable' || backup.state === 'unreadable';
    if (primary.state === 'present') {
      if (backup.state === 'present' && backup.key.equals(primary.key)) return { result: this.resultOf(primary.key, 'loaded-from-primary'), hasUnreadableCopy };
      this.tryWriteKey(this.backupPath, primary.key);
      return { result: this.resultOf(primary.key, backup.state === 'present' ? 'mismatch-primary-wins' : 'recovered-backup-from-primary'), hasUnreadableCopy };
    }
    if (backup.state === 'present') {
      this.tryWriteKey(this.primaryPath, backup.key);
      return { result: this.resultOf(backup.key, 'recovered-primary-from-backup'), hasUnreadableCopy };
    }
    return { hasUnreadableCopy };
  }

  private resultOf(key: Buffer, outcome: MasterKeyOutcome): MasterKeyResult {
    return { key, diagnostics: { outcome } };
  }

  /** The key bytes of one copy, or nothing when it is absent, refused or unreadable. */
  tryReadKey(file: string): Buffer | undefined {
    const copy = this.readCopy(file);
    return copy.state === 'present' ? copy.key : undefined;
  }

  private readCopy(file: string): KeyCopy {
    try {
      statSync(file);
    } catch (error) {
      return errorCode(error) === 'ENOENT' ? { state: 'absent' } : { state: 'unreadable', reason: errorText(error) };
    }
    const access = this.aclVerifyForReadDetailed(file);
    // Another user's file is refused for good, and a fresh key may replace it.
    if (access === 'wrong-owner') return { state: 'absent' };
    if (access !== 'ok') return { state: 'unreadable', reason: access };
    let bytes: Buffer;
    try {
      bytes = this.readKeyFile(file);
    } catch (error) {
      return errorCode(error) === 'ENOENT' ? { state: 'absent' } : { state: 'unreadable', reason: errorText(error) };
    }
    if (bytes.length !== MASTER_KEY_BYTES) {
      this.warn(`[oauth-master-key] ignoring a key copy of ${bytes.length} bytes: ${file}`);
      return { state: 'absent' };
    }
    return { state: 'present', key: bytes };
  }

  /** The read-side check of one key copy: passes, or fails after at most one repair. */
  aclVerifyForRead(file: string): boolean {
    return this.aclVerifyForReadDetailed(file) === 'ok';
  }

  private aclVerifyForReadDetailed(file: string): 'ok' | string {
    const first = this.guard.verifyFileAcl(file);
    if (first.ok) return 'ok';
    if (!first.recoverable) {
      this.warn(`[oauth-master-key] ACL check failed (non-recoverable) for ${file}: ${first.reason}`);
      return first.reason ?? 'refused';
    }
    if (!this.guard.tryRepairAcl(file, 'file')) {
      this.warn(`[oauth-master-key] ACL repair failed for ${file}: ${first.reason}`);
      return first.reason ?? 'refused';
    }
    const second = this.guard.verifyFileAcl(file);
    if (second.ok) return 'ok';
    this.warn(`[oauth-master-key] ACL still failing after repair for ${file}: ${second.reason}`);
    return second.reason ?? 'refused';
  }

  /** Writes one copy through a temporary sibling; every failure is swallowed, leaving that copy missing or stale. */
  tryWriteKey(finalPath: string, key: Buffer): void {
    try {
      const folder = path.dirname(finalPath);
      if (!existsSync(folder)) mkdirSync(folder, { recursive: true, mode: DIR_MODE });
      this.guard.enforceDirAcl(folder);
      atomicWriteFile(finalPath, key, this.guard);
    } catch {
      // The copy is simply missing or stale; the next load repairs it from the other one.
    }
  }

  /** Writes the warning README once; an existing one, edited or not, is left as it is. */
  ensureReadme(): void {
    const file = path.join(this.primaryDir, README_FILE_NAME);
    try {
      if (existsSync(file)) return;
      writeFileSync(file, `${README_LINES.join('\n')}\n`, { encoding: 'utf8', mode: FILE_MODE, flag: 'wx' });
    } catch {
      // Only a courtesy to the user.
    }
  }
}
