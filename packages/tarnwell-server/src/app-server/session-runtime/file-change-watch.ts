import { statSync, watch, type FSWatcher } from 'node:fs';
import path from 'node:path';

/** What a file is now: gone, or its inode, size and modification time (a file renamed over it is another inode). */
export function fileSignature(filePath: string): string {
  try {
    const info = statSync(filePath);
    return `${info.ino}:${info.size}:${info.mtimeMs}`;
  } catch {
    return 'missing';
  }
}

function folderInode(folder: string): number | undefined {
  try {
    const info = statSync(folder);
    return info.isDirectory() ? info.ino : undefined;
  } catch {
    return undefined;
  }
}

/** The deepest folder on the way to the file that exists, with its inode; the root when nothing else does. */
export function nearestExistingFolder(filePath: string): { folder: string; inode: number | undefined } {
  let folder = path.dirname(filePath);
  for (;;) {
    const inode = folderInode(folder);
    const parent = path.dirname(folder);
    if (inode !== undefined || parent === folder) return { folder, inode };
    folder = parent;
  }
}

export interface FileChangeWatchOptions {
  onChange(): void;
  onError?(error: Error): void;
  /** How long the folder must be quiet before the file is looked at; writers touch it in bursts. */
  debounceMs?: number;
}

export const FILE_CHANGE_DEBOUNCE_MS = 200;

/**
 * Reports each change of one file, also one whose folders do not exist yet: it watches the deepest existing folder
 * on the way and moves down as folders appear, and reports only when the file itself changed.
 */
export class FileChangeWatch {
  private watcher: FSWatcher | undefined;
  private watched: { folder: string; inode: number | undefined } | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private signature: string;
  private isDisposed = false;

  constructor(
    readonly filePath: string,
    private readonly options: FileChangeWatchOptions,
  ) {
    this.signature = fileSignature(filePath);
    this.follow();
  }

  private follow(): void {
    const next = nearestExistingFolder(this.filePath);
    // The same folder, not deleted and made again meanwhile: the watch still holds.
    if (this.watcher && this.watched && this.watched.folder === next.folder && this.watched.inode === next.inode) return;
    this.watcher?.close();
    this.watcher = undefined;
    this.watched = next;
    if (next.inode === undefined) return;
    try {
      const watcher = watch(next.folder, { persistent: false }, () => this.schedule());
      watcher.on('error', (error) => {
        if (this.watcher !== watcher) return;
        watcher.close();
        this.watcher = undefined;
        this.options.onError?.(error);
        // A folder that went away: the next folder up is watched instead.
        this.schedule();
      });
      this.watcher = watcher;
    } catch (error) {
      this.options.onError?.(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private schedule(): void {
    if (this.isDisposed) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.check(), this.options.debounceMs ?? FILE_CHANGE_DEBOUNCE_MS);
    this.timer.unref?.();
  }

  private check(): void {
    this.timer = undefined;
    if (this.isDisposed) return;
    this.follow();
    const next = fileSignature(this.filePath);
    if (next === this.signature) return;
    this.signature = next;
    try {
      this.options.onChange();
    } catch (error) {
      this.options.onError?.(error instanceof Error ? error : new Error(String(error)));
    }
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.watcher?.close();
    this.watcher = undefined;
  }
}
