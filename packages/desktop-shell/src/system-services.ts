import { findOnPath } from './desktop-services';
import type { CommandRunner } from './command-runner';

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

/** Clipboard text read through xclip or wl-paste where present; nothing else exists on a plain Node host. */
export class CommandClipboard implements ShellClipboard {
  private cached = '';

  constructor(
    private readonly runner: CommandRunner,
    private readonly readerPath: string | undefined = findOnPath('wl-paste') ?? findOnPath('xclip'),
  ) {}

  // The platform call is synchronous; the last text read in the background is what it answers.
  readText(): string {
    if (this.readerPath) {
      const args = this.readerPath.endsWith('xclip') ? ['-selection', 'clipboard', '-o'] : ['--no-newline'];
      void this.runner
        .run(this.readerPath, args, { timeoutMs: 2000 })
        .then((result) => (this.cached = result.stdout))
        .catch(() => {});
    }
    return this.cached;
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
