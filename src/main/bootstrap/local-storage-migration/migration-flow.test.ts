// The page-storage migration across its four parties: host read and result file, application server start-up
// migration and channels, page bridge, and the completion back to the server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOCAL_STORAGE_MIGRATION_COMPLETE_CHANNEL, LOCAL_STORAGE_MIGRATION_PENDING_CHANNEL, MIGRATION_RPC_CHANNELS as C } from '@tarnwell/contracts';
import { createResultFileReaderFactory, registerMigrationRuntimeHandlers } from '@tarnwell/tarnwell-server/migration';
import { DaemonServer } from '@tarnwell/tarnwell-server/server';
import { ArchivedSyncService, LOCALSTORAGE_MIGRATION_META_KEY, MigrationService, UnifiedDatabaseService } from '@tarnwell/tarnwell-server/storage';
import { runLocalStorageMigration, type PageStorage } from '../../../page-bridge/local-storage-migration';
import { FixtureLocalStorageAccessor, LocalStorageMigrationService } from './legacy-storage-reader';
import { readPendingLocalStorageMigration } from './remote-migration';
import { prepareLegacyLocalStorageMigrationResultFile, removeLegacyLocalStorageMigrationResultFile } from './result-file';

const PINNED = 'tarnwell-pinned-conversations';
const ARCHIVED = 'ostrin-archived-session-ids';
const quiet = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined, log: () => undefined };

let temp: string;
let database: UnifiedDatabaseService;

beforeEach(() => {
  temp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwell-flow-'));
  database = new UnifiedDatabaseService(path.join(temp, 'config'), quiet);
  database.initialize();
});
afterEach(() => {
  database.dispose();
  fs.rmSync(temp, { recursive: true, force: true });
});

describe('legacy page-storage migration from host to page and back', () => {
  it('carries the keys into the page, archives the sessions and records the completion once', async () => {
    const legacyFolder = path.join(temp, 'legacy');
    fs.mkdirSync(legacyFolder);
    database.upsertSession({ id: 's1', cwd: '/work/p', userId: 'u1', status: 'completed', createdAt: 1, updatedAt: 1 });
    const hostReader = new LocalStorageMigrationService(
      new FixtureLocalStorageAccessor({ [PINNED]: '[{"id":"b"},{"id":"c"}]', [ARCHIVED]: '["s1"]', 'auth-token': 'secret' }),
      { getLegacySessionPath: () => legacyFolder, getCurrentSessionPath: () => '/session-data' },
    );

    // Host: the result file exists before the application server's start-up migration reads it.
    const resultFile = await prepareLegacyLocalStorageMigrationResultFile('Tarnwell', quiet, { migrate: () => hostReader.migrate(), tempDir: temp });
    expect(resultFile).toBeDefined();

    // Application server: start-up migration and channels.
    const fileLog = { info: () => undefined, warn: () => undefined, error: () => undefined };
    const readerFactory = createResultFileReaderFactory(resultFile);
    const archivedSync = new ArchivedSyncService(database, fileLog, readerFactory);
    const service = new MigrationService(database, quiet, undefined, archivedSync, {
      configDir: path.join(temp, 'config'),
      localStorageServiceFactory: readerFactory,
      legacyDataRoot: () => path.join(temp, 'no-legacy-history'),
      fileLogger: fileLog,
      statfs: async () => ({ bavail: 1_000_000, bsize: 4096 }),
    });
    await service.triggerMigration();
    expect(database.getSession('s1')?.status).toBe('archived');

    const server = new DaemonServer({ logger: quiet });
    registerMigrationRuntimeHandlers(server, {
      getHistoryStatus: () => service.getHistoryStatus(),
      getPendingLocalStorageMigration: () => service.getPendingLocalStorageMigration(),
      completeLocalStorageMigration: (result) => service.completeLocalStorageMigration(result),
      replayArchived: (ids) => service.replayArchivedManual(ids),
      getArchivedSyncService: () => archivedSync,
    });
    const connection = { invoke: (channel: string, ...args: unknown[]) => server.invokeLocal(channel, ...args) };

    // Host offers the payload to the page bridge and routes the bridge's report to the server.
    const hostIpc = {
      invoke: async (channel: string, ...args: unknown[]) => {
        if (channel === LOCAL_STORAGE_MIGRATION_PENDING_CHANNEL) return readPendingLocalStorageMigration(connection, quiet);
        if (channel === LOCAL_STORAGE_MIGRATION_COMPLETE_CHANNEL) {
          await connection.invoke(C.COMPLETE_LOCAL_STORAGE_MIGRATION, args[0]);
          return { ok: true };
        }
        throw new Error(`unexpected channel ${channel}`);
      },
    };
    const items = new Map([[PINNED, '[{"id":"a"},{"id":"b"}]']]);
    const storage: PageStorage = { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) };

    expect(await runLocalStorageMigration(hostIpc, storage, quiet)).toEqual({ appliedKeys: [PINNED, ARCHIVED], skippedKeys: {} });
    expect(JSON.parse(items.get(PINNED) ?? '[]').map((item: { id: string }) => item.id)).toEqual(['a', 'b', 'c']);
    expect(items.get(ARCHIVED)).toBe('["s1"]');
    expect(items.has('auth-token')).toBe(false);

    const marker = JSON.parse(database.getMigrationMeta(LOCALSTORAGE_MIGRATION_META_KEY) ?? 'null');
    expect(marker).toEqual({ status: 'success', appliedKeys: [PINNED, ARCHIVED], skippedKeys: {}, sourceSessionPath: legacyFolder, completedAt: expect.any(Number) });

    // A second bridge run finds nothing pending; the marker stays as it was.
    expect(await runLocalStorageMigration(hostIpc, storage, quiet)).toBeUndefined();
    expect(JSON.parse(database.getMigrationMeta(LOCALSTORAGE_MIGRATION_META_KEY) ?? 'null')).toEqual(marker);

    // Host shutdown, after the application server has stopped.
    await removeLegacyLocalStorageMigrationResultFile(resultFile);
    expect(fs.existsSync(path.dirname(resultFile!))).toBe(false);
  });
});
