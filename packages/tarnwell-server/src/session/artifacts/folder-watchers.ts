import { watch, type FSWatcher } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TarnwellLogger } from '@tarnwell/core';
import { errorCode, errorText } from './artifact-errors';
import { shouldIgnorePath } from './artifact-paths';

export const FILE_EVENT_DELAY_MS = 300;

/** A file that appeared or changed below a watched folder, reported `FILE_EVENT_DELAY_MS` after the event. */
export type FolderFileEvent = (folder: string, filePath: string) => Promise<void>;

/** One recursive watcher per registered folder. */
export class FolderWatchers {
  readonly watchers = new Map<string, FSWatcher>();
  private readonly fileEventTimers = new Set<NodeJS.Timeout>();

  constructor(
    private readonly logger: Pick<TarnwellLogger, 'debug' | 'warn'>,
    private readonly onFile: FolderFileEvent,
  ) {}

  has(folder: string): boolean {
    return this.watchers.has(folder);
  }

  start(folder: string): void {
    // A recursive watch of the whole disk or the home folder exhausts the system's watches.
    if (isUnwatchableFolder(folder)) {
      this.logger.warn(`[MediaArtifactService] Refusing to watch ${folder}: too broad for a recursive watch`);
      return;
    }
    let watcher: FSWatcher;
    try {
      watcher = watch(folder, { recursive: true, persistent: false }, (_event, fileName) => {
        if (fileName === null || fileName === undefined) return;
        const relative = fileName.toString();
        if (relative === '' || shouldIgnorePath(relative)) return;
        const filePath = path.resolve(folder, relative);
        const timer = setTimeout(() => {
          this.fileEventTimers.delete(timer);
          this.onFile(folder, filePath).catch((error: unknown) =>
            this.logger.warn('[MediaArtifactService] Failed to handle file system event', { cwd: folder, filePath, error: errorText(error) }),
          );
        }, FILE_EVENT_DELAY_MS);
        timer.unref?.();
        this.fileEventTimers.add(timer);
      });
    } catch (error) {
      this.logger.warn(`[MediaArtifactService] Failed to start watcher for ${folder}: ${errorText(error)}`);
      return;
    }
    watcher.on('error', (error) =>
      this.logger.warn('[MediaArtifactService] File watcher error', { cwd: folder, error: errorText(error), code: errorCode(error) }),
    );
    this.watchers.set(folder, watcher);
    this.logger.debug(`[MediaArtifactService] Watching ${folder}`);
  }

  stop(folder: string): void {
    const watcher = this.watchers.get(folder);
    this.watchers.delete(folder);
    try {
      watcher?.close();
    } catch (error) {
      this.logger.warn('[MediaArtifactService] Failed to stop watcher', { cwd: folder, error: errorText(error) });
    }
  }

  dispose(): void {
    for (const folder of [...this.watchers.keys()]) this.stop(folder);
    for (const timer of this.fileEventTimers) clearTimeout(timer);
    this.fileEventTimers.clear();
  }
}

function isUnwatchableFolder(folder: string): boolean {
  const resolved = path.resolve(folder);
  return resolved === path.parse(resolved).root || resolved === path.resolve(os.homedir());
}
