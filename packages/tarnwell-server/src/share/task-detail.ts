// The public task share as its preview reads it, and the share's files fetched on the page's behalf: the page's
// content policy lets it reach only its own server, so shared files come through here.
import { SHARE_BACKEND_PATHS, type ShareDataResult, type ShareResult, type TaskShareDetail, type TaskShareFileAnswer, type TaskShareFileRequest } from '@tarnwell/contracts';
import { readBodyCapped } from '@tarnwell/core/capped-body';

/** The largest shared file the preview fetches. */
export const TASK_SHARE_FILE_MAX_BYTES = 20 * 1024 * 1024;
export const TASK_SHARE_FILE_TOO_LARGE = 'The shared file is too large to preview';
export const TASK_SHARE_UNKNOWN_FILE = 'The address is not a file of this share';

type JsonRecord = Record<string, unknown>;

const isRecord = (value: unknown): value is JsonRecord => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** The detail of a backend answer's data: messages from the record or its conversation data, artifacts as records. */
export function normalizeTaskShareDetail(shareCode: string, data: unknown): TaskShareDetail | undefined {
  if (!isRecord(data)) return undefined;
  const conversation = isRecord(data.conversationData) ? data.conversationData : undefined;
  const messages = Array.isArray(data.messages) ? data.messages : Array.isArray(conversation?.messages) ? conversation.messages : [];
  const artifacts = (Array.isArray(data.artifacts) ? data.artifacts : []).filter(isRecord);
  return { shareCode: text(data.shareCode) ?? shareCode, name: text(data.name) ?? '', messages, artifacts };
}

function isHttpAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Whether the address is one the share itself names for one of its files. */
export function isTaskShareFileUrl(detail: TaskShareDetail, url: string): boolean {
  if (!isHttpAddress(url)) return false;
  return detail.artifacts.some((artifact) => artifact.downloadUrl === url || artifact.previewUrl === url);
}

export interface TaskShareReaderDeps {
  endpoint: () => string;
  fetch: typeof fetch;
  /** Fills the one encoded segment of a backend path. */
  fill: (template: string, ids: Record<string, unknown>) => string;
  maxFileBytes?: number;
}

export interface TaskShareReader {
  getTaskDetail(shareCode: string): Promise<ShareDataResult<TaskShareDetail>>;
  fetchTaskFile(request: TaskShareFileRequest): Promise<ShareResult<TaskShareFileAnswer>>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createTaskShareReader(deps: TaskShareReaderDeps): TaskShareReader {
  async function getTaskDetail(shareCode: string): Promise<ShareDataResult<TaskShareDetail>> {
    try {
      const base = deps.endpoint();
      if (base === '') return { data: null, error: 'No endpoint' };
      const response = await deps.fetch(`${base}${deps.fill(SHARE_BACKEND_PATHS.publicTaskDetail, { code: shareCode })}`, {
        method: 'GET',
        headers: { Accept: 'application/json' },
      });
      let answer: unknown;
      try {
        answer = JSON.parse(await response.text());
      } catch {
        return { data: null, error: `Invalid JSON response (HTTP ${response.status})` };
      }
      if (!isRecord(answer)) return { data: null, error: `Invalid JSON response (HTTP ${response.status})` };
      if (typeof answer.code === 'number' && answer.code !== 0) return { data: null, error: text(answer.message) ?? text(answer.msg) ?? 'Unknown error' };
      const detail = normalizeTaskShareDetail(shareCode, answer.data);
      return detail ? { data: detail, error: null } : { data: null, error: 'The share has no task' };
    } catch (error) {
      return { data: null, error: messageOf(error) };
    }
  }

  async function fetchTaskFile(request: TaskShareFileRequest): Promise<ShareResult<TaskShareFileAnswer>> {
    try {
      const shareCode = text(request?.shareCode);
      const url = text(request?.url);
      if (!shareCode || !url) return { success: false, error: 'shareCode and url are required' };
      const { data, error } = await getTaskDetail(shareCode);
      if (!data) return { success: false, error: error ?? 'Unknown share' };
      // Only the share's own file addresses are fetched, so the page cannot make this server fetch anything else.
      if (!isTaskShareFileUrl(data, url)) return { success: false, error: TASK_SHARE_UNKNOWN_FILE };
      const response = await deps.fetch(url, { method: 'GET', credentials: 'omit', redirect: 'follow' });
      const bytes = await readBodyCapped(response, deps.maxFileBytes ?? TASK_SHARE_FILE_MAX_BYTES, () => new Error(TASK_SHARE_FILE_TOO_LARGE));
      return {
        success: true,
        status: response.status,
        statusText: response.statusText,
        contentType: response.headers.get('content-type') ?? '',
        base64: Buffer.from(bytes).toString('base64'),
      };
    } catch (error) {
      return { success: false, error: messageOf(error) };
    }
  }

  return { getTaskDetail, fetchTaskFile };
}
