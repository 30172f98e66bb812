/*
 * Answers identity, folder and launch questions from options that fall back to the running
 * process. The constructor settles the launch facts once, while folders and the user agent are
 * worked out at each request, so a later rename or moved folder shows in the next answer. Folders
 * build on one another: session data follows user data, which follows the application data folder.
 * Overrides live in memory and are consulted before any convention.
 */
import os from 'node:os';
import path from 'node:path';
import { SwitchCommandLine } from './command-line';
import { defaultUserAgentFallback, type DesktopShellPathName, type DesktopShellPlatform } from './platform';

/**
 * Each field replaces one fact read from the process, which lets a test describe another machine.
 * Left out, the real value or a default applies.
 */
export interface NodeShellPlatformOptions {
  name?: string;
  version?: string;
  appPath?: string;
  resourcesPath?: string;
  execPath?: string;
  argv?: readonly string[];
  env?: Readonly<Record<string, string | undefined>>;
  platform?: NodeJS.Platform;
  homeDir?: string;
  tempDir?: string;
  isPackaged?: boolean;
  isDefaultApp?: boolean;
  locale?: string;
}

export const DEFAULT_SHELL_APP_NAME = 'Tarnwell';

/** The shell of a plain Node process: folders from the operating system's conventions, name and user agent in memory. */
export class NodeShellPlatform implements DesktopShellPlatform {
  readonly platform: NodeJS.Platform;
  readonly isPackaged: boolean;
  readonly isDefaultApp: boolean;
  readonly argv: readonly string[];
  readonly commandLine: SwitchCommandLine;
  readonly resourcesPath: string;

  private name: string;
  private readonly version: string;
  private readonly appPath: string;
  private readonly execPath: string;
  private readonly env: Readonly<Record<string, string | undefined>>;
  private readonly homeDir: string;
  private readonly tempDir: string;
  private readonly locale: string | undefined;
  /**
   * Holds moved folders only; a name missing here is derived afresh in `getPath`.
   */
  private readonly overriddenPaths = new Map<DesktopShellPathName, string>();
  /**
   * Undefined means the user agent is still derived from the current name.
   */
  private explicitUserAgent: string | undefined;

  constructor(options: NodeShellPlatformOptions = {}) {
    // Set first, because the packaging flag and the resources folder below are read from it.
    this.env = options.env ?? process.env;
    this.platform = options.platform ?? process.platform;
    this.name = options.name ?? DEFAULT_SHELL_APP_NAME;
    this.version = options.version ?? '0.0.0';
    this.appPath = path.resolve(options.appPath ?? process.cwd());
    this.execPath = options.execPath ?? process.execPath;
    this.argv = options.argv ?? process.argv;
    // Drops the executable, so parsing starts at the script or the first switch.
    this.commandLine = new SwitchCommandLine(this.argv.slice(1));
    this.homeDir = options.homeDir ?? os.homedir();
    this.tempDir = options.tempDir ?? os.tmpdir();
    // Only the exact text `true` counts; `1` or `TRUE` leaves the application unpackaged. An
    // explicit option wins, even when it is false.
    this.isPackaged = options.isPackaged ?? this.env.TARNWELL_IS_PACKAGED === 'true';
    // A run from the source tree plays the part of the shell's default-app launch.
    this.isDefaultApp = options.isDefaultApp ?? !this.isPackaged;
    // A variable that is blank after trimming counts as unset, hence `||`. With the application at
    // `/app` the folder is then `/app/resources`. A relative value is resolved against the working
    // directory.
    this.resourcesPath = path.resolve(
      options.resourcesPath ?? (this.env.TARNWELL_RESOURCES_PATH?.trim() || path.join(this.appPath, 'resources')),
    );
    this.locale = options.locale;
  }

  get userAgentFallback(): string {
    return this.explicitUserAgent ?? defaultUserAgentFallback(this.platform, this.name, this.version);
  }

  set userAgentFallback(value: string) {
    this.explicitUserAgent = value;
  }

  getAppPath(): string {
    return this.appPath;
  }

  getExecutablePath(): string {
    return this.execPath;
  }

  getName(): string {
    return this.name;
  }

  setName(name: string): void {
    this.name = name;
  }

  getVersion(): string {
    return this.version;
  }

  getPath(name: DesktopShellPathName): string {
    const overridden = this.overriddenPaths.get(name);
    if (overridden !== undefined) return overridden;
    // The separator follows the configured platform rather than the host, so a Linux host can
    // derive Windows paths.
    const join = this.platform === 'win32' ? path.win32.join : path.posix.join;
    switch (name) {
      case 'home':
        return this.homeDir;
      case 'temp':
        return this.tempDir;
      case 'appData':
        if (this.platform === 'darwin') return join(this.homeDir, 'Library', 'Application Support');
        // `||` makes an empty variable fall through to the folder under home, where `??` would
        // keep the empty text.
        if (this.platform === 'win32') return this.env.APPDATA || join(this.homeDir, 'AppData', 'Roaming');
        return this.env.XDG_CONFIG_HOME || join(this.homeDir, '.config');
      case 'userData':
        // Going through `getPath` makes an override of `appData` move this folder too: `/data`
        // with the name Tarnwell gives `/data/Tarnwell`.
        return join(this.getPath('appData'), this.name);
      case 'sessionData':
        return this.getPath('userData');
      case 'logs':
        // On macOS logs sit apart from user data, so moving `userData` leaves them in place;
        // elsewhere they move along.
        if (this.platform === 'darwin') return join(this.homeDir, 'Library', 'Logs', this.name);
        return join(this.getPath('userData'), 'logs');
    }
  }

  setPath(name: DesktopShellPathName, value: string): void {
    // Either the host's or the Windows form passes, so a drive path such as `C:\data` is accepted
    // on Linux. A refused value leaves the earlier folder in force.
    if (!path.isAbsolute(value) && !path.win32.isAbsolute(value)) {
      throw new Error(`setPath(${name}) needs an absolute path, got "${value}"`);
    }
    this.overriddenPaths.set(name, value);
  }

  getSystemLocale(): string {
    // Checked against undefined, so an explicitly given locale is returned as it stands, without
    // asking the runtime.
    if (this.locale !== undefined) return this.locale;
    try {
      return Intl.DateTimeFormat().resolvedOptions().locale ?? '';
    } catch {
      return '';
    }
  }
}
