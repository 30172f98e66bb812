// Runs the commands of one command-line connector and reads their output. The command lines come from the
// downloaded marketplace package and run through the system shell unchanged; no page or user value is put into them.
import type { TarnwellLogger } from '@tarnwell/core';
import { createTarnwellScopedLogger } from '@tarnwell/core';
import { applyNodeRuntimeEnv, runProcess, type NodeRuntimeEnv } from '../managed-runtime/index';
import {
  compareSemver,
  extractExecutable,
  isAcceptableAuthUrl,
  quoteForShell,
  type CliAuthStep,
  type CliCommandOptions,
  type CliCommandResult,
  type CliConfig,
  type CliPlatformKey,
  type DeviceFlowInfo,
  type DeviceFlowSettings,
  type PlatformCommand,
} from './cli-config';

/**
 * Limits in milliseconds, one per kind of command. Installs download and logins wait for a person,
 * so both get five minutes; probes such as the lookup and the status check get five to ten
 * seconds, because a caller waits on them.
 */
export const CLI_TIMEOUTS = {
  which: 5_000,
  init: 300_000,
  skipIf: 10_000,
  status: 10_000,
  version: 10_000,
  unAuth: 30_000,
  default: 30_000,
  login: 300_000,
} as const;
/**
 * Together with the limit below this allows at most 100 status checks (300,000 / 3,000), and fewer
 * in practice, since the time each check takes counts against the limit too.
 */
export const AUTH_POLL_INTERVAL_MS = 3_000;
export const AUTH_POLL_LIMIT_MS = 300_000;
/**
 * checkVersion reads capture group 1, so a `versionPattern` that replaces this one needs a group
 * as well. Without one the version comes out undefined and the tool is reported as needing an
 * upgrade.
 */
const DEFAULT_VERSION_PATTERN = '(\\d+\\.\\d+\\.\\d+)';
/**
 * Decides whether runInstall goes on to the next registry. The match ignores case, and the bare
 * word "network" anywhere in the output is enough.
 */
