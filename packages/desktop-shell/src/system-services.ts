import { spawnSync } from 'node:child_process';
import { findOnPath } from './desktop-services';

/** The system clipboard's plain text. */
export interface ShellClipboard {
  readText(): string;
}

/** Keeps the display awake while a blocker is started; ids are the platform's. */
export interface ShellPowerSaveBlocker {
  start(kind: 'prevent-display-sleep' | 'prevent-app-suspension'): number;
  stop(id: number): void;
  isStarted(id: number): boolean;
}

const CLIPBOARD_READ_TIMEOUT_MS = 1000;

/** Clipboard text read through wl-paste or xclip where present; without either the clipboard reads as empty. */
export class CommandClipboard implements ShellClipboard {
  /** `null` means no reader tool; left out, the tool is looked up on PATH. */
  constructor(private readonly readerPath: string | null = findOnPath('wl-paste') ?? findOnPath('xclip') ?? null) {}

  readText(): string {
    if (!this.readerPath) return '';
    const args = this.readerPath.endsWith('xclip') ? ['-selection', 'clipboard', '-o'] : ['--no-newline'];
    const result = spawnSync(this.readerPath, args, { encoding: 'utf8', timeout: CLIPBOARD_READ_TIMEOUT_MS, stdio: ['ignore', 'pipe', 'ignore'] });
    return result.status === 0 ? result.stdout : '';
  }
}

/** A blocker with no system source: it records its state so the host's repair logic still holds. */
export class InProcessPowerSaveBlocker implements ShellPowerSaveBlocker {
  private nextId = 1;
  private readonly started = new Set<number>();

  start(): number {
    const id = this.nextId++;
    this.started.add(id);
    return id;
  }

  stop(id: number): void {
    this.started.delete(id);
  }

  isStarted(id: number): boolean {
    return this.started.has(id);
  }

  /** Tests: the platform dropped a blocker on its own. */
  drop(id: number): void {
    this.started.delete(id);
  }
}

export class MemoryClipboard implements ShellClipboard {
  constructor(public text = '') {}

  readText(): string {
    return this.text;
  }
}
