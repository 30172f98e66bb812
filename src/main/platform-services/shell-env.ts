// On macOS an application started from the Dock gets a bare PATH; the login shell's environment is merged in.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

/**
 * Shell start-up files may print text before the command runs; parsing begins behind this marker
 * so that text is not read as variables.
 */
const ENV_MARKER = '__ENV_START__';
const SHELL_TIMEOUT_MS = 5000;
const DEFAULT_SYSTEM_PATH = '/usr/bin:/bin:/usr/sbin:/sbin';
const DEV_SERVER_URL_VARIABLES = ['TARNWELL_RENDERER_DEV_URL', 'VITE_DEV_SERVER_URL'];

// The shell's own session variables, and those that would change how the host itself or its children start.
const SKIPPED_NAMES = new Set(['PWD', 'OLDPWD', 'SHLVL', '_', 'TERM', 'TERM_PROGRAM', 'TERM_PROGRAM_VERSION', 'TERM_SESSION_ID', 'PS1', 'PROMPT', 'NODE_OPTIONS']);
const SKIPPED_PREFIXES = ['TARNWELL_', 'ORVANE_', 'npm_'];

/**
 * Case matters in both tests: npm_config_cache is skipped by its prefix, while NPM_TOKEN passes.
 */
export function shouldSkipEnvVar(name: string): boolean {
  return SKIPPED_NAMES.has(name) || SKIPPED_PREFIXES.some((prefix) => name.startsWith(prefix));
}

export type RunLoginShell = (shell: string, args: readonly string[], env: Record<string, string>) => string;

/**
 * Throws on a failed spawn, a timeout or a non-zero exit, so output of a broken run is not merged.
 * Status is null when a signal ended the shell, and the message then names the signal.
 */
const runLoginShellSync: RunLoginShell = (shell, args, env) => {
  const result = spawnSync(shell, args, { env, encoding: 'utf8', timeout: SHELL_TIMEOUT_MS, stdio: ['ignore', 'pipe', 'ignore'] });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${shell} exited with ${result.status ?? result.signal}`);
  return result.stdout;
};

/** The variables after the marker; a line whose first "=" is at the start, or has none, is no variable. */
export function parseShellEnvOutput(output: string): Array<[string, string]> {
  const at = output.indexOf(ENV_MARKER);
  // Without the marker the result is an empty list, not an error, so the caller merges nothing.
  if (at === -1) return [];
  const variables: Array<[string, string]> = [];
  for (const line of output.slice(at + ENV_MARKER.length).trim().split('\n')) {
    const equals = line.indexOf('=');
    // Only the first "=" splits: "A=b=c" gives A with "b=c", and "A=" gives A with an empty value.
    if (equals > 0) variables.push([line.slice(0, equals), line.slice(equals + 1)]);
  }
  return variables;
}

export function fallbackPath(home: string | undefined, currentPath: string | undefined): string {
  const homeFolders = home ? ['.local/bin', '.bun/bin', '.cargo/bin'].map((folder) => path.posix.join(home, folder)) : [];
  // The common folders come first and so win the lookup; the Set keeps the first of each
  // duplicate. With no home and a current path of "/usr/local/bin::/bin", the empty entry and the
  // second /usr/local/bin drop out and only /bin is added after the four fixed folders.
  const entries = ['/opt/homebrew/bin', '/opt/homebrew/sbin', '/usr/local/bin', '/usr/local/sbin', ...homeFolders, ...(currentPath || DEFAULT_SYSTEM_PATH).split(':')];
  return [...new Set(entries.filter((entry) => entry !== ''))].join(':');
}

export interface ShellEnvOptions {
  env?: NodeJS.ProcessEnv;
  runShell?: RunLoginShell;
  logger?: { info(...data: unknown[]): void; warn(...data: unknown[]): void };
}

/**
 * Changes env in place and blocks until the shell is done, so code that reads PATH has to run
 * after it.
 */
export function loadDarwinShellEnv(options: ShellEnvOptions = {}): void {
  const env = options.env ?? process.env;
  const logger = options.logger ?? console;
  if (DEV_SERVER_URL_VARIABLES.some((name) => env[name])) {
    logger.info('[shell-env] Skipping in dev mode (already have shell environment)');
    return;
  }
  const shell = env.SHELL || '/bin/zsh';
  logger.info(`[shell-env] Loading environment from ${shell}`);
  // The shell gets this short list instead of the whole env; PATH is not in it, so the shell's own
  // start-up files build one afresh.
  const shellEnv: Record<string, string> = {
    ...Object.fromEntries((['HOME', 'USER', 'TMPDIR'] as const).flatMap((name) => (env[name] === undefined ? [] : [[name, env[name]!]]))),
    SHELL: shell,
    TERM: 'xterm-256color',
    APPLE_SUPPRESS_DEVELOPER_TOOL_POPUP: '1',
    GIT_TERMINAL_PROMPT: '0',
  };
  try {
    const output = (options.runShell ?? runLoginShellSync)(shell, ['-l', '-i', '-c', `echo ${ENV_MARKER} && env`], shellEnv);
    const variables = parseShellEnvOutput(output).filter(([name]) => !shouldSkipEnvVar(name));
    // Shell values overwrite those already in env; names the shell does not report stay as they
    // were.
    for (const [name, value] of variables) env[name] = value;
    logger.info(`[shell-env] Loaded ${variables.length} environment variables`);
    if (env.PATH) logger.info(`[shell-env] PATH has ${env.PATH.split(':').length} entries`);
  } catch (error) {
    logger.warn(`[shell-env] Failed to load shell environment: ${error instanceof Error ? error.message : String(error)}`);
    logger.warn('[shell-env] Adding common paths as fallback');
    env.PATH = fallbackPath(env.HOME, env.PATH);
  }
}
