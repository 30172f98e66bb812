/*
 * Stands in for the desktop shell with plain values, so code that asks for paths, names or
 * versions can run without a real shell. The constructor fills each omitted option with a fixed
 * default, independent of the machine. The setters first append to one ordered call list and then
 * change what the getters return, so a test can check both the request and its effect. Reads are
 * not recorded.
 */
import path from 'node:path';
import { SwitchCommandLine } from './command-line';
import { defaultUserAgentFallback, type DesktopShellPathName, type DesktopShellPlatform } from './platform';

export interface FakeShellOptions {
  platform?: NodeJS.Platform;
  name?: string;
  version?: string;
  appPath?: string;
  execPath?: string;
  resourcesPath?: string;
  argv?: readonly string[];
  isPackaged?: boolean;
  isDefaultApp?: boolean;
  locale?: string;
  userAgentFallback?: string;
  paths?: Partial<Record<DesktopShellPathName, string>>;
}

export interface FakeShellCall {
  method: string;
  args: unknown[];
}

/** An in-memory desktop shell for tests; every change it is asked for is recorded in `calls`. */
export class FakeShell implements DesktopShellPlatform {
  readonly platform: NodeJS.Platform;
  readonly isPackaged: boolean;
  readonly isDefaultApp: boolean;
  readonly argv: readonly string[];
  readonly commandLine: SwitchCommandLine;
  readonly resourcesPath: string;
  readonly calls: FakeShellCall[] = [];

  private name: string;
  private readonly version: string;
  private readonly appPath: string;
  private readonly execPath: string;
  private readonly locale: string;
  private readonly paths: Record<DesktopShellPathName, string>;
  private explicitUserAgent: string | undefined;

  constructor(options: FakeShellOptions = {}) {
    this.platform = options.platform ?? 'linux';
    this.name = options.name ?? 'Tarnwell';
    this.version = options.version ?? '1.0.0';
    this.appPath = options.appPath ?? '/fake/app';
    this.execPath = options.execPath ?? '/fake/bin/tarnwell';
    // Follows a custom `appPath`, and POSIX joining keeps forward slashes on every host:
    // `/srv/app` gives `/srv/app/resources`.
    this.resourcesPath = options.resourcesPath ?? path.posix.join(this.appPath, 'resources');
    this.argv = options.argv ?? [this.execPath];
    // Drops the first entry, the executable, so only real arguments are parsed as switches.
    this.commandLine = new SwitchCommandLine(this.argv.slice(1));
    this.isPackaged = options.isPackaged ?? false;
    // The opposite of `isPackaged` unless given, so a packaged fake is not the default app.
    this.isDefaultApp = options.isDefaultApp ?? !this.isPackaged;
    this.locale = options.locale ?? 'en-US';
    this.explicitUserAgent = options.userAgentFallback;
    // A fresh object, so `setPath` does not alter the caller's options. Given paths override one
    // entry each; changing `appData` does not move `userData` or `logs`.
    this.paths = {
      home: '/fake/home',
      appData: '/fake/home/.config',
      userData: '/fake/home/.config/Tarnwell',
      sessionData: '/fake/home/.config/Tarnwell',
      temp: '/fake/tmp',
      logs: '/fake/home/.config/Tarnwell/logs',
      ...options.paths,
    };
  }

  get userAgentFallback(): string {
    // Worked out on each read, so `setName` changes the answer until a user agent is set
    // explicitly.
    return this.explicitUserAgent ?? defaultUserAgentFallback(this.platform, this.name, this.version);
  }

  set userAgentFallback(value: string) {
    this.calls.push({ method: 'setUserAgentFallback', args: [value] });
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
    this.calls.push({ method: 'setName', args: [name] });
    this.name = name;
  }

  getVersion(): string {
    return this.version;
  }

  getPath(name: DesktopShellPathName): string {
    return this.paths[name];
  }

  setPath(name: DesktopShellPathName, value: string): void {
    this.calls.push({ method: 'setPath', args: [name, value] });
    this.paths[name] = value;
  }

  getSystemLocale(): string {
    return this.locale;
  }

  /** The recorded calls of one method, in order. */
  callsOf(method: string): unknown[][] {
    // After `setPath('logs', '/x')`, asking for `setPath` gives `[['logs', '/x']]`; a method with
    // no recorded calls gives an empty list.
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }
}
