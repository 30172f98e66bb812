/*
 * Keeps each session's artifact list in memory and mirrors it to a JSON file of its own. Callers
 * receive the cached array itself, so a change made to it is what the next write stores, at once
 * or after a delay. Writes of one session are chained one behind the other, and a session must be
 * loaded first, since nothing is written for one without a cached list.
 */
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '@tarnwell/runtime/private-files';
import { isRecord, type TarnwellLogger } from '@tarnwell/core';
import { errorCode, errorText } from './artifact-errors';
import { ARTIFACT_INDEX_DIR } from './artifact-index-reader';
import { sessionPathSegment } from './artifact-paths';
import type { ArtifactIndexFile, ArtifactRecord } from './artifact-record';

export const INDEX_PERSIST_DELAY_MS = 500;

export class ArtifactIndexLoadError extends Error {
  readonly code = 'ARTIFACT_INDEX_UNREADABLE';
  constructor(
    readonly sessionId: string,
    readonly indexPath: string,
    cause: unknown,
  ) {
    super(`Artifact index of session "${sessionId}" cannot be read: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'ArtifactIndexLoadError';
  }
}

/** Each session's artifact list, cached after the first read of its index file and written back in order. */
export class ArtifactIndexStore {
  readonly indexCache = new Map<string, ArtifactRecord[]>();
  readonly indexPersistTimers = new Map<string, NodeJS.Timeout>();
  readonly indexPersistPromises = new Map<string, Promise<void>>();

  constructor(
    private readonly configDir: string,
    private readonly logger: Pick<TarnwellLogger, 'warn' | 'error'>,
  ) {}

  getIndexFilePath(sessionId: string): string {
    return path.join(this.configDir, ARTIFACT_INDEX_DIR, `${sessionPathSegment(sessionId)}.json`);
  }

  async ensureIndexLoaded(sessionId: string): Promise<ArtifactRecord[]> {
    const cached = this.indexCache.get(sessionId);
    // An empty array is truthy, so a session without artifacts also counts as loaded and is not
    // read again.
    if (cached) return cached;
    const indexPath = this.getIndexFilePath(sessionId);
    let list: ArtifactRecord[] = [];
    try {
      const parsed: unknown = JSON.parse(await readFile(indexPath, 'utf8'));
      if (isRecord(parsed) && parsed.version === 1 && Array.isArray(parsed.artifacts)) {
        list = parsed.artifacts.filter((entry): entry is ArtifactRecord => isRecord(entry) && typeof entry.uri === 'string' && entry.uri !== '');
      }
    } catch (error) {
      // A missing file just means an empty list. Any other failure is thrown before the cache is
      // filled, so a damaged index is not taken for an empty one and overwritten by the next
      // write.
      if (errorCode(error) !== 'ENOENT') {
        this.logger.error('[MediaArtifactService] Failed to load artifact index', { sessionId, indexPath, error: errorText(error) });
        throw new ArtifactIndexLoadError(sessionId, indexPath, error);
      }
    }
    // Another caller may have filled the cache while this one read the file.
    const raced = this.indexCache.get(sessionId);
    // Both callers must share one array; replacing it would leave the first caller's changes out
    // of later writes.
    if (raced) return raced;
    this.indexCache.set(sessionId, list);
    return list;
  }

  /**
   * Each call restarts the delay: calls at 0, 300 and 600 ms lead to one write at about 1100 ms.
   */
  schedulePersist(sessionId: string): void {
    const pending = this.indexPersistTimers.get(sessionId);
    if (pending) clearTimeout(pending);
    const timer = setTimeout(() => {
      this.indexPersistTimers.delete(sessionId);
      this.persistIndex(sessionId).catch((error: unknown) =>
        this.logger.warn('[MediaArtifactService] Delayed artifact index write failed', { sessionId, error: errorText(error) }),
      );
    }, INDEX_PERSIST_DELAY_MS);
    timer.unref?.();
    this.indexPersistTimers.set(sessionId, timer);
  }

  persistIndex(sessionId: string): Promise<void> {
    // Taken now: a queued write must not find the cache cleared by a disposal and empty the file.
    const artifacts = this.indexCache.get(sessionId);
    if (!artifacts) return Promise.resolve();
    const previous = this.indexPersistPromises.get(sessionId) ?? Promise.resolve();
    // A failed earlier write must not block this one; its own caller still sees the rejection.
    const write = previous
      .catch(() => undefined)
      .then(async () => {
        const indexPath = this.getIndexFilePath(sessionId);
        // The list is held by reference and serialized only when its turn comes, so changes made
        // while queued are included.
        const content: ArtifactIndexFile = { version: 1, lastUpdated: Date.now(), artifacts };
        await mkdir(path.dirname(indexPath), { recursive: true, mode: PRIVATE_DIR_MODE });
        const tmpPath = `${indexPath}.tmp`;
        await writeFile(tmpPath, JSON.stringify(content, null, 2), { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
        // Renaming swaps in the complete file, so a reader does not meet a half-written index. The
        // fixed temporary name relies on the chaining above.
        await rename(tmpPath, indexPath);
      });
    this.indexPersistPromises.set(sessionId, write);
    void write
      .catch(() => undefined)
      .then(() => {
        // An earlier write that finishes must leave a newer promise in place, or the next call
        // would no longer queue behind it.
        if (this.indexPersistPromises.get(sessionId) === write) this.indexPersistPromises.delete(sessionId);
      });
    return write;
  }

  /**
   * Delayed writes are cancelled, not flushed; those already queued continue with the list they
   * hold.
   */
  dispose(): void {
    for (const timer of this.indexPersistTimers.values()) clearTimeout(timer);
    this.indexPersistTimers.clear();
    this.indexCache.clear();
    this.indexPersistPromises.clear();
  }
}
