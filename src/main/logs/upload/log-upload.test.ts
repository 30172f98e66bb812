import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerStandInLogUploadRoutes, startStandInBackend, type StandInBackend, type StandInLogUploadControl } from '@tarnwell-dev/backend';
import { LoggerStorageServiceImpl } from '../store/logger-storage-service';
import { calculateBackoffTime, QuarnFileUploader, type QuarnSdk } from './quarn-file-uploader';
import { QuarnClient } from './quarn-client';
import { createUploadTaskApi, fetchQuarnTarget } from './upload-task-api';
import { UploadService, type UploadProductConfiguration, type UploadServiceDeps } from './upload-service';

let backend: StandInBackend;
let control: StandInLogUploadControl;
let root: string;
const lines: string[] = [];
const logger = Object.fromEntries(['debug', 'info', 'warn', 'error', 'log'].map((level) => [level, (...items: unknown[]) => void lines.push(items.map(String).join(' '))])) as never;
const access = () => ({ getEndpoint: () => backend.url, getAccessToken: () => 'token-1' });

beforeAll(async () => {
  backend = await startStandInBackend();
  control = registerStandInLogUploadRoutes(backend);
});
afterAll(() => backend.close());
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'log-upload-test-'));
  lines.length = 0;
  control.pendingTasks = [];
  control.reports.length = 0;
  control.objects.clear();
  control.storageFailureStatus = undefined;
});
afterEach(() => rm(root, { recursive: true, force: true }));

async function files(count: number): Promise<string[]> {
  const paths: string[] = [];
  for (let i = 0; i < count; i++) {
    const file = path.join(root, `f${i}.log`);
    await writeFile(file, `file ${i}`);
    paths.push(file);
  }
  return paths;
}

function uploader(wrap?: (client: QuarnSdk) => QuarnSdk): QuarnFileUploader {
  return new QuarnFileUploader({ fetchTarget: (route) => fetchQuarnTarget(access(), route), logger, createClient: (options) => (wrap ? wrap(new QuarnClient(options)) : new QuarnClient(options)) });
}

/** A client whose PUT of the listed files fails at the storage, before any request is sent. */
function failing(names: Set<string>, hook?: (key: string) => void): (client: QuarnSdk) => QuarnSdk {
  return (client) => ({
    getTaskList: () => client.getTaskList(),
    cancelTask: (id) => client.cancelTask(id),
    putObject(params, callback) {
      hook?.(params.Key);
      if (names.has(path.basename(params.Key))) {
        params.Body.destroy();
        callback(new Error('storage refused'));
      } else client.putObject(params, callback);
    },
  });
}

