/*
 * Keeps bot bindings in one JSON file, grouped by user and then by binding id, and keeps the
 * installation's random id in a second file. Reads go back to the file each time, so the store
 * holds no cached state. Secret fields are protected on the way into the file and revealed on the
 * way out, so callers work with plain values.
 */
import { createHash, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { AgentImBinding, AgentImTargetType } from '@tarnwell/contracts';
import { writePrivateFileAtomicSync } from '@tarnwell/runtime/private-files';
import { SecretProtector } from '../settings/secret-protector';

export type TargetType = AgentImTargetType;

export interface BotTarget {
  targetType: TargetType;
  targetId: string;
}

export interface BotBinding extends AgentImBinding {
  /** The Zupo bot's app secret. */
  appSecret?: string;
}

export interface BindingKey extends BotTarget {
  backendMode: string;
  channelType: string;
}

export const BINDINGS_FILE_NAME = 'agent-im-bindings.json';
export const HOST_ID_FILE_NAME = 'agent-im-host-id';
/**
 * reveal() and upsertBinding() both walk this list, so a new secret field has to be added here to
 * be protected on disk.
 */
const SECRET_FIELDS = ['token', 'appSecret'] as const;

/**
 * Derived from user and key, so the same target, mode and channel give the same id and an upsert
 * replaces the record instead of adding a second one.
 */
export const makeBindingId = (userId: string, key: BindingKey): string =>
  createHash('sha256').update([userId, key.targetType, key.targetId, key.backendMode, key.channelType].join(':')).digest('hex').slice(0, 32);

/** A random id of this installation, kept in the configuration folder; no hardware is read. */
export function readStableHostId(configDir: string): string {
  const file = path.join(configDir, HOST_ID_FILE_NAME);
  try {
    const value = readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f-]{36}$/.test(value)) return value;
  } catch {
    // Made below.
  }
  const id = randomUUID();
  writePrivateFileAtomicSync(file, id);
  return id;
}

type StoredFile = Record<string, Record<string, BotBinding>>;

/** Bindings per user in one private file; bind tokens and app secrets are protected at rest. */
export class BotBindingStore {
  private readonly filePath: string;
  private readonly protector: SecretProtector;

  constructor(configDir: string, secretKeyPath: string) {
    this.filePath = path.join(configDir, BINDINGS_FILE_NAME);
    this.protector = new SecretProtector(secretKeyPath);
  }

  /**
   * A missing file, broken JSON or a top-level value that is not a plain object reads as no
   * bindings.
   */
  private read(): StoredFile {
    try {
      const parsed = JSON.parse(readFileSync(this.filePath, 'utf8')) as unknown;
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as StoredFile) : {};
    } catch {
      return {};
    }
  }

  private reveal(binding: BotBinding): BotBinding {
    const next = { ...binding };
    for (const field of SECRET_FIELDS) {
      const value = next[field];
      if (typeof value !== 'string') continue;
      try {
        // User id, the 'agent-im' label and field name must match the ones given to protect() in
        // upsertBinding.
        next[field] = this.protector.reveal(binding.userId, 'agent-im', field, value);
      } catch {
        // A secret that cannot be revealed is left out, and the rest of the binding stays usable.
        delete next[field];
      }
    }
    return next;
  }

  getBinding(userId: string, key: BindingKey): BotBinding | undefined {
    const stored = this.read()[userId]?.[makeBindingId(userId, key)];
    return stored ? this.reveal(stored) : undefined;
  }

  /**
   * Without a channel type, the user's bindings of all channels are listed.
   */
  listBindings(userId: string, channelType?: string): BotBinding[] {
    return Object.values(this.read()[userId] ?? {})
      .filter((binding) => !channelType || binding.channelType === channelType)
      .map((binding) => this.reveal(binding));
  }

  /**
   * Replaces the whole record rather than merging fields, so callers spread the old binding in
   * first. Reading and writing are synchronous with no await between them, so two upserts in one
   * process cannot overwrite each other's changes. Empty or missing secrets are removed from the
   * stored copy.
   */
  upsertBinding(binding: BotBinding): BotBinding {
    const all = this.read();
    const stored: BotBinding = { ...binding };
    for (const field of SECRET_FIELDS) {
      const value = stored[field];
      if (typeof value === 'string' && value) stored[field] = this.protector.protect(binding.userId, 'agent-im', field, value);
      else delete stored[field];
    }
    all[binding.userId] = { ...(all[binding.userId] ?? {}), [binding.bindingId]: stored };
    writePrivateFileAtomicSync(this.filePath, JSON.stringify(all, null, 2));
    // The caller gets its own plain values back, not the protected copy that went to disk.
    return { ...binding };
  }
}
