import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MIGRATION_RPC_CHANNELS as C } from '@tarnwell/contracts';
import {
  FixtureLocalStorageAccessor,
  IsolatedWebViewAccessor,
  LocalStorageMigrationService,
  ensureSessionProtocolForOrigin,
  getLegacySessionPath,
  loadUrlWithTimeout,
  safeCleanupTempDir,
  type HiddenWebView,
  type PartitionProtocol,
} from './legacy-storage-reader';
import { createRemoteMigrationDonePromise, readPendingLocalStorageMigration, type MigrationConnection } from './remote-migration';
import { prepareLegacyLocalStorageMigrationResultFile, removeLegacyLocalStorageMigrationResultFile } from './result-file';

const PINNED = 'tarnwell-pinned-conversations';
let temp: string;
let lines: string[];
const logger = { info: (line: string) => void lines.push(line), warn: (line: string, detail?: unknown) => void lines.push(`${line} ${detail instanceof Error ? detail.message : ''}`.trim()) };

beforeEach(() => {
  temp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwell-lsm-'));
  lines = [];
});
afterEach(() => {
  vi.useRealTimers();
  fs.rmSync(temp, { recursive: true, force: true });
});

describe('reading the legacy page storage', () => {
  it.each([
    ['darwin', undefined, '/h/Library/Application Support/Tarnwell'],
    ['win32', 'C:/Users/u/AppData/Roaming', 'C:/Users/u/AppData/Roaming/Tarnwell'],
    ['win32', '', '/h/AppData/Roaming/Tarnwell'],
    ['linux', undefined, '/h/.config/Tarnwell'],
  ] as const)('finds the legacy folder on %s (APPDATA %j)', (platform, appData, expected) => {
    expect(getLegacySessionPath({ platform, homeDir: '/h', appData }).replaceAll('\\', '/')).toBe(expected);
  });

  it('gives the matching keys, or a skipped result with its reason', async () => {
    const accessor = new FixtureLocalStorageAccessor({ [PINNED]: '[{"id":"a"}]', 'auth-token': 'secret' });
    const service = new LocalStorageMigrationService(accessor, { getCurrentSessionPath: () => '/now' });
    expect(await service.migrate({ sourceSessionPath: temp })).toEqual({ sourceSessionPath: temp, currentSessionPath: '/now', skipped: false, entries: { [PINNED]: '[{"id":"a"}]' } });
    expect(await service.migrate({ sourceSessionPath: path.join(temp, 'absent') })).toMatchObject({ skipped: true, reason: 'legacy_session_data_not_found', entries: {} });
    expect(await new LocalStorageMigrationService(new FixtureLocalStorageAccessor({ other: 'x' })).migrate({ sourceSessionPath: temp })).toMatchObject({ skipped: true, reason: 'no_legacy_localstorage_entries' });
    const failing = new FixtureLocalStorageAccessor(async () => Promise.reject(new Error('locked')));
    expect(await new LocalStorageMigrationService(failing).migrate({ sourceSessionPath: temp })).toMatchObject({ skipped: true, reason: 'legacy_localstorage_read_failed: locked' });
  });

  it('times out a load that never finishes', async () => {
    await expect(loadUrlWithTimeout({ loadURL: () => new Promise(() => undefined) }, 'vscode-file://x/', 20)).rejects.toThrow('Timed out loading origin URL: vscode-file://x/');
  });

  it('registers the bridge file for the "vscode-file" scheme once, and fails without scheme support', async () => {
    const handled = new Map<string, (request: { url: string }) => Promise<Response>>();
    const protocol: PartitionProtocol = { isProtocolHandled: (scheme) => handled.has(scheme), handle: (scheme, handler) => void handled.set(scheme, handler) };
    const fetcher = vi.fn(async () => new Response('bridge'));
    ensureSessionProtocolForOrigin({ protocol }, 'vscode-file://app/index.html', fetcher);
    ensureSessionProtocolForOrigin({ protocol }, 'vscode-file://app/index.html', fetcher);
    expect(await (await handled.get('vscode-file')!({ url: 'vscode-file://app/a.js' })).text()).toBe('bridge');
    ensureSessionProtocolForOrigin({}, 'https://legacy.example/', fetcher);
    expect(() => ensureSessionProtocolForOrigin({}, 'vscode-file://app/index.html', fetcher)).toThrow('Failed to register protocol handler for origin "vscode-file://app/index.html"');
  });

  it('removes a temporary folder and never fails on a missing one', async () => {
    const folder = path.join(temp, 'partition');
    fs.mkdirSync(folder);
    await safeCleanupTempDir(folder);
    expect(fs.existsSync(folder)).toBe(false);
    await expect(safeCleanupTempDir(path.join(temp, 'never-made'))).resolves.toBeUndefined();
  });

  it('reads through a hidden web view and cleans up its partition even when the read fails', async () => {
    const folders: string[] = [];
    const destroyed: string[] = [];
    const makeAccessor = (readStorage: HiddenWebView['readStorage']) =>
      new IsolatedWebViewAccessor(
        {
          makeTempFolder: async () => {
            const folder = fs.mkdtempSync(path.join(temp, 'part-'));
            folders.push(folder);
            return folder;
          },
          create: async (folder) => ({ webView: { loadURL: async () => undefined, readStorage, destroy: () => void destroyed.push(folder) }, partition: {} }),
          fetchBridgeFile: async () => new Response(''),
        },
        logger,
      );
    expect(await makeAccessor(async () => ({ [PINNED]: '[]' })).readMatchingKeys(temp, 'https://legacy.example/', [/./])).toEqual({ [PINNED]: '[]' });
    await expect(makeAccessor(async () => Promise.reject(new Error('storage locked'))).readMatchingKeys(temp, 'https://legacy.example/', [/./])).rejects.toThrow('storage locked');
    expect(destroyed).toEqual(folders);
    expect(folders.every((folder) => !fs.existsSync(folder))).toBe(true);
  });
});

