// Watches the MCP configuration files through their parent folders: a watch on the file itself goes quiet once
// the file is replaced by a rename (our own writes, editors that save that way). Bursts collapse into one call.
import { existsSync, watch, type FSWatcher } from 'node:fs';
import path from 'node:path';

export const SELF_WRITE_WINDOW_MS = 5000;
export const CONFIG_CHANGE_DEBOUNCE_MS = 3000;

export interface WatchedConfigFile {
  file: string;
  /** The time of this process's own last write of the file; a change within the window after it is ours. */
  lastSelfWriteAt?(): number | undefined;
}

export interface McpConfigWatchOptions {
  files: readonly WatchedConfigFile[];
  /** Drops what is cached of the changed file. */
  onChanged(file: string): void;
  /** Runs once the changes have settled; names the last changed file. */
  onSettled(file: string): void;
  info(message: string): void;
  warn(message: string): void;
  now?(): number;
  selfWriteWindowMs?: number;
  debounceMs?: number;
  watchFolder?(folder: string, listener: (event: string, name: string | null) => void): FSWatcher;
}

const defaultWatchFolder = (folder: string, listener: (event: string, name: string | null) => void) =>
  watch(folder, { persistent: false }, (event, name) => listener(event, name === null ? null : String(name)));

export class McpConfigWatch {
  private readonly watchers: FSWatcher[] = [];
  private readonly watched = new Map<string, WatchedConfigFile>();
  private debounce: NodeJS.Timeout | undefined;
  private isClosed = false;
  private readonly now: () => number;

  constructor(private readonly options: McpConfigWatchOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Watches every listed file that exists now; a folder that cannot be watched costs only its files. */
  start(): void {
    const byFolder = new Map<string, Map<string, WatchedConfigFile>>();
    for (const entry of this.options.files) {
      if (!existsSync(entry.file)) continue;
      const folder = path.dirname(entry.file);
      const names = byFolder.get(folder) ?? new Map<string, WatchedConfigFile>();
      names.set(path.basename(entry.file), entry);
      byFolder.set(folder, names);
    }
    for (const [folder, names] of byFolder) {
      try {
        const watcher = (this.options.watchFolder ?? defaultWatchFolder)(folder, (_event, name) => {
          const entry = name === null ? undefined : names.get(name);
          if (entry) this.onConfigFileChanged(entry.file);
        });
        watcher.on('error', (error) => this.options.warn(`Watching ${folder} failed: ${error.message}`));
        this.watchers.push(watcher);
        for (const entry of names.values()) this.watched.set(entry.file, entry);
      } catch (error) {
        this.options.warn(`Cannot watch ${[...names.keys()].join(', ')}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    if (this.watchers.length > 0) this.options.info(`Watching MCP configuration files: ${[...this.watched.keys()].join(', ')}`);
  }

  onConfigFileChanged(file: string): void {
    if (this.isClosed) return;
    const entry = this.watched.get(file) ?? this.options.files.find((candidate) => candidate.file === file);
    const selfWriteAt = entry?.lastSelfWriteAt?.();
    if (selfWriteAt !== undefined && this.now() - selfWriteAt < (this.options.selfWriteWindowMs ?? SELF_WRITE_WINDOW_MS)) return;
    this.options.onChanged(file);
    if (this.debounce) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = undefined;
      this.options.info(`MCP configuration file changed: ${path.basename(file)}`);
      this.options.onSettled(file);
    }, this.options.debounceMs ?? CONFIG_CHANGE_DEBOUNCE_MS);
    this.debounce.unref();
  }

  /** Closes every watcher and the pending call. Idempotent. */
  close(): void {
    this.isClosed = true;
    if (this.debounce) clearTimeout(this.debounce);
    this.debounce = undefined;
    for (const watcher of this.watchers.splice(0)) {
      try {
        watcher.close();
      } catch {
        // Closed already.
      }
    }
    this.watched.clear();
  }
}
