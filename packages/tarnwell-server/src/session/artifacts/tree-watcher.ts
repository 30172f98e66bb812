import { EventEmitter } from 'node:events';
import { watch, type FSWatcher } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';

/** What a folder watch gives its owner: a way to end it, and 'error' events. */
export interface FolderWatch extends EventEmitter {
  close(): void;
}

export interface TreeWatcherOptions {
  /** Called with the changed entry's path relative to the root, as a recursive `fs.watch` reports it. */
  onChange(relative: string): void;
  /** Folders (relative to the root) not to watch or walk into. */
  isIgnored(relative: string): boolean;
  /** At most this many folders are watched; the limit is reported once through `onLimit`. */
  maxFolders?: number;
  onLimit?(maxFolders: number): void;
}

// Below the common inotify limit, and enough for any project worth watching.
export const MAX_WATCHED_FOLDERS = 10_000;

/**
 * A recursive watch made of one plain watch per folder, its tree walked in the background. Node's own recursive
 * watch on Linux reads the whole tree synchronously and polls every file, which stalls the process for seconds on
 * a large folder; this one answers at once and adds sub-folders as the walk reaches them.
 */
export class TreeWatcher extends EventEmitter implements FolderWatch {
  /** Settles once every folder below the root that existed at the start has its watch. */
  readonly walked: Promise<void>;
  private readonly watchers = new Map<string, FSWatcher>();
  private readonly maxFolders: number;
  private isClosed = false;
  private isLimitReported = false;

  /** Watches the root at once (and throws as `fs.watch` does when it cannot); its sub-folders follow. */
  constructor(
    private readonly root: string,
    private readonly options: TreeWatcherOptions,
  ) {
    super();
    this.maxFolders = options.maxFolders ?? MAX_WATCHED_FOLDERS;
    this.watchFolder(root, true);
    this.walked = this.walk(root);
  }

  get watchedFolderCount(): number {
    return this.watchers.size;
  }

  close(): void {
    this.isClosed = true;
    for (const watcher of this.watchers.values()) watcher.close();
    this.watchers.clear();
  }

  private watchFolder(folder: string, isRoot = false): boolean {
    if (this.isClosed || this.watchers.has(folder)) return false;
    if (this.watchers.size >= this.maxFolders) {
      if (!this.isLimitReported) this.options.onLimit?.(this.maxFolders);
      this.isLimitReported = true;
      return false;
    }
    let watcher: FSWatcher;
    try {
      watcher = watch(folder, { persistent: false }, (event, name) => {
        if (name === null || name === undefined) return;
        const full = path.join(folder, name.toString());
        this.options.onChange(path.relative(this.root, full));
        if (event === 'rename') void this.adopt(full);
      });
    } catch (error) {
      if (isRoot) throw error;
      // Gone or unreadable since the walk saw it: nothing there to watch.
      return false;
    }
    watcher.on('error', (error: NodeJS.ErrnoException) => {
      if (isRoot || error.code === 'ENOSPC') this.emit('error', error);
      this.unwatch(folder);
    });
    this.watchers.set(folder, watcher);
    return true;
  }

  private unwatch(folder: string): void {
    for (const [watched, watcher] of this.watchers) {
      if (watched === this.root) continue;
      if (watched === folder || watched.startsWith(`${folder}${path.sep}`)) {
        watcher.close();
        this.watchers.delete(watched);
      }
    }
  }

  /** A name that appeared or left: a new folder is watched and walked, a folder that left is let go. */
  private async adopt(full: string): Promise<void> {
    const info = await stat(full).catch(() => undefined);
    if (this.isClosed) return;
    if (!info) {
      this.unwatch(full);
      return;
    }
    if (!info.isDirectory() || this.options.isIgnored(path.relative(this.root, full))) return;
    if (this.watchFolder(full)) await this.walk(full);
  }

  private async walk(start: string): Promise<void> {
    const pending = [start];
    while (pending.length > 0 && !this.isClosed && !this.isLimitReported) {
      const folder = pending.pop()!;
      // Unreadable (another user's) or gone: the walk goes on elsewhere.
      const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
      for (const entry of entries) {
        if (this.isClosed) break;
        if (!entry.isDirectory()) continue;
        const child = path.join(folder, entry.name);
        if (this.options.isIgnored(path.relative(this.root, child))) continue;
        if (this.watchFolder(child)) pending.push(child);
      }
    }
  }
}
