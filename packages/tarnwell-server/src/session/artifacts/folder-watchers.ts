import { watch } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TarnwellLogger } from '@tarnwell/core';
import { errorCode, errorText } from './artifact-errors';
import { shouldIgnorePath } from './artifact-paths';
import { TreeWatcher, type FolderWatch } from './tree-watcher';

export const FILE_EVENT_DELAY_MS = 300;

/** A file that appeared or changed below a watched folder, reported `FILE_EVENT_DELAY_MS` after the event. */
export type FolderFileEvent = (folder: string, filePath: string) => Promise<void>;

/** One recursive watcher per registered folder. */
export class FolderWatchers {
  readonly watchers = new Map<string, FolderWatch>();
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
    const onChange = (relative: string) => {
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
    };
    let watcher: FolderWatch;
    try {
      watcher = watchTree(folder, onChange, (limit) =>
        this.logger.warn(`[MediaArtifactService] Watching only the first ${limit} folders of ${folder}; changes deeper in are not seen`),
      );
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

/**
 * A recursive watch that returns at once. Node's recursive watch is the system's own elsewhere; on Linux it reads
 * the whole tree before it returns, so the tree is watched folder by folder in the background instead.
 */
function watchTree(folder: string, onChange: (relative: string) => void, onLimit: (limit: number) => void): FolderWatch {
  if (process.platform === 'linux') return new TreeWatcher(folder, { onChange, isIgnored: (relative) => shouldIgnorePath(relative), onLimit });
  return watch(folder, { recursive: true, persistent: false }, (_event, fileName) => {
    if (fileName !== null && fileName !== undefined) onChange(fileName.toString());
  });
}

function isUnwatchableFolder(folder: string): boolean {
  const resolved = path.resolve(folder);
  return resolved === path.parse(resolved).root || resolved === path.resolve(os.homedir());
}