const NETWORK_FAILURE = /FETCH_ERROR|ETIMEDOUT|ECONNRESET|ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ENETUNREACH|socket hang up|network/i;
const URL_IN_OUTPUT = /https?:\/\/[^\s"'<>)\]]+/g;

export interface CliHostCapabilities {
  openExternal?(url: string): Promise<boolean> | boolean;
  sendRuntimeProgress?(channel: string, payload: unknown): void;
}

export interface CliAuthEvents {
  authQrUrl?(payload: { configId: string; url: string }): void;
  deviceCode?(payload: { configId: string; verificationUri: string; userCode?: string; expiresIn?: number; codeEmbeddedInUri?: boolean }): void;
}

export interface CliRunOptions extends CliCommandOptions {
  /** The connector the command belongs to, named in the events it raises. */
  configId?: string;
}

export interface ConnectorCliExecutorDeps {
  /** Prepares the managed runtime for a registry; without it commands run with the server's own search path. */
  prepareRuntime?(config: CliConfig, registry: string | undefined, options: CliRunOptions, send?: CliHostCapabilities['sendRuntimeProgress']): Promise<NodeRuntimeEnv>;
  events?: CliAuthEvents;
  platform?: NodeJS.Platform;
  baseEnv?: NodeJS.ProcessEnv;
  logger?: TarnwellLogger;
}

/**
 * One login step after resolveStepConfig has filled its gaps from the connector's config. `skipIf`
 * is left out because runAuth reads it from the step itself.
 */
type EffectiveStep = { command: PlatformCommand; authWaitForExit?: boolean; authUrlDomain?: string; authSuppressBrowser?: boolean; authDeviceFlow?: DeviceFlowSettings };

/**
 * Builds the result for cases where no command ran. The exit code -1 also stands for a process
 * that ended without a code, so it alone does not tell the two apart.
 */
const failed = (stderr: string): CliCommandResult => ({ success: false, stdout: '', stderr, exitCode: -1 });
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
/** Output may hold codes and tokens: only its size and first line reach the log. */
const summarise = (text: string) => `${text.length} chars, first line "${text.split(/\r?\n/)[0].slice(0, 120)}"`;

export class ConnectorCliExecutor {
  private host: CliHostCapabilities = {};
  private readonly logger: TarnwellLogger;
  readonly platform: NodeJS.Platform;

  constructor(private readonly deps: ConnectorCliExecutorDeps = {}) {
    this.logger = deps.logger ?? createTarnwellScopedLogger('ConnectorCliExecutor');
    this.platform = deps.platform ?? process.platform;
  }

  /**
   * Merges instead of replacing: a later call that passes just one capability keeps the other. A
   * key passed explicitly as undefined does overwrite the earlier value.
   */
  setHostCapabilities(capabilities: CliHostCapabilities): void {
    this.host = { ...this.host, ...capabilities };
  }

  /**
   * Platforms other than Windows and macOS use the Linux command lines; "freebsd", for example,
   * gives "linux".
   */
  get platformKey(): CliPlatformKey {
    return this.platform === 'win32' ? 'win32' : this.platform === 'darwin' ? 'darwin' : 'linux';
  }

  /**
   * A blank line counts as no command, so callers need a single check for undefined. The line
   * comes back untrimmed.
   */
  getPlatformCommand(command: PlatformCommand | undefined): string | undefined {
    const line = command?.[this.platformKey];
    return typeof line === 'string' && line.trim() !== '' ? line : undefined;
  }

  extractExecutable(commandLine: string): string | null {
    return extractExecutable(commandLine);
  }

  /**
   * Gives the callers one shape for a single step and a list. Without `auth` the list is empty:
   * runAuth then reports a failure, while isCliInstalled falls back to the status command.
   */
  normalizeAuthSteps(config: CliConfig): CliAuthStep[] {
    if (!config.auth) return [];
    return Array.isArray(config.auth) ? config.auth : [config.auth];
  }

  resolveStepConfig(step: CliAuthStep, config: CliConfig): EffectiveStep {
    // Tests for the key's presence, not its value, so a step can switch a setting off:
    // `authWaitForExit: false` in the step beats `true` in the config, where a `??` or `||`
    // fallback on truthiness could lose that choice.
    const pick = <K extends keyof EffectiveStep>(key: K) => (key in step ? (step as EffectiveStep)[key] : (config as EffectiveStep)[key]);
    return {
      command: step.command,
      authWaitForExit: pick('authWaitForExit'),
      authUrlDomain: pick('authUrlDomain'),
      authSuppressBrowser: pick('authSuppressBrowser'),
      authDeviceFlow: pick('authDeviceFlow'),
    };
  }

  /**
   * Returns a list holding one undefined when no usable registry is named, so that runInstall's
   * loop still makes one attempt, with no registry given to the runtime.
   */
  resolveRegistries(config: CliConfig): Array<string | undefined> {
    const listed = (config.registries ?? []).filter((registry) => typeof registry === 'string' && registry.trim() !== '');
    return listed.length ? listed : [undefined];
  }

  isNetworkError(output: string): boolean {
    return NETWORK_FAILURE.test(output);
  }

  async buildCommandEnv(config: CliConfig, options: CliRunOptions = {}, registry?: string): Promise<Record<string, string>> {
    // Works on a copy, since the deletions below would otherwise change the server's own
    // `process.env`.
    const env: Record<string, string | undefined> = { ...(this.deps.baseEnv ?? process.env) };
    // A Node-based tool would inherit these two: the server's flags would apply to it, and debug
    // lines would land in its stderr, which runStatus and checkVersion may read.
    delete env.NODE_OPTIONS;
    delete env.NODE_DEBUG;
    if (this.deps.prepareRuntime) {
      // A silent call still prepares the runtime but gets no progress channel. An error from the
      // preparation rejects this method, so callers without a catch pass it on.
      const runtime = await this.deps.prepareRuntime(config, registry, options, options.silent ? undefined : this.host.sendRuntimeProgress);
      applyNodeRuntimeEnv(env, runtime);
    }
    const out: Record<string, string> = {};
    // Drops undefined entries, so the result really is a map of strings.
    for (const [name, value] of Object.entries(env)) if (typeof value === 'string') out[name] = value;
    return out;
  }

  async executeCommand(commandLine: string, timeoutMs: number = CLI_TIMEOUTS.default, env?: Record<string, string>): Promise<CliCommandResult> {
    // When no environment is given, one is built from an empty config. If that fails, undefined is
    // handed to runProcess instead of failing the command.
    const childEnv = env ?? (await this.buildCommandEnv({}, { silent: true }).catch(() => undefined));
    const result = await runProcess(commandLine, { shell: true, env: childEnv, timeoutMs });
    // Exit code 0 is not enough by itself: a run that hit its time limit counts as failed whatever
    // code it ended with.
    if (result.exitCode === 0 && !result.timedOut) return { success: true, stdout: result.stdout, stderr: result.stderr, exitCode: 0 };
    return {
      success: false,
      stdout: result.stdout,
      stderr: result.stderr || (result.timedOut ? `Command timed out after ${timeoutMs}ms` : (result.spawnError?.message ?? '')),
      exitCode: result.exitCode ?? -1,
    };
  }

  /**
   * Asks the system lookup tool for the executable, using the same environment the real commands
   * get, so a tool found through the managed runtime's search path counts as installed. Errors and
   * unreadable command lines give false, never a rejection.
   */
  async isCliInstalled(config: CliConfig, options: CliRunOptions = {}): Promise<boolean> {
    const firstStep = this.normalizeAuthSteps(config)[0];
    // The first login step normally names the tool; the status command stands in when there is no
    // login command for this platform.
    const line = this.getPlatformCommand(firstStep?.command) ?? this.getPlatformCommand(config.status);
    if (!line) return false;
    const executable = extractExecutable(line);
    if (!executable) {
      this.logger.warn(`Unable to parse executable name from command: ${line}`);
      return false;
    }
    try {
      const env = await this.buildCommandEnv(config, options);
      const isWindows = this.platform === 'win32';
      // Only the name goes to the lookup, quoted for the platform's shell because the line runs
      // through a shell.
      const lookup = `${isWindows ? 'where' : 'which'} ${quoteForShell(executable, isWindows)}`;
      return (await this.executeCommand(lookup, CLI_TIMEOUTS.which, env)).success;
    } catch (error) {
      this.logger.warn(`Installed check of ${executable} failed: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Tries the same install command once per registry, in the listed order. The last result is
   * returned when every attempt fails, so the caller sees the final registry's error.
   */
  async runInstall(config: CliConfig, options: CliRunOptions = {}): Promise<CliCommandResult> {
    const line = this.getPlatformCommand(config.init);
    if (!line) return failed(`No init command for platform ${this.platformKey}`);
    const registries = this.resolveRegistries(config);
    let result: CliCommandResult = failed('No registry');
    for (let i = 0; i < registries.length; i++) {
      // Rebuilt on each pass because the registry reaches the command through its environment, not
      // through the command line.
      const env = await this.buildCommandEnv(config, options, registries[i]);
      this.logger.info(`Install attempt ${i + 1}/${registries.length}${registries[i] ? ` (${registries[i]})` : ''}`);
      result = await this.executeCommand(line, CLI_TIMEOUTS.init, env);
      if (result.success) return result;
      // Another registry helps just when the first could not be reached. With registries A and B,
      // "ETIMEDOUT" from A leads to an attempt with B, while a plain "permission denied" from A is
      // returned at once.
      if (!this.isNetworkError(`${result.stderr}\n${result.stdout}`)) return result;
    }
    return result;
  }

  /**
   * Runs the login steps in order with one shared environment and stops at the first that fails.
   * The result of the last step that ran is returned.
   */
  async runAuth(config: CliConfig, options: CliRunOptions = {}, signal?: AbortSignal): Promise<CliCommandResult> {
    const steps = this.normalizeAuthSteps(config);
    if (steps.length === 0) return failed(`No auth command for platform ${this.platformKey}`);
    const env = await this.buildCommandEnv(config, options);
    let last: CliCommandResult | undefined;
    for (let i = 0; i < steps.length; i++) {
      // Checked before each step, so a cancel between steps starts no further command. `cancelled`
      // lets the caller tell this from a failed login.
      if (signal?.aborted) return { ...failed('Cancelled by user'), cancelled: true };
      const effective = this.resolveStepConfig(steps[i], config);
      const line = this.getPlatformCommand(effective.command);
      if (!line) return failed(`No auth command for platform ${this.platformKey} at step ${i + 1}/${steps.length}`);
      const skipIf = this.getPlatformCommand(steps[i].skipIf);
      // Exit code 0 from `skipIf` means the step's work is already done. A failed or timed-out
      // probe runs the step.
      if (skipIf && (await this.executeCommand(skipIf, CLI_TIMEOUTS.skipIf, env)).success) {
        this.logger.info(`Auth step ${i + 1}/${steps.length} skipped`);
        continue;
      }
      last = await this.runAuthStep(line, env, effective, config, options, signal);
      if (!last.success) return last;
    }
    // `last` is still undefined when every step was skipped, which counts as signed in.
    return last ?? { success: true, stdout: '', stderr: '', exitCode: 0 };
  }

  /** Starts the login command, hands the authorisation URL on, and ends at the exit or once the URL is handled. */
  runAuthStep(line: string, env: Record<string, string>, step: EffectiveStep, config: CliConfig, options: CliRunOptions, signal?: AbortSignal): Promise<CliCommandResult> {
    const configId = options.configId ?? '';
    // Each step has its own controller, fed by the caller's signal, so the link can be removed
    // when the process ends without touching the caller's signal.
    const child = new AbortController();
    const onCancel = () => child.abort();
    signal?.addEventListener('abort', onCancel, { once: true });
    let seen = '';
    let handled = false;
    let resolveHandled: () => void = () => undefined;
    const urlHandled = new Promise<void>((resolve) => (resolveHandled = resolve));
    const inspect = (chunk: string) => {
      if (handled) return;
      // Collects chunks so that a pattern can match text from earlier output, and keeps the last
      // 65,536 characters so that a talkative command cannot grow the buffer without end.
      seen = (seen + chunk).slice(-65_536);
      if (step.authDeviceFlow) {
        const info = this.extractDeviceFlowInfo(seen, step.authDeviceFlow);
        if (!info) return;
        if (!isAcceptableAuthUrl(info.verificationUri, step.authUrlDomain)) return this.ignoreUrl(info.verificationUri);
        // The code may follow the URL in a later chunk.
        if (step.authDeviceFlow.codePattern && !info.userCode && !info.codeEmbeddedInUri) return;
        // Set before the event and the browser call, so later chunks return at the top of
        // `inspect` and neither happens twice.
        handled = true;
        this.deps.events?.deviceCode?.({ configId, ...info });
        if (!step.authSuppressBrowser) void this.open(info.verificationUri);
        resolveHandled();
        return;
      }
      // Goes through the addresses in order and takes the first acceptable one. A refused address
      // is passed over, so a help link printed ahead of the login page does not end the search.
      for (const match of seen.matchAll(URL_IN_OUTPUT)) {
        const url = match[0].replace(/[.,;]+$/, '');
        if (!isAcceptableAuthUrl(url, step.authUrlDomain)) {
          this.ignoreUrl(url);
          continue;
        }
        handled = true;
        if (config.authQrModal) this.deps.events?.authQrUrl?.({ configId, url });
        if (!step.authSuppressBrowser) void this.open(url);
        resolveHandled();
        return;
      }
    };
    const run = runProcess(line, { shell: true, env, timeoutMs: CLI_TIMEOUTS.login, signal: child.signal, onOutput: inspect });
    // Attached to the process in both modes, so the abort listener is removed and the end is
    // logged even when the URL has already settled the result.
    const finish = (result: Awaited<typeof run>): CliCommandResult => {
      signal?.removeEventListener('abort', onCancel);
      // Comes before the exit code is looked at: a killed process must read as cancelled, not as a
      // failed login.
      if (result.aborted) return { success: false, stdout: result.stdout, stderr: 'Cancelled by user', exitCode: -1, cancelled: true };
      const ok = result.exitCode === 0;
      this.logger.info(`Login command ended (exit ${result.exitCode ?? -1}; output ${summarise(result.stdout)})`);
      return { success: ok, stdout: result.stdout, stderr: result.stderr || (result.timedOut ? 'Login timed out' : ''), exitCode: result.exitCode ?? -1 };
    };
    // In this mode the URL is still handed on, but only the exit code decides the result.
    if (step.authWaitForExit) return run.then(finish);
    // The login keeps running in the background until the user finishes it, the poll ends it or a cancel kills it.
    return Promise.race([
      run.then(finish),
      urlHandled.then(() => ({ success: true, stdout: seen, stderr: '', exitCode: 0 })),
    ]);
  }

  /**
   * Logs the host alone, because the rest of an authorisation address may carry codes.
   */
  private ignoreUrl(url: string): void {
    let host = '';
    try {
      host = new URL(url).host;
    } catch {
      // Not a URL at all.
    }
    this.logger.warn(`Ignoring an authorisation URL that is not https or not on the expected domain (host "${host}")`);
  }

  /**
   * Catches its own errors, which is why `inspect` can call it without awaiting it and leave no
   * unhandled rejection.
   */
  private async open(url: string): Promise<void> {
    try {
      await this.host.openExternal?.(url);
    } catch (error) {
      this.logger.warn(`Opening the authorisation page failed: ${errorText(error)}`);
    }
  }

  /**
   * The command must exit with 0 before its output is considered. `statusMatchJson` then takes
   * precedence over `statusMatch`, and with neither the exit code is the answer.
   */
  async runStatus(config: CliConfig, options: CliRunOptions = {}): Promise<CliCommandResult> {
    const line = this.getPlatformCommand(config.status);
    if (!line) return failed(`No status command for platform ${this.platformKey}`);
    const env = await this.buildCommandEnv(config, options);
    const result = await this.executeCommand(line, CLI_TIMEOUTS.status, env);
    if (!result.success) return result;
    if (config.statusMatchJson) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(result.stdout);
      } catch {
        return { ...result, success: false };
      }
      // Null and plain values become an empty record, so any expected key then fails instead of
      // throwing.
      const record = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
      // Compares as text, so an expected "true" matches a JSON `true`. A missing key fails by
      // itself, and an empty set of expectations passes.
      const ok = Object.entries(config.statusMatchJson).every(([key, expected]) => key in record && String(record[key]) === String(expected));
      return { ...result, success: ok };
    }
    if (config.statusMatch) return { ...result, success: new RegExp(config.statusMatch).test(result.stdout + result.stderr) };
    return result;
  }

  /**
   * Without a version command for this platform no upgrade is asked for. Once there is one, any
   * doubt, such as a failed command, unreadable output or a thrown error, asks for an upgrade.
   */
  async checkVersion(config: CliConfig, options: CliRunOptions = {}): Promise<{ needsUpgrade: boolean; currentVersion?: string }> {
    const check = config.versionCheck;
    const line = this.getPlatformCommand(check?.command);
    if (!check || !line) return { needsUpgrade: false };
    try {
      const result = await this.executeCommand(line, CLI_TIMEOUTS.version, await this.buildCommandEnv(config, options));
      if (!result.success) return { needsUpgrade: true };
      const pattern = new RegExp(check.versionPattern ?? DEFAULT_VERSION_PATTERN);
      // Tries stderr when stdout has no match, as some tools print their version there.
      const version = (pattern.exec(result.stdout) ?? pattern.exec(result.stderr))?.[1];
      if (!version || !/^\d+\.\d+\.\d+/.test(version.replace(/^v/, ''))) return { needsUpgrade: true, currentVersion: version };
      // With 1.4.0 installed and a minimum of 1.5.0 the comparison is negative and an upgrade is
      // needed; an equal version is enough.
      return { needsUpgrade: compareSemver(version, check.minVersion) < 0, currentVersion: version };
    } catch (error) {
      this.logger.warn(`Version check failed: ${errorText(error)}`);
      return { needsUpgrade: true };
    }
  }

  async runUnAuth(config: CliConfig, options: CliRunOptions = {}): Promise<CliCommandResult> {
    const line = this.getPlatformCommand(config.unAuth);
    if (!line) return failed(`No unAuth command for platform ${this.platformKey}`);
    return this.executeCommand(line, CLI_TIMEOUTS.unAuth, await this.buildCommandEnv(config, options));
  }

  /**
   * Waits one interval before the first check, then repeats until the status succeeds, the limit
   * passes or the signal aborts. The limit is tested between rounds, so a check already started
   * may finish after it.
   */
  async pollAuthCompletion(config: CliConfig, limitMs: number = AUTH_POLL_LIMIT_MS, intervalMs: number = AUTH_POLL_INTERVAL_MS, signal?: AbortSignal): Promise<boolean> {
    const started = Date.now();
    while (Date.now() - started < limitMs && !signal?.aborted) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, intervalMs);
        // Serves both the timer and the abort, and clears both, so no listener piles up on the
        // signal from round to round.
        function done() {
          clearTimeout(timer);
          signal?.removeEventListener('abort', done);
          resolve();
        }
        signal?.addEventListener('abort', done, { once: true });
      });
      if (signal?.aborted) return false;
      try {
        if ((await this.runStatus(config)).success) return true;
      } catch (error) {
        // A check that throws counts as not signed in yet, and polling goes on.
        this.logger.warn(`Sign-in status check failed: ${errorText(error)}`);
      }
    }
    return false;
  }

  /**
   * Reads the address and code of a device login from the output collected so far. Without an
   * address the result is undefined, and `inspect` waits for more output.
   */
  extractDeviceFlowInfo(text: string, settings: DeviceFlowSettings): DeviceFlowInfo | undefined {
    const find = (pattern: string | undefined): string | undefined => {
      if (!pattern) return undefined;
      let match: RegExpExecArray | null;
      try {
        match = new RegExp(pattern).exec(text);
      } catch (error) {
        this.logger.warn(`Invalid device-flow pattern: ${errorText(error)}`);
        return undefined;
      }
      if (!match) return undefined;
      // Prefers capture group 1 and falls back to the whole match: `code (\w+-\d+)` on "enter code
      // ABCD-1234" gives "ABCD-1234". A match of nothing but white space counts as not found.
      const value = (match.length > 1 && match[1] !== undefined ? match[1] : match[0]).trim();
      return value || undefined;
    };
    const verificationUri = find(settings.uriPattern);
    if (!verificationUri) return undefined;
    // The lifetime comes from the settings, not from the command's output.
    return { verificationUri, userCode: find(settings.codePattern), expiresIn: settings.defaultExpiresInSeconds, codeEmbeddedInUri: settings.codeEmbeddedInUri };
  }
}
