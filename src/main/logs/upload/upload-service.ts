// Lets the backend collect this client's logs: periodic checks for upload tasks, each packed and uploaded.
import { readdir, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { DateRangeUtils, type DateRange, type TarnwellLogger } from '@tarnwell/core';
import { LOG_ARCHIVE_TEMP_PREFIX } from '../store/logger-storage-service';
import type { FileUploadResult, QuarnUploadOptions } from './quarn-file-uploader';
import { QUARN_INFO_PATH, type UploadTaskApi } from './upload-task-api';

export const DEFAULT_CHECK_INTERVAL_SECONDS = 60;
// A backend answer of a few seconds would poll it that often.
export const MIN_CHECK_INTERVAL_SECONDS = 60;
const RECENT_MS = 24 * 60 * 60 * 1000;

export interface LogUploadSettings {
  enabled?: unknown;
  interval?: unknown;
  allowedEnvironments?: unknown;
}

export interface UploadProductConfiguration {
  applicationName?: string;
  log?: { upload?: LogUploadSettings };
}

export interface ProductConfigurationSource {
  subscribe(listener: (configuration: UploadProductConfiguration | undefined) => void): () => void;
  waitConfiguration(): Promise<UploadProductConfiguration>;
}

export interface UploadServiceDeps {
  product: ProductConfigurationSource;
  environment?: { getCurrent(): Promise<string> };
  logStore: { retrieve(range: DateRange, options: { extraPaths?: string[]; allWorkspaces?: boolean }): Promise<string> };
  fileUpload: { upload(files: string[], options: QuarnUploadOptions & { uploader: 'QUARN' }): Promise<FileUploadResult> };
  tasks: UploadTaskApi;
  userinfo: { provide(): { userId?: string } | undefined | Promise<{ userId?: string } | undefined> };
  getWorkspaceFolder(): string | undefined;
  extraUploadPaths?: { provide(): Promise<string[] | undefined> };
  logger: TarnwellLogger;
  argv?: readonly string[];
  homeDir?: string;
  platform?: NodeJS.Platform;
}

export interface UploadOptions {
  signal: AbortSignal;
  allWorkspaces?: boolean;
  collectExtraLogs?: boolean;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function settingsOf(configuration: UploadProductConfiguration | undefined): LogUploadSettings {
  return configuration?.log?.upload ?? {};
}

function allowedList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

export class UploadService {
  private timer: NodeJS.Timeout | undefined;
  private sequence = 0;
  private checking = false;
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly deps: UploadServiceDeps) {}

  init(): void {
    if ((this.deps.argv ?? process.argv).includes('--serve')) return;
    this.unsubscribe = this.deps.product.subscribe((configuration) => this.applyConfiguration(configuration));
  }

  private applyConfiguration(configuration: UploadProductConfiguration | undefined): void {
    const log = this.deps.logger;
    const { interval, enabled, allowedEnvironments } = settingsOf(configuration);
    log.debug(`Log upload configuration: interval=${String(interval)}, enabled=${String(enabled)}, allowedEnvironments=${JSON.stringify(allowedEnvironments)}`);
    const number = ++this.sequence;
    if (typeof interval !== 'number' || !(interval > 0)) {
      log.info('Auto upload disabled by configuration');
      this.stopAutoUploadCheck();
      return;
    }
    const allowed = allowedList(allowedEnvironments);
    const environment = this.deps.environment;
    if (allowed.length === 0 || !environment) {
      log.info(`Auto upload enabled, interval: ${interval}s`);
      this.startAutoUploadCheck(interval);
      return;
    }
    environment.getCurrent().then(
      (current) => {
        if (number !== this.sequence) return;
        if (!current || !allowed.includes(current)) {
          log.info(`Auto upload disabled: current env "${current}" not in allowed list [${allowed.join(',')}]`);
          this.stopAutoUploadCheck();
          return;
        }
        log.info(`Auto upload enabled, interval: ${interval}s, env: ${current}`);
        this.startAutoUploadCheck(interval);
      },
      () => {
        if (number !== this.sequence) return;
        log.info(`Auto upload enabled (env check failed), interval: ${interval}s`);
        this.startAutoUploadCheck(interval);
      },
    );
  }

  startAutoUploadCheck(interval: number = DEFAULT_CHECK_INTERVAL_SECONDS): NodeJS.Timeout {
    this.stopAutoUploadCheck();
    let seconds = interval;
    if (seconds < MIN_CHECK_INTERVAL_SECONDS) {
      this.deps.logger.info(`Upload check interval ${interval}s raised to ${MIN_CHECK_INTERVAL_SECONDS}s`);
      seconds = MIN_CHECK_INTERVAL_SECONDS;
    }
    this.timer = setInterval(() => {
      // Two checks at once could take the same task twice.
      if (this.checking) {
        this.deps.logger.debug('Previous upload check still running, skipping this turn');
        return;
      }
      this.checking = true;
      void this.doCheckAndUpload().finally(() => {
        this.checking = false;
      });
    }, seconds * 1000);
    this.timer.unref();
    return this.timer;
  }

  get isRunning(): boolean {
    return this.timer !== undefined;
  }

  private stopAutoUploadCheck(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  async enabled(): Promise<boolean> {
    return settingsOf(await this.deps.product.waitConfiguration()).enabled === true;
  }

  async isEnvironmentAllowed(): Promise<boolean> {
    const allowed = allowedList(settingsOf(await this.deps.product.waitConfiguration()).allowedEnvironments);
    if (allowed.length === 0 || !this.deps.environment) return true;
    const current = await this.deps.environment.getCurrent();
    return current !== '' && allowed.includes(current);
  }

  async doCheckAndUpload(): Promise<void> {
    try {
      if (!(await this.enabled())) return;
      const { total, tasks } = await this.deps.tasks.getUploadTasks();
      if (total === 0) return;
      this.deps.logger.info(`Found ${total} pending upload task(s), processing...`);
      for (const task of tasks) await this.processUploadTask(task.taskId);
    } catch (error) {
      this.deps.logger.warn(`Failed to check upload tasks: ${messageOf(error)}`);
    }
  }

  async processUploadTask(taskId: string): Promise<void> {
    const log = this.deps.logger;
    try {
      const result = await this.upload(DateRangeUtils.last(1), { signal: new AbortController().signal, allWorkspaces: true, collectExtraLogs: true });
      if (result.success) {
        log.info(`Upload task ${taskId} downloadURL: ${result.result}`);
        await this.deps.tasks.informUploadResult(taskId, { status: 'finished', downloadUrl: result.result });
        log.info(`Upload task ${taskId} completed successfully.`);
      } else {
        await this.deps.tasks.informUploadResult(taskId, { status: 'failed', error: result.error });
        log.error(`Upload task ${taskId} failed: ${result.error}`);
      }
    } catch (error) {
      const message = messageOf(error);
      await this.deps.tasks.informUploadResult(taskId, { status: 'failed', error: message }).catch(() => log.warn(`Failed to report task ${taskId} failure to server`));
      log.error(`Upload task ${taskId} threw: ${message}`);
    }
  }

  async upload(dateRange: DateRange, options: UploadOptions): Promise<FileUploadResult> {
    const log = this.deps.logger;
    const refusal = (error: string): FileUploadResult => ({ success: false, error, details: { uploaded: [], failed: [], duration: 0, total: 0 } });
    if (!(await this.enabled())) {
      log.warn('Log upload is disabled by configuration, skipping upload.');
      return refusal('Log upload is disabled by configuration');
    }
    const extraPaths = await this.collectExtraLogPaths(options);
    const allWorkspaces = options.allWorkspaces === true;
    log.info(`Preparing to upload logs for date range: ${JSON.stringify(dateRange)},\nextra paths: ${JSON.stringify(extraPaths)},\nallWorkspaces: ${allWorkspaces}`);
    const archive = await this.deps.logStore.retrieve(dateRange, { extraPaths, allWorkspaces });
    if (archive === '') {
      log.info('No log files to upload for the specified dates.');
      return refusal('No log files found for the specified dates');
    }
    let key: string | undefined;
    try {
      const userId = (await this.deps.userinfo.provide())?.userId || 'unknown-user';
      const result = await this.deps.fileUpload.upload([archive], {
        signal: options.signal,
        quarnInfoPath: QUARN_INFO_PATH,
        uploader: 'QUARN',
        rootPath: this.deps.getWorkspaceFolder(),
        quarnPathGenerator: (basePath) => {
          key = `${basePath}/${userId}/${path.basename(archive)}`;
          return key;
        },
      });
      if (result.success && result.result && key) result.result = `${result.result}${result.result.endsWith('/') ? '' : '/'}${key}`;
      return result;
    } finally {
      // The store packs into a private folder of its own; it goes with the archive.
      const folder = path.dirname(archive);
      await rm(archive, { force: true })
        .then(() => (path.basename(folder).startsWith(LOG_ARCHIVE_TEMP_PREFIX) ? rm(folder, { recursive: true, force: true }) : undefined))
        .then(
          () => log.debug(`Cleaned up temporary file: ${archive}`),
          (error) => log.warn(`Failed to cleanup temp file ${archive}: ${messageOf(error)}`),
        );
    }
  }

  async collectExtraLogPaths(options: Pick<UploadOptions, 'collectExtraLogs'>): Promise<string[]> {
    if (options.collectExtraLogs === false) {
      this.deps.logger.info('Skipping collection of extra log paths.');
      return [];
    }
    const provided = (await this.deps.extraUploadPaths?.provide().catch(() => undefined)) ?? [];
    return [...provided, ...(await this.collectRecentIdeLogFiles())];
  }

  async collectRecentIdeLogFiles(): Promise<string[]> {
    const home = this.deps.homeDir ?? os.homedir();
    const platform = this.deps.platform ?? process.platform;
    const applicationName = (await this.deps.product.waitConfiguration()).applicationName ?? '';
    const folders = applicationName.toLowerCase().includes('tarnwell')
      ? [path.join(home, '.tarnwell', 'logs'), path.join(home, '.tarnwell-oss-dev', 'logs'), ...(platform === 'darwin' ? [path.join(home, 'Library', 'Logs', 'Tarnwell')] : [])]
      : platform === 'darwin'
        ? [path.join(home, 'Library', 'Application Support', 'OrvaneExtension', 'Logs'), path.join(home, 'Library', 'Logs', 'Orvane')]
        : platform === 'win32'
          ? [path.join(home, 'AppData', 'Local', 'OrvaneExtension', 'Logs')]
          : [path.join(home, '.local', 'share', 'OrvaneExtension', 'Logs')];
    const cutoff = Date.now() - RECENT_MS;
    const result: string[] = [];
    for (const folder of folders) await this.walkAndCollectRecent(folder, cutoff, result);
    return result;
  }

  async walkAndCollectRecent(dir: string, cutoff: number, result: string[]): Promise<void> {
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) await this.walkAndCollectRecent(full, cutoff, result);
      else if (entry.isFile()) {
        try {
          if ((await stat(full)).mtimeMs >= cutoff) result.push(full);
        } catch {
          // Gone since the listing.
        }
      }
    }
  }

  dispose(): void {
    this.stopAutoUploadCheck();
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }
}
