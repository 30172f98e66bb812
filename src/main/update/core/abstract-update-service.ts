/*
 * Holds the state of one platform's updates and the logic around it, leaving the check and the
 * install to subclasses. start subscribes a listener and sets timers that call check;
 * shouldSkipForActiveUpdate tells a check whether to stop, by comparing activeUpdateVersion with
 * the version the feed offers. setState replaces the state fields together and emits
 * 'state-changed' with a fresh snapshot, so listeners and getState see the same shape.
 * quitAndInstall puts the running-tasks question before the subclass's install step. dispose ends
 * the timers and drops the listeners.
 */
import { EventEmitter } from 'node:events';
import { timeoutSignal } from './download';
import { buildFeedUrl, resolveUpdateClientTypePrefix } from './feed-url';
import type { UpdatePlatform } from './update-platform';
import {
  errorMessage,
  isStateInstallable,
  type LatestVersionResult,
  type UpdateBaseUrlProvider,
  type UpdateConsoleLogger,
  type UpdateError,
  type UpdateInfo,
  type UpdateLogSink,
  type UpdateProgress,
  type UpdateState,
  type UpdateStatePayload,
  type UpdateUserInfoProvider,
} from './types';

export const FEED_TIMEOUT_MS = 8000;
export type LogLevel = 'info' | 'warn' | 'error';

export interface UpdateServiceOptions {
  platform: UpdatePlatform;
  fileLogger: UpdateLogSink;
  logger?: UpdateConsoleLogger;
  userInfoProvider?: UpdateUserInfoProvider;
  updateBaseUrlProvider?: UpdateBaseUrlProvider;
  /** The application name of the base product configuration. */
  applicationName?: string;
  /** Automatic checks after `start`; none when absent. */
  schedule?: { firstDelayMs: number; intervalMs: number };
}

/** What every platform's update service shares: the state snapshot, the feed and the rule that guards a waiting update. */
export abstract class AbstractUpdateService extends EventEmitter {
  state: UpdateState = 'idle';
  updateInfo: UpdateInfo | undefined;
  progress: UpdateProgress | undefined;
  error: UpdateError | undefined;
  /**
   * shouldSkipForActiveUpdate compares this with the feed's version and clears it whenever it
   * falls back to idle.
   */
  activeUpdateVersion: string | undefined;
  readonly version: string;
  readonly platform: UpdatePlatform;
  readonly fileLogger: UpdateLogSink;
  readonly logger: UpdateConsoleLogger | undefined;
  readonly userInfoProvider: UpdateUserInfoProvider | undefined;
  readonly updateBaseUrlProvider: UpdateBaseUrlProvider | undefined;
  /**
   * A subclass that defines these prefixes as fields sets them only after this constructor
   * returns, so logging from the constructor would print "undefined".
   */
  protected abstract readonly filePrefix: string;
  protected abstract readonly consolePrefix: string;
  private readonly applicationName: string | undefined;
  private readonly schedule: UpdateServiceOptions['schedule'];
  private readonly timers: NodeJS.Timeout[] = [];
  private isStarted = false;

  constructor(options: UpdateServiceOptions) {
    super();
    this.platform = options.platform;
    this.version = options.platform.appVersion;
    this.fileLogger = options.fileLogger;
    this.logger = options.logger;
    this.userInfoProvider = options.userInfoProvider;
    this.updateBaseUrlProvider = options.updateBaseUrlProvider;
    this.applicationName = options.applicationName;
    this.schedule = options.schedule;
  }

  /** The operating system and architecture as the update server publishes them, e.g. "darwin-arm64". */
  abstract getPlatformAssetId(): string;
  /** One check; `explicit` when the user asked. */
  abstract check(explicit: boolean): Promise<void>;
  /** Installs the waiting update; reached only through `quitAndInstall`. */
  protected abstract installUpdate(): Promise<void>;

  /**
   * A second call adds its listener but no second pair of timers. The listener is attached even
   * when there is no schedule.
   */
  start(listener: (state: UpdateStatePayload) => void): void {
    this.on('state-changed', listener);
    if (this.isStarted || !this.schedule) return;
    this.isStarted = true;
    // A check that rejects is logged here; otherwise the timer would leave an unhandled rejection.
    const run = () => void this.check(false).catch((error) => this.log('error', `automatic check failed: ${errorMessage(error)}`));
    const first = setTimeout(run, this.schedule.firstDelayMs);
    first.unref();
    // Counts from start, not from the first check: with firstDelayMs 10,000 and intervalMs 60,000
    // the checks run at 10, 60 and 120 seconds, and so on.
    const repeat = setInterval(run, this.schedule.intervalMs);
    repeat.unref();
    this.timers.push(first, repeat);
  }

  getState(): UpdateStatePayload {
    return this.snapshot();
  }

  /** Asks the host first while tasks run; a "cancel" there installs nothing. */
  async quitAndInstall(): Promise<void> {
    // The two fallbacks differ: a failed task query counts as no tasks and goes on to install,
    // while a failed confirmation counts as a cancel.
    if (await this.platform.hasActiveTasks().catch(() => false)) {
      const shouldGoOn = await this.platform.confirmActiveTasksUpdate().catch(() => false);
      if (!shouldGoOn) {
        this.log('info', 'quitAndInstall cancelled: tasks are running');
        return;
      }
    }
    await this.installUpdate();
  }

  /**
   * This and the next method do nothing unless a subclass overrides them, so callers can invoke
   * them on whichever platform service they hold.
   */
  async downloadArchMismatchGuide(): Promise<void> {}

