/*
 * Remembers managed runtimes and earlier system searches in two maps and mirrors them to a JSON
 * file. Loading replaces both maps, so it belongs before any change. Changes happen in memory
 * first, and saves are queued so that their writes don't overlap.
 */
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import type { BinaryInfo, BinaryType } from './types';

export const REGISTRY_FILE_NAME = 'registry.json';

// Built on the first registry read: a server start that reads none builds none.
function buildRegistryFileSchema() {
  const binaryInfo = z.object({
    type: z.enum(['node', 'python']),
    version: z.string(),
    source: z.enum(['managed', 'system']),
    executablePath: z.string(),
    installPath: z.string().optional(),
    installedAt: z.number().optional(),
    verified: z.boolean(),
  });
  return z.object({
    binaries: z.array(binaryInfo).default([]),
    // A type mapped to null was searched and nothing was found.
    systemCache: z.record(z.string(), binaryInfo.nullable()).default({}),
  });
}

let registryFileSchema: ReturnType<typeof buildRegistryFileSchema> | undefined;

/** The managed binaries and the cached system detections, kept in one JSON file in the binaries folder. */
export class BinaryRegistry {
  /**
   * Keyed by "type:version", so registering the same version again replaces the entry.
   */
  private managed = new Map<string, BinaryInfo>();
  private systemCache = new Map<string, BinaryInfo | null>();
  /**
   * The tail of the save queue; it never rejects, because save() stores a version with the error
   * swallowed.
   */
  private saveChain: Promise<void> = Promise.resolve();
  readonly filePath: string;

  constructor(binariesDir: string) {
    this.filePath = path.join(binariesDir, REGISTRY_FILE_NAME);
  }

  /** A missing or unreadable file starts an empty registry; the next save replaces it. */
  async load(): Promise<void> {
    let text: string;
    try {
      text = await readFile(this.filePath, 'utf8');
    } catch {
      return;
    }
    const parsed = (registryFileSchema ??= buildRegistryFileSchema()).safeParse(safeJson(text));
    if (!parsed.success) return;
    this.managed = new Map(parsed.data.binaries.map((info) => [key(info.type, info.version), info]));
    this.systemCache = new Map(Object.entries(parsed.data.systemCache));
  }

  save(): Promise<void> {
    // The content is fixed at the time of the call, so later changes need a save of their own.
    const snapshot = JSON.stringify({ binaries: [...this.managed.values()], systemCache: Object.fromEntries(this.systemCache) }, null, 2);
    const run = this.saveChain.then(async () => {
      await mkdir(path.dirname(this.filePath), { recursive: true, mode: 0o700 });
      // Writing to a second file and renaming it keeps a half-written registry from appearing
      // under the real name. The shared temporary name works within this instance because saves
      // run one at a time.
      const tmp = `${this.filePath}.tmp`;
      await writeFile(tmp, snapshot, { encoding: 'utf8', mode: 0o600 });
      await rename(tmp, this.filePath);
    });
    // The queue goes on after a failed save, while the caller of that save still gets its error
    // through the returned promise.
    this.saveChain = run.catch(() => undefined);
    return run;
  }

  async register(info: BinaryInfo, options: { save?: boolean } = {}): Promise<void> {
    this.managed.set(key(info.type, info.version), { ...info });
    if (options.save !== false) await this.save();
  }

  async unregister(type: BinaryType, version: string): Promise<void> {
    this.managed.delete(key(type, version));
    await this.save();
  }

  list(): BinaryInfo[] {
    return [...this.managed.values()].map((info) => ({ ...info }));
  }

  /** `{ hit: false }` when the type was never searched. */
  getCachedSystemBinary(type: BinaryType): { hit: boolean; binary?: BinaryInfo } {
    if (!this.systemCache.has(type)) return { hit: false };
    const binary = this.systemCache.get(type);
    // A null entry becomes a hit without a binary, which tells a fruitless search from one that
    // never ran.
    return binary ? { hit: true, binary: { ...binary } } : { hit: true };
  }

  setCachedSystemBinary(type: BinaryType, binary: BinaryInfo | undefined): void {
    this.systemCache.set(type, binary ? { ...binary } : null);
  }
}

function key(type: string, version: string): string {
  return `${type}:${version}`;
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Undefined fails the schema check in load(), so broken JSON is handled like any other invalid
    // content.
    return undefined;
  }
}
