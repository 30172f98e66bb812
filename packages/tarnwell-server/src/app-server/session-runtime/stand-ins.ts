// Small services the session attachment creates until their own subsystems provide them.
import { watch, type FSWatcher } from 'node:fs';
import path from 'node:path';
import { SESSION_RUNTIME_CONTRACT, type FileWatchAnswer } from '@tarnwell/contracts';
import { isPathInside } from '@tarnwell/core';
import { pushChannel } from '@tarnwell/runtime/rpc';
import { FileChangeWatch } from './file-change-watch';

type PushEvent = (channel: string, payload: unknown) => void;
type WarnLogger = { warn(message: string, ...args: unknown[]): void };

/** What the attachment and the auxiliary handlers use of the file watch service. */
export interface FileWatchServiceLike {
  releaseAllSubscriptions(): void;
  dispose(): void;
  watchFile?(filePath: string): FileWatchAnswer;
  unwatchFile?(id: string): void;
}

export interface FileWatchServiceOptions {
  /** The folders whose files the page may watch; a file anywhere else is refused. */
  watchableRoots?: () => readonly string[];
}

// Each watch holds an OS watch handle; a page that leaks them must not exhaust the process.
export const MAX_FILE_WATCHES = 256;

/** Watches folders for the page; every change is pushed with the subscription id. */
export class FileWatchService implements FileWatchServiceLike {
  private readonly subscriptions = new Map<string, FSWatcher>();
  private readonly fileWatches = new Map<string, FileChangeWatch>();
  private nextId = 1;

  constructor(
    private readonly pushEvent: PushEvent,
    private readonly logger: WarnLogger,
    private readonly options: FileWatchServiceOptions = {},
  ) {}

  get subscriptionCount(): number {
    return this.subscriptions.size + this.fileWatches.size;
  }

  /** Watches one file of the watchable folders; each change is pushed with the answered id. */
  watchFile(filePath: string): FileWatchAnswer {
    if (typeof filePath !== 'string' || !path.isAbsolute(filePath) || filePath.includes('\0')) return { success: false, error: 'filePath must be an absolute path' };
    const target = path.resolve(filePath);
    const roots = this.options.watchableRoots?.() ?? [];
    if (!roots.some((root) => isPathInside(root, target, { allowEqual: false }))) return { success: false, error: 'filePath is outside the watchable folders' };
    if (this.fileWatches.size >= MAX_FILE_WATCHES) return { success: false, error: 'too many file watches' };
    const id = `watch-${this.nextId++}`;
    const folder = path.dirname(target);
    const fileName = path.basename(target);
    this.fileWatches.set(
      id,
      new FileChangeWatch(target, {
        onChange: () => pushChannel(this.pushEvent, SESSION_RUNTIME_CONTRACT.onFileWatchChanged, { id, folder, eventType: 'change', fileName }),
        onError: (error) => this.logger.warn('[FileWatchService] file watch failed', { filePath: target, error: error.message }),
      }),
    );
    return { success: true, id };
  }

  unwatchFile(id: string): void {
    this.fileWatches.get(id)?.dispose();
    this.fileWatches.delete(id);
  }

  subscribe(folder: string): string {
    const id = `watch-${this.nextId++}`;
    const watcher = watch(folder, { persistent: false }, (eventType, fileName) =>
      pushChannel(this.pushEvent, SESSION_RUNTIME_CONTRACT.onFileWatchChanged, { id, folder, eventType, fileName: fileName ?? undefined }),
    );
    watcher.on('error', (error) => {
      this.logger.warn('[FileWatchService] watcher failed', { folder, error: error.message });
      this.unsubscribe(id);
    });
    this.subscriptions.set(id, watcher);
    return id;
  }

  unsubscribe(id: string): void {
    this.subscriptions.get(id)?.close();
    this.subscriptions.delete(id);
  }

  releaseAllSubscriptions(): void {
    for (const id of [...this.subscriptions.keys()]) this.unsubscribe(id);
    for (const id of [...this.fileWatches.keys()]) this.unwatchFile(id);
  }

  dispose(): void {
    this.releaseAllSubscriptions();
  }
}

/** The brain artifact service: only its configuration folder is known here. */
export interface BrainArtifactServiceLike {
  readonly configDir: string;
}