  async installArchMismatchGuide(): Promise<void> {}

  isStateInstallable(state: string = this.state): boolean {
    return isStateInstallable(state);
  }

  /**
   * Arguments left out clear the old values, so setState('idle') also drops info, progress and
   * error. Pass info again with each progress update or the snapshot loses the version.
   */
  setState(state: UpdateState, info?: UpdateInfo, progress?: UpdateProgress, error?: UpdateError): void {
    this.state = state;
    this.updateInfo = info;
    this.progress = progress;
    this.error = error;
    let line = `State changed: ${state}`;
    if (info) line += ` | version=${info.version}`;
    if (progress) line += ` | progress=${progress.percent.toFixed(1)}%`;
    if (error) line += ` | error=${error.message}`;
    this.logFile('info', line);
    this.emit('state-changed', this.snapshot());
  }

  buildUpdateFeedUrl(): string {
    return buildFeedUrl({
      env: this.platform.env,
      getProviderBaseUrl: () => this.updateBaseUrlProvider?.getUpdateBaseUrl(),
      defaultBaseUrl: this.platform.defaultUpdateBaseUrl,
      platformValue: `${resolveUpdateClientTypePrefix(this.applicationName)}-${this.getPlatformAssetId()}`,
      version: this.version,
      userInfo: this.userInfoProvider,
    });
  }

  /**
   * Folds each outcome into a result kind. Errors, timeouts and statuses outside 2xx give failure,
   * which must stay apart from no-update: the first preserves a waiting update, the second
   * discards it.
   */
  async fetchLatestVersion(): Promise<LatestVersionResult> {
    try {
      const response = await this.platform.fetch(this.buildUpdateFeedUrl(), { signal: timeoutSignal(FEED_TIMEOUT_MS) });
      if (response.status < 200 || response.status > 299) {
        this.logFile('warn', `fetchLatestVersion: HTTP ${response.status}`);
        return { kind: 'failure' };
      }
      if (response.status === 204) return { kind: 'no-update' };
      return latestVersionOf(await response.json());
    } catch (error) {
      this.logFile('warn', `fetchLatestVersion error: ${errorMessage(error)}`);
      return { kind: 'failure' };
    }
  }

  /**
   * True tells the caller to stop its check. With active version 1.2.0, a feed offering 1.2.0
   * gives true and leaves the state alone, one offering 1.3.0 resets to idle and gives false, and
   * no-update resets to idle but gives true.
   */
  async shouldSkipForActiveUpdate(currentState: UpdateState, explicit: boolean): Promise<boolean> {
    const line = (text: string) => this.logFile('info', `shouldSkipForActiveUpdate: ${text}`);
    // Returns before the fetch, so the waiting update keeps its state and version while the user's
    // check goes ahead.
    if (explicit && isStateInstallable(currentState)) {
      line(`explicit check with installable ${currentState}, not skipping`);
      return false;
    }
    const latest = await this.fetchLatestVersion();
    const active = this.activeUpdateVersion ?? 'none';
    if (latest.kind === 'failure') {
      line(
        isStateInstallable(currentState)
          ? `Failed to fetch latest version, preserving ${currentState} state to keep installable update intact`
          : `Failed to fetch latest version, skipping check while ${currentState} drives its own state`,
      );
      return true;
    }
    if (latest.kind === 'no-update') {
      line(`Server reports no update available, discarding cached ${currentState} update (was ${active})`);
      this.activeUpdateVersion = undefined;
      this.setState('idle');
      return true;
    }
    // Plain string equality with no ordering, so an older version in the feed also counts as
    // different.
    if (latest.version === this.activeUpdateVersion) {
      line(`Latest version ${latest.version} matches active update, skipping`);
      return true;
    }
    line(`New version ${latest.version} differs from active ${active}, resetting to idle`);
    this.activeUpdateVersion = undefined;
    this.setState('idle');
    return false;
  }

  dispose(): void {
    // splice(0) empties the list while handing out its entries, so a second dispose finds none. In
    // Node clearTimeout also stops the interval.
    for (const timer of this.timers.splice(0)) clearTimeout(timer);
    this.removeAllListeners();
  }

  protected snapshot(): UpdateStatePayload {
    return {
      state: this.state,
      ...(this.updateInfo ? { info: this.updateInfo } : {}),
      ...(this.progress ? { progress: this.progress } : {}),
      ...(this.error ? { error: this.error } : {}),
    };
  }

  protected log(level: LogLevel, message: string): void {
    this.logFile(level, message);
    this.logger?.[level](`${this.consolePrefix}${message}`);
  }

  protected logFile(level: LogLevel, message: string): void {
    this.fileLogger[level](`${this.filePrefix}${message}`);
  }
}

/** The offered version of a feed answer: `productVersion`, or `version` only when that is missing or null. */
export function latestVersionOf(body: unknown): LatestVersionResult {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { kind: 'no-update' };
  const record = body as Record<string, unknown>;
  // A blank productVersion does not fall through to version: { productVersion: '', version:
  // '1.3.0' } gives no-update.
  const candidate = record.productVersion ?? record.version;
  if (typeof candidate === 'string' && candidate.trim() !== '') return { kind: 'version', version: candidate.trim() };
  return { kind: 'no-update' };
}

/** The feed's offered version as the platform services read it. */
export function feedVersionOf(feed: Record<string, unknown>): string | undefined {
  const result = latestVersionOf(feed);
  return result.kind === 'version' ? result.version : undefined;
}
