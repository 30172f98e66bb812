import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { CommandError, type CommandRunner } from './command-runner';

export interface ShellDialogFilter {
  name: string;
  extensions: string[];
}

export interface ShellOpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: ShellDialogFilter[];
  properties?: string[];
}

export interface ShellSaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: ShellDialogFilter[];
}

export interface ShellMessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
}

/** The system's file and message dialogs. */
export interface ShellDialogs {
  showOpenDialog(options: ShellOpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(options: ShellSaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  showMessageBox(options: ShellMessageBoxOptions): Promise<{ response: number }>;
  /** Whether the system shows dialogs of its own; false where no dialog tool exists. */
  hasSystemDialog?(): boolean;
}

/** Handing addresses and files to the system's default applications. */
export interface ShellOperations {
  openExternal(url: string): Promise<void>;
  /** Answers "" when opened, else the reason it was not. */
  openPath(target: string): Promise<string>;
  showItemInFolder(target: string): Promise<void>;
}

export interface ShellNotification {
  title: string;
  body?: string;
  silent?: boolean;
  sound?: boolean;
}

/** A shown notification the caller may close early, where the platform allows it. */
export interface ShellNotificationHandle {
  close?(): void;
}

export interface ShellNotifications {
  show(notification: ShellNotification): Promise<ShellNotificationHandle | void>;
}

export type ShellPowerEvent = 'suspend' | 'resume' | 'unlock-screen';

export interface ShellPowerMonitor {
  on(event: ShellPowerEvent, listener: () => void): () => void;
}

/** The desktop shell's services beside its windows. */
export interface DesktopServices {
  dialogs: ShellDialogs;
  operations: ShellOperations;
  notifications: ShellNotifications;
  power: ShellPowerMonitor;
}

/** The executable of `name` on PATH, or undefined. */
export function findOnPath(name: string, env: Readonly<Record<string, string | undefined>> = process.env): string | undefined {
  for (const folder of (env.PATH ?? '').split(path.delimiter)) {
    if (!folder) continue;
    const candidate = path.join(folder, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder.
    }
  }
  return undefined;
}

const ZENITY_MESSAGE_KIND = { none: '--info', info: '--info', error: '--error', warning: '--warning' } as const;

function zenityFilters(filters: ShellDialogFilter[] | undefined): string[] {
  return (filters ?? []).map((filter) => `--file-filter=${filter.name} | ${filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`)).join(' ')}`);
}

function isCancel(error: unknown): boolean {
  return error instanceof CommandError && error.kind === 'exit-code';
}

/** Dialogs through zenity; without a display tool every dialog answers as cancelled. */
export class ZenityDialogs implements ShellDialogs {
  constructor(
    private readonly runner: CommandRunner,
    /** Where zenity is; undefined on a machine without it. */
    private readonly zenityPath: string | undefined,
    private readonly logger?: { warn(...data: unknown[]): void },
  ) {}

  hasSystemDialog(): boolean {
    return this.zenityPath !== undefined;
  }

  async showOpenDialog(options: ShellOpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
    const properties = new Set(options.properties ?? []);
    const args = ['--file-selection', '--separator=\n', ...this.common(options), ...zenityFilters(options.filters)];
    if (properties.has('openDirectory')) args.push('--directory');
    if (properties.has('multiSelections')) args.push('--multiple');
    const output = await this.run(args);
    const filePaths = output === undefined ? [] : output.split('\n').filter((line) => line !== '');
    return { canceled: filePaths.length === 0, filePaths };
  }

  async showSaveDialog(options: ShellSaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }> {
    const output = await this.run(['--file-selection', '--save', '--confirm-overwrite', ...this.common(options), ...zenityFilters(options.filters)]);
    const filePath = output?.split('\n')[0];
    return filePath ? { canceled: false, filePath } : { canceled: true };
  }

  async showMessageBox(options: ShellMessageBoxOptions): Promise<{ response: number }> {
    const [first = 'OK', ...others] = options.buttons;
    const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
    const args = [ZENITY_MESSAGE_KIND[options.type ?? 'none'], `--text=${text}`, `--ok-label=${first}`, '--no-markup'];
    if (options.title) args.push(`--title=${options.title}`);
    for (const label of others) args.push(`--extra-button=${label}`);
    if (!this.zenityPath) {
      this.logger?.warn('[Dialogs] No dialog tool on this machine; the message box answers its first button');
      return { response: 0 };
    }
    try {
      await this.runner.run(this.zenityPath, args);
      return { response: 0 };
    } catch (error) {
      // An extra button prints its label and exits with 1; closing the box prints nothing.
      const label = error instanceof CommandError ? error.details.stdout?.trim() : undefined;
      const index = label ? others.indexOf(label) : -1;
      return { response: index === -1 ? 0 : index + 1 };
    }
  }

  private common(options: { title?: string; defaultPath?: string }): string[] {
    return [...(options.title ? [`--title=${options.title}`] : []), ...(options.defaultPath ? [`--filename=${options.defaultPath}`] : [])];
  }

  /** The tool's output, or undefined when the user cancelled or no tool exists. */
  private async run(args: string[]): Promise<string | undefined> {
    if (!this.zenityPath) {
      this.logger?.warn('[Dialogs] No dialog tool on this machine; the dialog answers as cancelled');
      return undefined;
    }
    try {
      return (await this.runner.run(this.zenityPath, args)).stdout.trimEnd();
    } catch (error) {
      if (isCancel(error)) return undefined;
      throw error;
    }
  }
}

/** The platform's opener: "open" on macOS, "explorer" on Windows, "xdg-open" elsewhere. Arguments never pass a shell. */
export class SystemShellOperations implements ShellOperations {
  constructor(
    private readonly runner: CommandRunner,
    private readonly platform: NodeJS.Platform = process.platform,
  ) {}

  async openExternal(url: string): Promise<void> {
    await this.runner.run(...this.opener(url));
  }

  async openPath(target: string): Promise<string> {
    try {
      await this.runner.run(...this.opener(target));
      return '';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  }

  async showItemInFolder(target: string): Promise<void> {
    if (this.platform === 'darwin') await this.runner.run('open', ['-R', target]);
    else if (this.platform === 'win32') await this.runner.run('explorer', [`/select,${target}`]);
    else await this.runner.run('xdg-open', [path.dirname(target)]);
  }

  private opener(target: string): [string, string[]] {
    if (this.platform === 'darwin') return ['open', [target]];
    if (this.platform === 'win32') return ['explorer', [target]];
    return ['xdg-open', [target]];
  }
}

/** Notifications through notify-send where present; otherwise they are only logged. */
export class NotifySendNotifications implements ShellNotifications {
  constructor(
    private readonly runner: CommandRunner,
    private readonly notifySendPath: string | undefined = findOnPath('notify-send'),
    private readonly logger?: { info(...data: unknown[]): void },
  ) {}

  async show(notification: ShellNotification): Promise<void> {
    if (!this.notifySendPath) {
      this.logger?.info(`[Notifications] ${notification.title}: ${notification.body ?? ''}`);
      return;
    }
    const body = notification.body === undefined ? [] : [notification.body];
    await this.runner.run(this.notifySendPath, ['--', notification.title, ...body], { timeoutMs: 5000 });
  }
}

/** A power monitor with no system source: a plain Node process hears no suspend or resume. */
export class SilentPowerMonitor implements ShellPowerMonitor {
  on(): () => void {
    return () => {};
  }
}

export function createSystemDesktopServices(options: {
  runner: CommandRunner;
  platform?: NodeJS.Platform;
  logger?: { info(...data: unknown[]): void; warn(...data: unknown[]): void };
}): DesktopServices {
  return {
    dialogs: new ZenityDialogs(options.runner, findOnPath('zenity'), options.logger),
    operations: new SystemShellOperations(options.runner, options.platform),
    notifications: new NotifySendNotifications(options.runner, findOnPath('notify-send'), options.logger),
    power: new SilentPowerMonitor(),
  };
}
