type Environment = Readonly<Record<string, string | undefined>>;

// "${", a name of anything but "}" taken exactly as written (blanks included), "}".
const PLACEHOLDER = /\$\{([^}]+)\}/g;

function processEnvironment(): Environment | undefined {
  return typeof process === 'object' && process?.env ? process.env : undefined;
}

function processPlatform(): string | undefined {
  return typeof process === 'object' && typeof process?.platform === 'string' ? process.platform : undefined;
}

function pageUserAgent(): string | undefined {
  const nav = (globalThis as { navigator?: { userAgent?: unknown } }).navigator;
  return typeof nav?.userAgent === 'string' ? nav.userAgent : undefined;
}

/** Windows test over an operating-system identifier, else a page's user agent. */
export function isWindowsPlatform(platform: string | undefined, userAgent: string | undefined): boolean {
  if (platform !== undefined) return platform.startsWith('win');
  return userAgent !== undefined && userAgent.toLowerCase().includes('windows');
}

/** macOS test over an operating-system identifier, else a page's user agent (letter case as written). */
export function isMacOSPlatform(platform: string | undefined, userAgent: string | undefined): boolean {
  if (platform !== undefined) return platform === 'darwin';
  return userAgent !== undefined && userAgent.includes('Mac');
}

function resolveEnvVariables<T>(value: T, env: Environment | undefined = processEnvironment()): T {
  if (typeof value !== 'string' || value === '') return value;
  if (!env) return value;
  // One pass: replace() never rescans inserted text, so a value holding "${X}" goes in unchanged.
  return value.replace(PLACEHOLDER, (placeholder, name: string) => {
    // Only text counts: inherited members such as "toString" are no variables.
    const resolved: unknown = env[name];
    return typeof resolved === 'string' ? resolved : placeholder;
  }) as T;
}

function hasEnvVariables(value: unknown): boolean {
  if (typeof value !== 'string' || value === '') return false;
  return new RegExp(PLACEHOLDER.source).test(value);
}

function isProcessRuntime(): boolean {
  return typeof process === 'object' && typeof process?.versions?.node === 'string' && processPlatform() !== undefined;
}

/** Environment placeholder expansion and operating-system tests. */
export const EnvUtils = {
  resolveEnvVariables,
  hasEnvVariables,
  isWindows: (): boolean => isWindowsPlatform(processPlatform(), pageUserAgent()),
  isMacOS: (): boolean => isMacOSPlatform(processPlatform(), pageUserAgent()),
  isProcessRuntime,
} as const;