describe('QuarnFileUploader', () => {
  it('uploads ten files with two failing for good and succeeds, listing both failures', async () => {
    const paths = await files(10);
    const result = await uploader(failing(new Set(['f3.log', 'f7.log']))).upload(paths, { signal: new AbortController().signal, maxRetries: 1, baseBackoffMs: 1 });
    expect(result.success).toBe(true);
    expect(result.result).toMatch(/\/quarn-storage\/tw-logs$/);
    expect(result.details.failed.map((failure) => path.basename(failure.file)).sort()).toEqual(['f3.log', 'f7.log']);
    expect(result.details.failed[0]!.error).toBe('Upload failed after 1 attempts: storage refused');
    expect(control.objects.size).toBe(8);
    expect(control.objects.get('client-logs/f0.log')?.body.toString()).toBe('file 0');
  });

  it('gives one attempt with maxRetries 0, and a single file failing every attempt is no success', async () => {
    const [file] = await files(1);
    let attempts = 0;
    const result = await uploader(failing(new Set(['f0.log']), () => attempts++)).upload([file!], { signal: new AbortController().signal, maxRetries: 0 });
    expect(attempts).toBe(1);
    expect(result).toMatchObject({ success: false, error: 'Upload failed after 0 attempts: storage refused' });
  });

  it('fails every file with "Upload cancelled" when the signal is cancelled before the call', async () => {
    const controller = new AbortController();
    controller.abort();
    const result = await uploader().upload(await files(3), { signal: controller.signal });
    expect(result.success).toBe(false);
    expect(result.details.failed.map((failure) => failure.error)).toEqual(['Upload cancelled', 'Upload cancelled', 'Upload cancelled']);
    expect(control.objects.size).toBe(0);
  });

  it('times out after part of the files, listing those as uploaded and every file as failed', async () => {
    const paths = await files(3);
    // The third file's storage answer never comes.
    const hang: (client: QuarnSdk) => QuarnSdk = (client) => ({ ...client, getTaskList: () => client.getTaskList(), cancelTask: (id) => client.cancelTask(id), putObject: (params, callback) => (params.Key.endsWith('f2.log') ? params.Body.destroy() : client.putObject(params, callback)) });
    const result = await uploader(hang).upload(paths, { signal: new AbortController().signal, timeout: 1 });
    expect(result).toMatchObject({ success: false, error: 'Upload timed out' });
    expect(result.details.uploaded.map((file) => path.basename(file)).sort()).toEqual(['f0.log', 'f1.log']);
    expect(result.details.failed).toHaveLength(3);
  });

  it.each([
    ['exponential', 1, 1000, 2000],
    ['exponential', 5, 1000, 30_000],
    ['linear', 40, 1000, 30_000],
    ['fixed', 3, 45_000, 45_000],
  ] as const)('waits by the %s strategy after attempt %i (base %i): %i ms', (strategy, attempt, base, expected) => {
    expect(calculateBackoffTime(attempt, { retryStrategy: strategy, baseBackoffMs: base })).toBe(expected);
  });

  it('never writes the temporary credentials to the log', async () => {
    await uploader(failing(new Set(['f0.log']))).upload(await files(2), { signal: new AbortController().signal, maxRetries: 0 });
    const text = lines.join('\n');
    for (const secret of Object.values(control.credentials)) expect(text).not.toContain(secret);
  });
});

