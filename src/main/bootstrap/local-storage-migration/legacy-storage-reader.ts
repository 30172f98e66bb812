// Reads selected keys of the previous generation's page storage. The legacy origin is opened in a hidden web view
// whose storage partition lives in a temporary folder of its own, so nothing of this application's storage is touched.
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { MIGRATION_KEY_PATTERNS, type LocalStorageMigrationResult } from '@tarnwell/contracts';

/** The legacy page origin; its "vscode-file" scheme is answered by the bridge file in the isolated partition. */
export const LEGACY_ORIGIN_URL = 'vscode-file://vscode-app/index.html';
export const LEGACY_PRODUCT_FOLDER = 'Tarnwell';
export const LOAD_ORIGIN_TIMEOUT_MS = 5000;
export const CLEANUP_RETRY_DELAY_MS = 1000;

export interface MigrationHostLogger {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
}

/** Reads the keys of the legacy page storage that match `patterns`; fails when it cannot read. */
export interface LocalStorageAccessor {
  readMatchingKeys(sourceSessionPath: string, originUrl: string, patterns: readonly RegExp[]): Promise<Record<string, string>>;
}

export interface LegacyPathEnvironment {
  platform: NodeJS.Platform;
  homeDir: string;
  appData?: string;
}

export function getLegacySessionPath(environment: LegacyPathEnvironment = { platform: process.platform, homeDir: os.homedir(), appData: process.env.APPDATA }): string {
  const { platform, homeDir, appData } = environment;
  if (platform === 'darwin') return path.join(homeDir, 'Library', 'Application Support', LEGACY_PRODUCT_FOLDER);
  if (platform === 'win32') return path.join(appData ? appData : path.join(homeDir, 'AppData', 'Roaming'), LEGACY_PRODUCT_FOLDER);
  return path.join(homeDir, '.config', LEGACY_PRODUCT_FOLDER);
}

export interface MigrateOptions {
  sourceSessionPath?: string;
  currentSessionPath?: string;
  sourceOriginUrl?: string;
}

export interface LocalStorageMigrationServiceOptions {
  getLegacySessionPath?: () => string;
  getCurrentSessionPath?: () => string;
  logger?: MigrationHostLogger;
}

export class LocalStorageMigrationService {
  constructor(
    private readonly accessor: LocalStorageAccessor,
    private readonly options: LocalStorageMigrationServiceOptions = {},
  ) {}

