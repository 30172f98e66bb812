import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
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

/** How a system tool holds the display awake for as long as it runs. */
export interface KeepAwakeCommand {
  command: string;
  args: readonly string[];
}

/**
 * The keep-awake tool of this system: `systemd-inhibit` holding an idle lock around `cat` on Linux, `caffeinate`
 * on macOS; none elsewhere. `cat` reads the host's pipe, so the lock ends with the host even when it is killed.
 */
export function findKeepAwakeCommand(
  platform: NodeJS.Platform = process.platform,
  env: Readonly<Record<string, string | undefined>> = process.env,
  appName = 'Tarnwell',
): KeepAwakeCommand | undefined {
  if (platform === 'linux') {
    const inhibit = findOnPath('systemd-inhibit', env);
    const cat = findOnPath('cat', env);
    if (!inhibit || !cat) return undefined;
    return { command: inhibit, args: ['--what=idle', `--who=${appName}`, '--why=Keeping the display awake while the switch is on', '--mode=block', cat] };
  }
  if (platform === 'darwin') {
    const caffeinate = findOnPath('caffeinate', env);
    return caffeinate ? { command: caffeinate, args: ['-d', '-w', String(process.pid)] } : undefined;
  }
  return undefined;
}

/** A blocker per child process of the keep-awake tool: started while the child runs, released when it ends. */
export class CommandPowerSaveBlocker implements ShellPowerSaveBlocker {
  private nextId = 1;
  private readonly children = new Map<number, ChildProcess>();

  /** Without a command every start fails: nothing on this system can hold the display awake. */
  constructor(private readonly keepAwake: KeepAwakeCommand | undefined) {}

  start(): number {
    if (!this.keepAwake) throw new Error('No keep-awake tool on this system');
    // The pipe stays open and unwritten; its end (our exit or stop) ends the held command.
    const child = spawn(this.keepAwake.command, [...this.keepAwake.args], { stdio: ['pipe', 'ignore', 'ignore'] });
    const id = this.nextId++;
    this.children.set(id, child);
    child.on('error', () => this.children.delete(id));
    child.on('exit', () => this.children.delete(id));
    child.stdin?.on('error', () => {});
    // Neither the process nor its pipe keeps the host running.
    child.unref();
    (child.stdin as { unref?: () => void } | null)?.unref?.();
    return id;
  }

  stop(id: number): void {
    const child = this.children.get(id);
    if (!child) return;
    this.children.delete(id);
    child.stdin?.destroy();
    child.kill('SIGTERM');
  }

  isStarted(id: number): boolean {
    const child = this.children.get(id);
    return child !== undefined && child.exitCode === null && child.signalCode === null;
  }

  /** The process ids of the held tools, for tests and logs. */
  pids(): number[] {
    return [...this.children.values()].flatMap((child) => (child.pid === undefined ? [] : [child.pid]));
  }

  dispose(): void {
    for (const id of [...this.children.keys()]) this.stop(id);
  }
}

export class MemoryClipboard implements ShellClipboard {
  constructor(public text = '') {}

  readText(): string {
    return this.text;
  }
}
