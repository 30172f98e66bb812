// The backend calls of the log upload: pending tasks, their outcome, and the storage target.
import {
  backendEnvelopeMessage,
  isBackendSuccess,
  LOG_UPLOAD_BACKEND_ROUTES,
  logUploadTaskResultPath,
  parseBackendEnvelopeText,
  type LogUploadTaskResult,
  type LogUploadTasksAnswer,
} from '@tarnwell/contracts';
import type { QuarnUploadTarget } from './quarn-file-uploader';

export const QUARN_INFO_PATH = LOG_UPLOAD_BACKEND_ROUTES.quarnInfo;

export interface BackendAccess {
  /** The backend's base address; nothing while none is known. */
  getEndpoint(): string | undefined;
  /** The signed-in account's access token, when there is one. */
  getAccessToken(): string | undefined;
  fetch?: typeof fetch;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function call(access: BackendAccess, method: 'GET' | 'POST', route: string, body?: unknown): Promise<unknown> {
  const endpoint = access.getEndpoint();
  if (!endpoint) throw new Error('No backend endpoint is configured');
  const token = access.getAccessToken();
  const response = await (access.fetch ?? fetch)(`${endpoint.replace(/\/+$/, '')}${route}`, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    signal: AbortSignal.timeout(30_000),
  });
  const envelope = parseBackendEnvelopeText(await response.text());
  if (!response.ok || !envelope || !isBackendSuccess(envelope)) {
    throw new Error(`${method} ${route} failed: ${envelope ? backendEnvelopeMessage(envelope) : `HTTP ${response.status}`}`);
  }
  return envelope.data;
}

export interface UploadTaskApi {
  getUploadTasks(): Promise<LogUploadTasksAnswer>;
  informUploadResult(taskId: string, result: LogUploadTaskResult): Promise<void>;
}

export function createUploadTaskApi(access: BackendAccess): UploadTaskApi {
  return {
    async getUploadTasks() {
      const data = await call(access, 'GET', LOG_UPLOAD_BACKEND_ROUTES.tasks);
      if (!isRecord(data) || typeof data.total !== 'number' || !Array.isArray(data.tasks)) throw new Error('Malformed upload task answer');
      const tasks = data.tasks.filter((task): task is { taskId: string } => isRecord(task) && typeof task.taskId === 'string' && task.taskId !== '');
      return { total: data.total, tasks: tasks.map((task) => ({ taskId: task.taskId })) };
    },
    async informUploadResult(taskId, result) {
      await call(access, 'POST', logUploadTaskResultPath(taskId), result);
    },
  };
}

/** The storage target the backend hands out, checked before any of it is used. */
export async function fetchQuarnTarget(access: BackendAccess, route: string = QUARN_INFO_PATH): Promise<QuarnUploadTarget> {
  const data = await call(access, 'GET', route);
  const credential = isRecord(data) ? data.credential : undefined;
  const credentials = isRecord(credential) ? credential.credentials : undefined;
  const texts = (record: unknown, keys: string[]) => isRecord(record) && keys.every((key) => typeof record[key] === 'string');
  if (!texts(data, ['bucket', 'region', 'path', 'url']) || !texts(credentials, ['tmpSecretId', 'tmpSecretKey', 'token']) || !isRecord(credential)) {
    throw new Error('Malformed upload target');
  }
  return data as unknown as QuarnUploadTarget;
}
