import { watch, type FSWatcher } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename, dirname } from 'node:path';

export type SessionFileEvent = 'change' | 'unlink';

export interface SessionFileWatcherOptions {
  /** How long the file must stay unchanged before a change is reported. */
  quietMs?: number;
  onEvent(event: SessionFileEvent): void;
  onError(error: unknown): void;
}

/** A dot, four digits, "-", two digits, "-", two digits and "T": a time-stamped backup. */
export const BACKUP_NAME_PATTERN = /\.\d{4}-\d{2}-\d{2}T/;

export function isIgnoredWatchPath(path: string): boolean {
  return path.includes('.tmp') || BACKUP_NAME_PATTERN.test(path);
}

interface FileShape {
  exists: boolean;
  size: number;
  mtimeMs: number;
}

async function shapeOf(path: string): Promise<FileShape> {
  try {
    const info = await stat(path);
    return { exists: true, size: info.size, mtimeMs: info.mtimeMs };
  } catch {
    return { exists: false, size: 0, mtimeMs: 0 };
  }
}

function sameShape(a: FileShape, b: FileShape): boolean {
  return a.exists === b.exists && a.size === b.size && a.mtimeMs === b.mtimeMs;
}

/**
 * Follows one file through change notifications on its folder (no polling, does not keep the process
 * alive) and reports a change only once the file has stayed the same for `quietMs`.
 */
export class SessionFileWatcher {
  private watcher: FSWatcher | undefined;
  private settleTimer: NodeJS.Timeout | undefined;
  private lastShape: FileShape | undefined;
  private wasPresent = false;
  private isDisposed = false;
  private readonly quietMs: number;

  constructor(
    private readonly filePath: string,
    private readonly options: SessionFileWatcherOptions,
  ) {
    this.quietMs = options.quietMs ?? 100;
  }

  /** Starts watching; throws when the folder cannot be watched. */
  async start(): Promise<void> {
    this.wasPresent = (await shapeOf(this.filePath)).exists;
    const name = basename(this.filePath);
    this.watcher = watch(dirname(this.filePath), { persistent: false }, (_kind, changed) => {
      const changedName = changed?.toString();
      if (changedName !== undefined && (changedName !== name || isIgnoredWatchPath(changedName))) return;
      this.scheduleSettle();
    });
    this.watcher.on('error', (error) => this.options.onError(error));
  }

  dispose(): void {
    this.isDisposed = true;
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.settleTimer = undefined;
    this.watcher?.close();
    this.watcher = undefined;
  }

  private scheduleSettle(): void {
    if (this.isDisposed) return;
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.lastShape = undefined;
    this.settleTimer = setTimeout(() => void this.checkSettled(), this.quietMs);
    this.settleTimer.unref();
  }

  private async checkSettled(): Promise<void> {
    this.settleTimer = undefined;
    const shape = await shapeOf(this.filePath);
    if (this.isDisposed) return;
    if (!this.lastShape || !sameShape(this.lastShape, shape)) {
      // Still moving (or first look): check again after another quiet period.
      this.lastShape = shape;
      this.settleTimer = setTimeout(() => void this.checkSettled(), this.quietMs);
      this.settleTimer.unref();
      return;
    }
    this.lastShape = undefined;
    if (shape.exists) {
      this.wasPresent = true;
      this.options.onEvent('change');
    } else if (this.wasPresent) {
      this.wasPresent = false;
      this.options.onEvent('unlink');
    }
  }
}