describe('the result file', () => {
  const migrate = async () => ({ sourceSessionPath: '/legacy', skipped: false, entries: { [PINNED]: '[]' } });

  it('is written only for "Tarnwell", privately, and removed with its folder', async () => {
    expect(await prepareLegacyLocalStorageMigrationResultFile('Tarnwell Enterprise', logger, { migrate, tempDir: temp })).toBeUndefined();
    expect(fs.readdirSync(temp)).toEqual([]);

    const file = await prepareLegacyLocalStorageMigrationResultFile('Tarnwell', logger, { migrate, tempDir: ` ${temp} `, pid: 42, now: () => 7 });
    expect(file).toBeDefined();
    expect(path.basename(file!)).toBe('tarnwell-localstorage-migration-42-7.json');
    expect(JSON.parse(fs.readFileSync(file!, 'utf8'))).toEqual(await migrate());
    if (process.platform !== 'win32') {
      expect(fs.statSync(file!).mode & 0o777).toBe(0o600);
      expect(fs.statSync(path.dirname(file!)).mode & 0o777).toBe(0o700);
    }
    await removeLegacyLocalStorageMigrationResultFile(file);
    expect(fs.readdirSync(temp)).toEqual([]);
  });

  it('gives nothing and logs when the read fails', async () => {
    const failing = async () => Promise.reject(new Error('no web view'));
    expect(await prepareLegacyLocalStorageMigrationResultFile('Tarnwell', logger, { migrate: failing, tempDir: temp })).toBeUndefined();
    expect(lines).toContain('[MainBootstrap] Failed to prepare legacy localStorage migration input: no web view');
  });
});

function fakeConnection(answer: (call: number) => Promise<unknown>) {
  const listeners = new Set<(channel: string, payload: unknown) => void>();
  let calls = 0;
  const connection: MigrationConnection = {
    invoke: vi.fn(async (channel: string) => {
      expect(channel).toBe(C.GET_HISTORY_STATUS);
      calls += 1;
      return answer(calls);
    }),
    onEvent: (listener) => (listeners.add(listener), () => void listeners.delete(listener)),
  };
  return { connection, listeners, emit: (channel: string, payload: unknown) => listeners.forEach((listener) => listener(channel, payload)) };
}

describe('waiting for the history migration', () => {
  it('ends at once when the first poll answers "idle"', async () => {
    const { connection, listeners } = fakeConnection(async () => ({ phase: 'idle' }));
    const log: string[] = [];
    await createRemoteMigrationDonePromise(connection, logger, (line) => log.push(line));
    expect(log).toEqual(['remote migration status poll: phase=idle', 'remote migration wait resolved phase=idle']);
    expect(listeners.size).toBe(0);
  });

  it('ends on a poll without a phase after a pushed "running"', async () => {
    vi.useFakeTimers();
    const { connection, emit } = fakeConnection(async (call) => (call === 1 ? { phase: 'running' } : {}));
    const log: string[] = [];
    const done = createRemoteMigrationDonePromise(connection, logger, (line) => log.push(line));
    emit(C.HISTORY_STATUS_UPDATE, { phase: 'running' });
    emit(C.HISTORY_STATUS_UPDATE, { nothing: true });
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(log).toEqual(['remote migration status event: phase=running', 'remote migration wait resolved phase=running']);
  });

  it('ends on a pushed phase other than "running" and ignores later answers', async () => {
    const { connection, emit } = fakeConnection(() => new Promise(() => undefined));
    const done = createRemoteMigrationDonePromise(connection, logger, () => undefined);
    emit(C.HISTORY_STATUS_UPDATE, { phase: 'done' });
    await expect(done).resolves.toBeUndefined();
  });

  it('starts no new poll while the previous one is unanswered', async () => {
    vi.useFakeTimers();
    let answerFirst: (value: unknown) => void = () => undefined;
    const { connection } = fakeConnection((call) => (call === 1 ? new Promise((resolve) => (answerFirst = resolve)) : Promise.resolve({ phase: 'done' })));
    const done = createRemoteMigrationDonePromise(connection, logger, () => undefined);
    await vi.advanceTimersByTimeAsync(5000);
    expect(connection.invoke).toHaveBeenCalledTimes(1);
    answerFirst({ phase: 'running' });
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(connection.invoke).toHaveBeenCalledTimes(2);
  });

  it('ends when a poll fails', async () => {
    const { connection } = fakeConnection(async () => Promise.reject(new Error('server gone')));
    await createRemoteMigrationDonePromise(connection, logger, () => undefined);
    expect(lines).toContain('[MainBootstrap] Failed to query app-server migration status: server gone');
  });

  it('reads the pending payload, or nothing when the request fails', async () => {
    const payload = { sourceSessionPath: '/l', preparedAt: 1, entries: { [PINNED]: '[]' } };
    expect(await readPendingLocalStorageMigration({ invoke: async () => payload }, logger)).toEqual(payload);
    expect(await readPendingLocalStorageMigration({ invoke: async () => Promise.reject(new Error('down')) }, logger)).toBeUndefined();
    expect(lines).toContain('[MainBootstrap] Failed to read app-server localStorage migration payload: down');
  });
});
