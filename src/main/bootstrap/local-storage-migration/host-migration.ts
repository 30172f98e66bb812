// The host's start-up read of the legacy page storage, handed to the application server as a result file.
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { IsolatedWebViewAccessor, LocalStorageMigrationService, type IsolatedWebViewFactory, type MigrationHostLogger } from './legacy-storage-reader';
import { prepareLegacyLocalStorageMigrationResultFile, STANDARD_PRODUCT_NAME } from './result-file';

// The Chromium app windows cannot register the legacy "vscode-file" scheme, so its origin never loads here.
export const CHROMIUM_APP_WINDOW_FACTORY: IsolatedWebViewFactory = {
  makeTempFolder: () => mkdtemp(path.join(os.tmpdir(), 'tarnwell-legacy-storage-')),
  create: async () => {
    throw new Error('no hidden web view of this shell can open the legacy "vscode-file" origin');
  },
  fetchBridgeFile: async () => new Response('', { status: 404 }),
};

export interface HostMigrationOptions {
  productName: string;
  logger: MigrationHostLogger;
  /** This application's session-data folder, recorded in the result. */
  currentSessionPath: string;
  getLegacySessionPath?: () => string;
  factory?: IsolatedWebViewFactory;
  tempDir?: string;
}

/**
 * Reads the legacy storage and writes the result file; gives its path. Nothing is handed over where no previous
 * generation left a folder: the application server started early is then kept, as its settings did not change.
 */
export async function prepareHostLocalStorageMigration(options: HostMigrationOptions): Promise<string | undefined> {
  const service = new LocalStorageMigrationService(new IsolatedWebViewAccessor(options.factory ?? CHROMIUM_APP_WINDOW_FACTORY, options.logger), {
    getLegacySessionPath: options.getLegacySessionPath,
    getCurrentSessionPath: () => options.currentSessionPath,
    logger: options.logger,
  });
  let result: Awaited<ReturnType<LocalStorageMigrationService['migrate']>> | undefined;
  const migrate = async () => (result ??= await service.migrate());
  if (options.productName === STANDARD_PRODUCT_NAME) {
    const read = await migrate().catch(() => undefined);
    if (read?.skipped && read.reason === 'legacy_session_data_not_found') return undefined;
  }
  return prepareLegacyLocalStorageMigrationResultFile(options.productName, options.logger, { migrate, tempDir: options.tempDir });
}
