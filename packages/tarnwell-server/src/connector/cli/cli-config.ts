// The settings of a command-line connector ("cli.json" of its marketplace folder).
export type CliPlatformKey = 'darwin' | 'win32' | 'linux';
export type PlatformCommand = Partial<Record<CliPlatformKey, string>>;

export interface DeviceFlowSettings {
  uriPattern: string;
  codePattern?: string;
  defaultExpiresInSeconds?: number;
  codeEmbeddedInUri?: boolean;
}

export interface CliAuthStep {
  command: PlatformCommand;
  skipIf?: PlatformCommand;
  authWaitForExit?: boolean;
  authUrlDomain?: string;
  authSuppressBrowser?: boolean;
  authDeviceFlow?: DeviceFlowSettings;
}

export interface CliConfig {
  init?: PlatformCommand;
  auth?: CliAuthStep | CliAuthStep[];
  status?: PlatformCommand;
  statusMatch?: string;
  statusMatchJson?: Record<string, string>;
  unAuth?: PlatformCommand;
  versionCheck?: { command: PlatformCommand; versionPattern?: string; minVersion: string };
  authWaitForExit?: boolean;
  authUrlDomain?: string;
  authSuppressBrowser?: boolean;
  authDeviceFlow?: DeviceFlowSettings;
  authQrModal?: boolean;
  /** Package registries of the install, tried in order on network failures. */
  registries?: string[];
  /** The managed script runtime the commands need. */
  runtime?: { versionRange?: string };
}

export interface CliCommandResult {
  success: boolean;
  stdout: string;
  stderr: string;
  exitCode: number;
  cancelled?: boolean;
}

export interface DeviceFlowInfo {
  verificationUri: string;
  userCode?: string;
  expiresIn?: number;
  codeEmbeddedInUri?: boolean;
}

export interface CliCommandOptions {
  silent?: boolean;
  operationId?: string;
}

const SHELL_BREAK = new Set(['|', ';', '&', '<', '>', '(', ')', '`', '$']);

/** The first word of a command line, with no shell syntax in it; null when there is none. */
export function extractExecutable(commandLine: string): string | null {
  const text = commandLine.trim();
  if (!text) return null;
  let word = '';
  let quote: "'" | '"' | undefined;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quote === "'") {
      if (ch === "'") quote = undefined;
      else word += ch;
    } else if (quote === '"') {
      if (ch === '\\' && (text[i + 1] === '\\' || text[i + 1] === '"')) word += text[++i];
      else if (ch === '"') quote = undefined;
      else word += ch;
    } else if (/\s/.test(ch) || SHELL_BREAK.has(ch)) {
      break;
    } else if (ch === '\\') {
      if (i + 1 < text.length) word += text[++i];
      else word += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
    } else {
      word += ch;
    }
  }
  if (quote) return null;
  return word === '' ? null : word;
}

/** One literal argument for the platform's shell. */
export function quoteForShell(text: string, isWindows: boolean): string {
  if (isWindows) return `"${text.replace(/"/g, '""').replace(/[\^&|<>()%!]/g, '^$&')}"`;
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

export function compareSemver(a: string, b: string): number {
  const parts = (v: string) => v.replace(/^v/, '').split(/[.+-]/).slice(0, 3).map((n) => Number.parseInt(n, 10) || 0);
  const [x, y] = [parts(a), parts(b)];
  for (let i = 0; i < 3; i++) if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) - (y[i] ?? 0);
  return 0;
}

/** An authorisation URL worth opening: https (or loopback http), and on the configured domain when there is one. */
export function isAcceptableAuthUrl(candidate: string, domain?: string): boolean {
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return false;
  }
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) return false;
  const wanted = domain?.trim().toLowerCase();
  if (!wanted) return true;
  const host = url.hostname.toLowerCase();
  return host === wanted || host.endsWith(`.${wanted}`);
}
