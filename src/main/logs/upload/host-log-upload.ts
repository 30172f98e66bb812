// The host's log store and log upload over the account mirror.
import { createHash } from 'node:crypto';
import path from 'node:path';
import { createTarnwellScopedLogger } from '@tarnwell/core';
import { getTarnwellLogsDir } from '@tarnwell/runtime/identity';
import { LoggerStorageServiceImpl } from '../store/logger-storage-service';
import { QuarnFileUploader } from './quarn-file-uploader';
import { createUploadTaskApi, fetchQuarnTarget, type BackendAccess } from './upload-task-api';
import { UploadService, type UploadProductConfiguration } from './upload-service';

export const LOG_STORE_FOLDER_NAME = 'workspace-logs';
const LOG_STORE_RETENTION_DAYS = 7;

export interface HostLogUploadDeps {
  configDir: string;
  workspacePath: string;
  getUserId(): string | undefined;
  getProductConfiguration(): UploadProductConfiguration | undefined;
  backend: BackendAccess;
  clientKind: string;
}

export interface HostLogUpload {
  store: LoggerStorageServiceImpl;
  upload: UploadService;
  /** Tells the upload a new product configuration arrived. */
  configurationChanged(): void;
  dispose(): void;
}

export function startHostLogUpload(deps: HostLogUploadDeps): HostLogUpload {
  const logger = createTarnwellScopedLogger('LoggerUploadService');
  const userinfo = { provide: () => (deps.getUserId() ? { userId: deps.getUserId() } : undefined) };
  const workspaceKey = createHash('sha256').update(deps.workspacePath).digest('hex').slice(0, 8);
  const store = new LoggerStorageServiceImpl({
    enabled: async () => true,
    storagePath: deps.configDir ? path.join(getTarnwellLogsDir(deps.configDir), LOG_STORE_FOLDER_NAME) : undefined,
    workspacePath: deps.workspacePath,
    buildLogFilename: () => `${path.basename(deps.workspacePath) || 'workspace'}-${workspaceKey}.log`,
    getMaxRetention: async () => LOG_STORE_RETENTION_DAYS,
    userinfo,
    clientInfo: { get: () => ({ ideType: deps.clientKind }) },
    logger: createTarnwellScopedLogger('LoggerStorageService'),
  });
  const quarn = new QuarnFileUploader({ fetchTarget: (route) => fetchQuarnTarget(deps.backend, route), logger: createTarnwellScopedLogger('QuarnFileUploader') });
  const listeners = new Set<(value: UploadProductConfiguration | undefined) => void>();
  const waiting: Array<(value: UploadProductConfiguration) => void> = [];
  const upload = new UploadService({
    product: {
      subscribe(listener) {
        listeners.add(listener);
        listener(deps.getProductConfiguration());
        return () => listeners.delete(listener);
      },
      waitConfiguration: () => {
        const current = deps.getProductConfiguration();
        return current ? Promise.resolve(current) : new Promise((resolve) => waiting.push(resolve));
      },
    },
    logStore: store,
    fileUpload: { upload: (files, options) => quarn.upload(files, options) },
    tasks: createUploadTaskApi(deps.backend),
    userinfo,
    getWorkspaceFolder: () => deps.workspacePath,
    logger,
  });
  upload.init();
  return {
    store,
    upload,
    configurationChanged() {
      const current = deps.getProductConfiguration();
      if (!current) return;
      for (const resolve of waiting.splice(0)) resolve(current);
      for (const listener of listeners) listener(current);
    },
    dispose() {
      upload.dispose();
      store.dispose();
      listeners.clear();
    },
  };
}
