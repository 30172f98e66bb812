/** Folders the desktop shell knows by name; the data folders may be moved before the shell is ready. */
export type DesktopShellPathName = 'home' | 'appData' | 'userData' | 'sessionData' | 'temp' | 'logs';

/** The process's command line: the switches given at launch plus those appended since. */
export interface DesktopShellCommandLine {
  hasSwitch(name: string): boolean;
  /** The switch's value, or "" when the switch is absent or has none. */
  getSwitchValue(name: string): string;
  appendSwitch(name: string, value?: string): void;
  appendArgument(value: string): void;
}

/** What the host asks of the desktop shell about the application itself: identity, folders and launch facts. */
export interface DesktopShellPlatform {
  /** The operating system, as Node names it. */
  readonly platform: NodeJS.Platform;
  readonly isPackaged: boolean;
  /** Started as the shell's default application (a development launch) rather than as an installed copy. */
  readonly isDefaultApp: boolean;
  /** Arguments the process was started with, the executable first. */
  readonly argv: readonly string[];
  readonly commandLine: DesktopShellCommandLine;
  /** Folder that holds the application's packaged resources. */
  readonly resourcesPath: string;
  /** User agent sent where no window sets its own. */
  userAgentFallback: string;

  getAppPath(): string;
  getExecutablePath(): string;
  getName(): string;
  setName(name: string): void;
  getVersion(): string;
  getPath(name: DesktopShellPathName): string;
  setPath(name: DesktopShellPathName, path: string): void;
  /** The operating system's locale, such as "en-US"; "" when unknown. */
  getSystemLocale(): string;
}

/** The user agent a shell reports until one is set: the product token follows the current name and version. */
export function defaultUserAgentFallback(platform: NodeJS.Platform, name: string, version: string): string {
  const system =
    platform === 'darwin' ? 'Macintosh; Intel Mac OS X 10_15_7' : platform === 'win32' ? 'Windows NT 10.0; Win64; x64' : 'X11; Linux x86_64';
  return `Mozilla/5.0 (${system}) AppleWebKit/537.36 (KHTML, like Gecko) ${name}/${version} Safari/537.36`;
}