  /** Never fails: a missing folder, a failed read and an empty read are skipped results with their reason. */
  async migrate(options: MigrateOptions = {}): Promise<LocalStorageMigrationResult> {
    const sourceSessionPath = options.sourceSessionPath ?? (this.options.getLegacySessionPath ?? getLegacySessionPath)();
    const currentSessionPath = options.currentSessionPath ?? this.options.getCurrentSessionPath?.() ?? '';
    const originUrl = options.sourceOriginUrl ?? LEGACY_ORIGIN_URL;
    this.options.logger?.info(`[LocalStorageMigration] migrate from ${sourceSessionPath} origin=${originUrl}`);
    const skipped = (reason: string): LocalStorageMigrationResult => ({ sourceSessionPath, currentSessionPath, skipped: true, reason, entries: {} });
    if (!existsSync(sourceSessionPath)) return skipped('legacy_session_data_not_found');
    let entries: Record<string, string>;
    try {
      entries = await this.accessor.readMatchingKeys(sourceSessionPath, originUrl, MIGRATION_KEY_PATTERNS);
    } catch (error) {
      return skipped(`legacy_localstorage_read_failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (Object.keys(entries).length === 0) return skipped('no_legacy_localstorage_entries');
    return { sourceSessionPath, currentSessionPath, skipped: false, entries };
  }
}

/** The stand-in accessor: the legacy storage as a record, filtered by the patterns like the real read. */
export class FixtureLocalStorageAccessor implements LocalStorageAccessor {
  constructor(private readonly storage: Readonly<Record<string, string>> | (() => Promise<Record<string, string>>)) {}

  async readMatchingKeys(_sourceSessionPath: string, _originUrl: string, patterns: readonly RegExp[]): Promise<Record<string, string>> {
    const all = typeof this.storage === 'function' ? await this.storage() : this.storage;
    return Object.fromEntries(Object.entries(all).filter(([key]) => patterns.some((pattern) => pattern.test(key))));
  }
}

// ---- the isolated web-view read ----

export interface HiddenWebView {
  loadURL(url: string): Promise<void>;
  /** The page storage's keys matching the patterns, with their texts. */
  readStorage(patterns: readonly RegExp[]): Promise<Record<string, string>>;
  destroy(): Promise<void> | void;
}

export type ProtocolRequestHandler = (request: { url: string }) => Promise<Response>;

/** Scheme registration of one storage partition; absent where the partition cannot register schemes. */
export interface PartitionProtocol {
  isProtocolHandled(scheme: string): boolean;
  handle(scheme: string, handler: ProtocolRequestHandler): void;
}

export interface IsolatedPartition {
  protocol?: PartitionProtocol;
}

export async function loadUrlWithTimeout(webView: Pick<HiddenWebView, 'loadURL'>, url: string, timeoutMs = LOAD_ORIGIN_TIMEOUT_MS): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`Timed out loading origin URL: ${url}`)), timeoutMs);
    timer.unref();
  });
  try {
    await Promise.race([webView.loadURL(url), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Makes the legacy origin loadable: its "vscode-file" scheme answers every request with the bridge file. */
export function ensureSessionProtocolForOrigin(partition: IsolatedPartition, originUrl: string, fetcher: () => Promise<Response>): void {
  const scheme = new URL(originUrl).protocol.replace(/:$/, '');
  if (scheme !== 'vscode-file') return;
  const protocol = partition.protocol;
  if (!protocol || typeof protocol.handle !== 'function') throw new Error(`Failed to register protocol handler for origin "${originUrl}"`);
  if (protocol.isProtocolHandled(scheme)) return;
  protocol.handle(scheme, () => fetcher());
}

/** Removes a temporary folder; a locked folder is tried once more a second later. Never fails. */
export async function safeCleanupTempDir(folder: string, logger?: MigrationHostLogger, retryDelayMs = CLEANUP_RETRY_DELAY_MS): Promise<void> {
  try {
    await rm(folder, { recursive: true, force: true });
    return;
  } catch (error) {
    logger?.warn(`[LocalStorageMigration] Failed to remove temp dir ${folder}, retrying:`, error);
  }
  await new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      if (!existsSync(folder)) return resolve();
      rm(folder, { recursive: true, force: true }).then(
        () => resolve(),
        (error: unknown) => {
          logger?.warn(`[LocalStorageMigration] Abandoning temp dir ${folder}:`, error);
          resolve();
        },
      );
    }, retryDelayMs);
    timer.unref();
  });
}

export interface IsolatedWebViewFactory {
  /** A hidden web view over a partition whose storage lives in `partitionFolder`. */
  create(partitionFolder: string): Promise<{ webView: HiddenWebView; partition: IsolatedPartition }>;
  makeTempFolder(): Promise<string>;
  fetchBridgeFile(): Promise<Response>;
}

/** The real accessor: one isolated read at a time, its temporary partition removed afterwards. */
export class IsolatedWebViewAccessor implements LocalStorageAccessor {
  constructor(
    private readonly factory: IsolatedWebViewFactory,
    private readonly logger?: MigrationHostLogger,
  ) {}

  async readMatchingKeys(_sourceSessionPath: string, originUrl: string, patterns: readonly RegExp[]): Promise<Record<string, string>> {
    const folder = await this.factory.makeTempFolder();
    let webView: HiddenWebView | undefined;
    try {
      const view = await this.factory.create(folder);
      webView = view.webView;
      ensureSessionProtocolForOrigin(view.partition, originUrl, () => this.factory.fetchBridgeFile());
      await loadUrlWithTimeout(webView, originUrl, LOAD_ORIGIN_TIMEOUT_MS);
      return await webView.readStorage(patterns);
    } finally {
      try {
        await webView?.destroy();
      } catch (error) {
        this.logger?.warn('[LocalStorageMigration] Failed to destroy hidden web view:', error);
      }
      await safeCleanupTempDir(folder, this.logger);
    }
  }
}
