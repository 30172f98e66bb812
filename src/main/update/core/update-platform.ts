import type { CommandRunner } from '@tarnwell/desktop-shell';
import type { FetchLike } from './download';

export interface UpdateMessageBoxOptions {
  type: 'warning' | 'error' | 'info';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
  noLink?: boolean;
}

export interface FileSystemStats {
  bavail: number;
  bsize: number;
}

/** What update work needs of the machine and the host shell; one real implementation, and the tests' own. */
export interface UpdatePlatform {
  platform: NodeJS.Platform;
  /** The running build's architecture ("arm64", "x64"). */
  arch: string;
  appVersion: string;
  isPackaged: boolean;
  env: NodeJS.ProcessEnv;
  homeDir: string;
  /** The running executable. */
  execPath: string;
  resourcesPath: string | undefined;
  /** The folder of the host's own scripts. */
  hostScriptDir: string;
  pid: number;
  logsDir(): string;
  getLocale(): string;
  runner: CommandRunner;
  fetch: FetchLike;
  /** Absent where the runtime cannot report file-system figures. */
  statfs?(folder: string): Promise<FileSystemStats>;
  showMessageBox(options: UpdateMessageBoxOptions): Promise<{ response: number }>;
  openExternal(url: string): Promise<void>;
  /** Starts a program that outlives this process; never through a shell. */
  launchDetached(file: string, args: readonly string[]): Promise<void>;
  /** Emits "before-quit-for-update" on the application. */
  emitBeforeQuitForUpdate(): void;
  quit(): void;
  exit(code: number): void;
  /** True while tasks of the user are running. */
  hasActiveTasks(): Promise<boolean>;
  /** The host's question before an update ends running tasks; true to go on. */
  confirmActiveTasksUpdate(): Promise<boolean>;
  report?(code: string, record: Record<string, unknown>): void;
  /** The bundle (macOS) of the running application. */
  getCurrentAppPath(): string;
  getInstallDir(): string | undefined;
  hasUserContentInInstallDir(): boolean;
  /** The online help page's entry on workspaces lost from the installation folder. */
  installDirHelpUrl: string;
  /** The maker's update host when nothing else names one. */
  defaultUpdateBaseUrl: string;
}

/** Only an unpackaged build counts: a packaged one is never a development run, whatever its environment says. */
export function isDevelopmentRun(platform: Pick<UpdatePlatform, 'isPackaged'>): boolean {
  return !platform.isPackaged;
}
