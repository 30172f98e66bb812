import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname } from 'node:path';

/** The application server's persistent key-value store of JSON values. */
export interface KeyValueStore {
  get<T>(key: string, defaultValue?: T): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
}

/** A store that can also answer and write at once, for start-up reads. */
export interface SyncKeyValueStore extends KeyValueStore {
  getSync<T>(key: string, defaultValue?: T): T | undefined;
  setSync(key: string, value: unknown): void;
}

export function hasSyncApi(store: KeyValueStore): store is SyncKeyValueStore {
  return typeof (store as Partial<SyncKeyValueStore>).getSync === 'function';
}

export class KeyValueStoreError extends Error {
  readonly code = 'KV_STORE_FAILED';
}

/** A JSON file of all entries, replaced through a sibling ".tmp" so a crash never leaves half a file. */
export class FileKeyValueStore implements SyncKeyValueStore {
  private entries: Record<string, unknown> | undefined;

  constructor(readonly filePath: string) {}

  getSync<T>(key: string, defaultValue?: T): T | undefined {
    const entries = this.loadSync();
    return Object.hasOwn(entries, key) ? (entries[key] as T) : defaultValue;
  }

  setSync(key: string, value: unknown): void {
    const entries = { ...this.loadSync(), [key]: value };
    mkdirSync(dirname(this.filePath), { recursive: true, mode: 0o700 });
    writeFileSync(`${this.filePath}.tmp`, JSON.stringify(entries), { mode: 0o600 });
    renameSync(`${this.filePath}.tmp`, this.filePath);
    this.entries = entries;
  }

  async get<T>(key: string, defaultValue?: T): Promise<T | undefined> {
    const entries = this.entries ?? (await this.loadAsync());
    return Object.hasOwn(entries, key) ? (entries[key] as T) : defaultValue;
  }

  // Writes go through the synchronous path so sync and async writers never share a ".tmp" mid-write.
  async set(key: string, value: unknown): Promise<void> {
    this.setSync(key, value);
  }

  private loadSync(): Record<string, unknown> {
    if (!this.entries) {
      let text: string | undefined;
      try {
        text = readFileSync(this.filePath, 'utf8');
      } catch {
        text = undefined;
      }
      this.entries = parseEntries(text);
    }
    return this.entries;
  }

  private async loadAsync(): Promise<Record<string, unknown>> {
    let text: string | undefined;
    try {
      text = await readFile(this.filePath, 'utf8');
    } catch {
      text = undefined;
    }
    this.entries ??= parseEntries(text);
    return this.entries;
  }
}

// A damaged store file reads as empty; the next write replaces it.
function parseEntries(text: string | undefined): Record<string, unknown> {
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export interface MemoryKeyValueStoreOptions {
  /** Offer `getSync` / `setSync` (true by default). */
  sync?: boolean;
  initial?: Record<string, unknown>;
}

type Operation = 'get' | 'set';

/** An in-memory store for tests, with or without the synchronous interface, that can be told to fail. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, unknown>();
  private readonly failures = new Map<string, Error>();
  readonly getSync?: <T>(key: string, defaultValue?: T) => T | undefined;
  readonly setSync?: (key: string, value: unknown) => void;

  constructor(options: MemoryKeyValueStoreOptions = {}) {
    for (const [key, value] of Object.entries(options.initial ?? {})) this.entries.set(key, value);
    if (options.sync !== false) {
      this.getSync = <T>(key: string, defaultValue?: T) => this.read<T>(key, defaultValue);
      this.setSync = (key: string, value: unknown) => this.write(key, value);
    }
  }

  /** Makes `operation` on `key` (or on every key with "*") throw until `clearFailures`. */
  failOn(operation: Operation, key = '*', error: Error = new KeyValueStoreError(`injected ${operation} failure`)): void {
    this.failures.set(`${operation}:${key}`, error);
  }

  clearFailures(): void {
    this.failures.clear();
  }

  async get<T>(key: string, defaultValue?: T): Promise<T | undefined> {
    return this.read<T>(key, defaultValue);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.write(key, value);
  }

  private read<T>(key: string, defaultValue?: T): T | undefined {
    this.throwIfFailing('get', key);
    return this.entries.has(key) ? (this.entries.get(key) as T) : defaultValue;
  }

  private write(key: string, value: unknown): void {
    this.throwIfFailing('set', key);
    this.entries.set(key, value);
  }

  private throwIfFailing(operation: Operation, key: string): void {
    const error = this.failures.get(`${operation}:${key}`) ?? this.failures.get(`${operation}:*`);
    if (error) throw error;
  }
}
