import path from 'node:path';
import { isExecutable } from './executable-file';
import { CommandError, type CommandRunner } from './command-runner';

/** Names a zenity-speaking dialog program to use in place of the `zenity` on PATH, shown even with no visible window. */
export const DIALOG_PROGRAM_ENV = 'TARNWELL_DIALOG_PROGRAM';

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

export interface ShellOpenDialogResult {
  canceled: boolean;
  filePaths: string[];
  /** No system dialog could show (none here, or its program failed or was ended): the caller offers its own. */
  unavailable?: boolean;
}

export interface ShellSaveDialogResult {
  canceled: boolean;
  filePath?: string;
  /** As for the open dialog. */
  unavailable?: boolean;
}

/** The system's file and message dialogs. */
export interface ShellDialogs {
  showOpenDialog(options: ShellOpenDialogOptions): Promise<ShellOpenDialogResult>;
  showSaveDialog(options: ShellSaveDialogOptions): Promise<ShellSaveDialogResult>;
  showMessageBox(options: ShellMessageBoxOptions): Promise<{ response: number }>;
  /** Whether the system shows dialogs of its own now; false where no dialog program exists or none can show. */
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
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

export interface DialogProgram {
  path: string;
  /** Named by `TARNWELL_DIALOG_PROGRAM` rather than found on PATH. */
  isNamedBySetting: boolean;
}

/** The dialog program: the one the setting names when it can run, else zenity on PATH; undefined when there is none. */
export function findDialogProgram(env: Readonly<Record<string, string | undefined>> = process.env): DialogProgram | undefined {
  const named = env[DIALOG_PROGRAM_ENV]?.trim();
  if (named) return isExecutable(named) ? { path: named, isNamedBySetting: true } : undefined;
  const found = findOnPath('zenity', env);
  return found === undefined ? undefined : { path: found, isNamedBySetting: false };
}

export interface DialogDisplay {
  env: Readonly<Record<string, string | undefined>>;
  platform: NodeJS.Platform;
  /** Whether the app shows a window on the screen: neither headless nor windowless. */
  hasVisibleWindow: boolean;
}

/**
 * Whether the dialog program can show itself: one the setting names always; zenity only beside a visible window of
 * the app, and outside macOS and Windows only on an X or Wayland display.
 */
export function canShowDialogProgram(program: DialogProgram | undefined, display: DialogDisplay): boolean {
  if (program === undefined) return false;
  if (program.isNamedBySetting) return true;
  if (!display.hasVisibleWindow) return false;
  if (display.platform === 'darwin' || display.platform === 'win32') return true;
  return Boolean(display.env.DISPLAY?.trim() || display.env.WAYLAND_DISPLAY?.trim());
}

const NOT_SHOWN = Symbol('not shown');

const ZENITY_MESSAGE_KIND = { none: '--info', info: '--info', error: '--error', warning: '--warning' } as const;

function zenityFilters(filters: ShellDialogFilter[] | undefined): string[] {
  return (filters ?? []).map((filter) => `--file-filter=${filter.name} | ${filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`)).join(' ')}`);
}

// Zenity exits with 1 both when the user cancels and when it finds no display to open on.
const NO_DISPLAY_PATTERN = /(cannot|failed to) open display/i;

/** Whether zenity ended by the user's cancel; any other failure means it could not show or was ended. */
function isCancel(error: unknown): boolean {
  return error instanceof CommandError && error.kind === 'exit-code' && error.details.exitCode === 1 && !NO_DISPLAY_PATTERN.test(error.details.stderr ?? '');
}


type Logger = { warn(...data: unknown[]): void };

/**
 * Dialogs through zenity, one program at a time: the same dialog asked again while it shows joins it, another is
 * refused as cancelled. Where no program can show, or it fails or is ended, file dialogs answer `unavailable`.
 */
export class ZenityDialogs implements ShellDialogs {
  private shown: { key: string; answer: Promise<unknown> } | undefined;
  private readonly canShow: () => boolean;
  private readonly logger: Logger | undefined;

  constructor(
    private readonly runner: CommandRunner,
    /** Where zenity is; undefined on a machine without it. */
    private readonly zenityPath: string | undefined,
    options: { canShow?: () => boolean; logger?: Logger } = {},
  ) {
    this.canShow = options.canShow ?? (() => true);
    this.logger = options.logger;
  }

  hasSystemDialog(): boolean {
    return this.zenityPath !== undefined && this.canShow();
  }

  showOpenDialog(options: ShellOpenDialogOptions): Promise<ShellOpenDialogResult> {
    const properties = new Set(options.properties ?? []);
    const args = ['--file-selection', '--separator=\n', ...this.common(options), ...zenityFilters(options.filters)];
    if (properties.has('openDirectory')) args.push('--directory');
    if (properties.has('multiSelections')) args.push('--multiple');
    return this.showOne(args, { canceled: true, filePaths: [] }, async (run) => {
      const output = await run();
      if (output === NOT_SHOWN) return { canceled: true, filePaths: [], unavailable: true };
      const filePaths = output === undefined ? [] : output.split('\n').filter((line) => line !== '');
      return { canceled: filePaths.length === 0, filePaths };
    });
  }

  showSaveDialog(options: ShellSaveDialogOptions): Promise<ShellSaveDialogResult> {
    const args = ['--file-selection', '--save', '--confirm-overwrite', ...this.common(options), ...zenityFilters(options.filters)];
    return this.showOne(args, { canceled: true }, async (run) => {
      const output = await run();
      if (output === NOT_SHOWN) return { canceled: true, unavailable: true };
      const filePath = output?.split('\n')[0];
      return filePath ? { canceled: false, filePath } : { canceled: true };
    });
  }

  async showMessageBox(options: ShellMessageBoxOptions): Promise<{ response: number }> {
    const [first = 'OK', ...others] = options.buttons;
    const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
    const args = [ZENITY_MESSAGE_KIND[options.type ?? 'none'], `--text=${text}`, `--ok-label=${first}`, '--no-markup'];
    if (options.title) args.push(`--title=${options.title}`);
    for (const label of others) args.push(`--extra-button=${label}`);
    // A message waits for the dialog before it rather than being lost.
    while (this.shown) await this.shown.answer.catch(() => undefined);
    return this.showOne(args, { response: 0 }, async () => {
      if (!this.zenityPath || !this.canShow()) {
        this.logger?.warn('[Dialogs] No dialog program can show here; the message box answers its first button');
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
    });
  }

  private common(options: { title?: string; defaultPath?: string }): string[] {
    return [...(options.title ? [`--title=${options.title}`] : []), ...(options.defaultPath ? [`--filename=${options.defaultPath}`] : [])];
  }

  /** Shows one dialog; a second with the same arguments joins the one showing, any other gets `refused`. */
  private showOne<Answer>(args: string[], refused: Answer, show: (run: () => Promise<string | undefined | typeof NOT_SHOWN>) => Promise<Answer>): Promise<Answer> {
    const key = JSON.stringify(args);
    if (this.shown) {
      if (this.shown.key === key) return this.shown.answer as Promise<Answer>;
      this.logger?.warn('[Dialogs] A dialog is open already; another one is not shown beside it');
      return Promise.resolve(refused);
    }
    const answer = show(() => this.run(args)).finally(() => {
      if (this.shown?.answer === answer) this.shown = undefined;
    });
    this.shown = { key, answer };
    return answer;
  }

  /** The program's output; undefined when the user cancelled, `NOT_SHOWN` when no dialog could show. */
  private async run(args: string[]): Promise<string | undefined | typeof NOT_SHOWN> {
    if (!this.zenityPath || !this.canShow()) {
      this.logger?.warn('[Dialogs] No dialog program can show here; the page offers its own dialog');
      return NOT_SHOWN;
    }
    try {
      return (await this.runner.run(this.zenityPath, args)).stdout.trimEnd();
    } catch (error) {
      if (isCancel(error)) return undefined;
      this.logger?.warn('[Dialogs] The dialog program did not show its dialog; the page offers its own:', error instanceof Error ? error.message : String(error));
      return NOT_SHOWN;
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
  env?: Readonly<Record<string, string | undefined>>;
  /** Whether the app shows a window on the screen now; dialog programs found on PATH show only beside one. */
  hasVisibleWindow?: () => boolean;
  logger?: { info(...data: unknown[]): void; warn(...data: unknown[]): void };
}): DesktopServices {
  const env = options.env ?? process.env;
  const program = findDialogProgram(env);
  const display = () => ({ env, platform: options.platform ?? process.platform, hasVisibleWindow: options.hasVisibleWindow?.() ?? false });
  return {
    dialogs: new ZenityDialogs(options.runner, program?.path, { canShow: () => canShowDialogProgram(program, display()), logger: options.logger }),
    operations: new SystemShellOperations(options.runner, options.platform),
    notifications: new NotifySendNotifications(options.runner, findOnPath('notify-send'), options.logger),
    power: new SilentPowerMonitor(),
  };
}