describe('UploadService', () => {
  let storage: string;
  let configuration: UploadProductConfiguration | undefined;
  let listeners: Array<(value: UploadProductConfiguration | undefined) => void>;

  beforeEach(async () => {
    storage = path.join(root, 'store');
    const day = new Date().toISOString().slice(0, 10);
    await mkdir(path.join(storage, day), { recursive: true });
    await writeFile(path.join(storage, day, 'ws-1.log'), 'Workspace Path: /w\nhello\n');
    configuration = { applicationName: 'Tarnwell', log: { upload: { enabled: true, interval: 60 } } };
    listeners = [];
  });

  function service(overrides: Partial<UploadServiceDeps> = {}): UploadService {
    const store = new LoggerStorageServiceImpl({
      enabled: async () => true,
      storagePath: storage,
      workspacePath: '/w',
      buildLogFilename: () => 'ws-1.log',
      getMaxRetention: async () => 7,
      userinfo: { provide: () => ({ userId: 'uid-9' }) },
      clientInfo: { get: () => ({ ideType: 'desktop' }) },
      logger,
      tempDir: root,
    });
    const quarn = uploader();
    return new UploadService({
      product: {
        subscribe: (listener) => {
          listeners.push(listener);
          listener(configuration);
          return () => {};
        },
        waitConfiguration: async () => configuration!,
      },
      logStore: store,
      fileUpload: { upload: (list, options) => quarn.upload(list, { ...options, maxRetries: 0 }) },
      tasks: createUploadTaskApi(access()),
      userinfo: { provide: () => ({ userId: 'uid-9' }) },
      getWorkspaceFolder: () => undefined,
      logger,
      argv: [],
      homeDir: path.join(root, 'home'),
      ...overrides,
    });
  }

  it('uploads the archive for a pending task and reports it finished at "<url>/<key>", removing the archive', async () => {
    control.pendingTasks = ['task-1'];
    await service().doCheckAndUpload();
    expect(control.reports).toHaveLength(1);
    const [report] = control.reports;
    expect(report).toMatchObject({ taskId: 'task-1', status: 'finished' });
    const [key] = [...control.objects.keys()];
    expect(key).toMatch(/^client-logs\/uid-9\/uid-9__desktop__w__\d{4}-\d{2}-\d{2}\+\d{4}-\d{2}-\d{2}\.zip$/);
    expect(report!.downloadUrl).toBe(`${backend.url}/quarn-storage/tw-logs/${key}`);
    const archiveLine = lines.find((line) => line.startsWith('Cleaned up temporary file: '))!;
    expect(existsSync(path.dirname(archiveLine.slice('Cleaned up temporary file: '.length)))).toBe(false);
  });

  it('reports the task failed, never finished, when the storage refuses', async () => {
    control.pendingTasks = ['task-2'];
    control.storageFailureStatus = 503;
    await service().doCheckAndUpload();
    expect(control.reports).toEqual([{ taskId: 'task-2', status: 'failed', error: 'Upload failed after 0 attempts: Storage answered HTTP 503' }]);
  });

  it('reports "No log files found for the specified dates" when nothing is packed', async () => {
    await rm(storage, { recursive: true });
    await mkdir(storage);
    control.pendingTasks = ['task-3'];
    await service().doCheckAndUpload();
    expect(control.reports).toEqual([{ taskId: 'task-3', status: 'failed', error: 'No log files found for the specified dates' }]);
  });

  it('does not ask the backend while upload is switched off', async () => {
    configuration = { log: { upload: { enabled: false, interval: 60 } } };
    control.pendingTasks = ['task-4'];
    const before = backend.requests.length;
    await service().doCheckAndUpload();
    expect(backend.requests.length).toBe(before);
  });

  it.each([undefined, 0, -5, '60'])('runs no periodic check for the interval %s', (interval) => {
    configuration = { log: { upload: { enabled: true, interval } } };
    const upload = service();
    upload.init();
    expect(upload.isRunning).toBe(false);
    expect(lines).toContain('Auto upload disabled by configuration');
    upload.dispose();
  });

  it('never checks in a process started with "--serve"', () => {
    const upload = service({ argv: ['node', 'main', '--serve'] });
    upload.init();
    expect(listeners).toHaveLength(0);
    expect(upload.isRunning).toBe(false);
  });

  it('stops for an environment outside the allow-list, ignores the list without an environment service, and lets a newer configuration win over a late answer', async () => {
    configuration = { log: { upload: { enabled: true, interval: 120, allowedEnvironments: ['prod', 'pre'] } } };
    let answer!: (env: string) => void;
    const upload = service({ environment: { getCurrent: () => new Promise((resolve) => (answer = resolve)) } });
    upload.init();
    listeners[0]!({ log: { upload: { enabled: true, interval: 0 } } });
    answer('prod');
    await new Promise((resolve) => setImmediate(resolve));
    expect(upload.isRunning).toBe(false);
    listeners[0]!({ log: { upload: { enabled: true, interval: 120, allowedEnvironments: ['prod', 'pre'] } } });
    answer('dev');
    await new Promise((resolve) => setImmediate(resolve));
    expect(lines).toContain('Auto upload disabled: current env "dev" not in allowed list [prod,pre]');
    expect(upload.isRunning).toBe(false);
    upload.dispose();
    const withoutEnv = service();
    withoutEnv.init();
    expect(withoutEnv.isRunning).toBe(true);
    withoutEnv.dispose();
  });

  it('uploads only the store files with collectExtraLogs false, and joins an address ending in "/" without a second slash', async () => {
    await mkdir(path.join(root, 'home', '.tarnwell', 'logs'), { recursive: true });
    await writeFile(path.join(root, 'home', '.tarnwell', 'logs', 'main.log'), 'recent');
    const upload = service();
    expect(await upload.collectExtraLogPaths({ collectExtraLogs: false })).toEqual([]);
    expect(await upload.collectExtraLogPaths({})).toEqual([path.join(root, 'home', '.tarnwell', 'logs', 'main.log')]);
    const slashed = service({
      fileUpload: {
        upload: async (list, options) => {
          await options.quarnPathGenerator?.('base', 'x', list[0]!);
          return { success: true, result: 'https://objects/', details: { uploaded: list, failed: [], duration: 0, total: 1 } };
        },
      },
    });
    const result = await slashed.upload({ start: '2000-01-01', end: '2100-01-01' }, { signal: new AbortController().signal, collectExtraLogs: false });
    expect(result.result).toMatch(/^https:\/\/objects\/base\/uid-9\/uid-9__desktop__w__2000-01-01\+2100-01-01\.zip$/);
  });
});
