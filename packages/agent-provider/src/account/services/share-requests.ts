// Share uploads, share lists, the share landing-page lookups, instances from a share and the share-storage
// verification. Landing-page lookups never fail: they give `data` and `error`.
import { getTarnwellLogger } from '@tarnwell/core/logging';
import type { BackendDataResult, ShareFileUploadParams, ShareFileUploadResult, ShareListResult, SharePaging } from '../../backend-provider';
import { isHttpClientError } from '../../http/http-client';
import { BusinessError, type HttpService } from '../../http/http-service';

type AnyRecord = Record<string, unknown>;

const segment = encodeURIComponent;

function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}

function warn(message: string, error?: unknown): void {
  getTarnwellLogger().warn(error === undefined ? `[BackendProvider] ${message}` : `[BackendProvider] ${message}: ${messageOf(error, String(error))}`);
}

function wholeNumber(value: unknown, fallback: number): number {
  const number = Math.floor(Number(value));
  return Number.isFinite(number) && number > 0 ? number : fallback;
}

function failedCode(answer: unknown): boolean {
  return isRecord(answer) && answer.code !== undefined && answer.code !== null && Number(answer.code) !== 0;
}

export async function uploadShareFile(http: HttpService, params: ShareFileUploadParams): Promise<ShareFileUploadResult> {
  try {
    const name = params.fileName || params.filePath?.split('/').pop() || 'unknown';
    const form = new FormData();
    form.append('file', params.file ?? new Blob([]), name);
    form.append('filePath', params.remotePath ?? params.filePath ?? '');
    if (params.fileName) form.append('fileName', params.fileName);
    if (params.createShare !== false) form.append('createShare', 'true');
    if (params.shareMetadata !== undefined) {
      try {
        form.append('shareMetadata', JSON.stringify(params.shareMetadata));
      } catch (error) {
        warn('shareMetadata is not JSON, left out', error);
      }
    }
    return await http.post<ShareFileUploadResult>('/v2/as/netdisk/upload', form);
  } catch (error) {
    warn('uploadShareFile failed', error);
    return { success: false, error: messageOf(error, 'Unknown error') };
  }
}

export async function getShareList(http: HttpService, paging: SharePaging = {}): Promise<ShareListResult> {
  const page = wholeNumber(paging.page, 1);
  const pageSize = wholeNumber(paging.pageSize, 20);
  const failed = (error: string): ShareListResult => ({ success: false, records: [], total: 0, page, pageSize, error });
  try {
    const query = new URLSearchParams({ page: String(page), pageSize: String(pageSize) });
    const answer = await http.get<AnyRecord | null>(`/v2/as/netdisk/shares?${query.toString()}`);
    if (!isRecord(answer) || Number(answer.code) !== 0 || !isRecord(answer.data)) {
      return failed(isRecord(answer) && typeof answer.msg === 'string' && answer.msg !== '' ? answer.msg : 'Unknown error');
    }
    const data = answer.data;
    return {
      success: typeof data.success === 'boolean' ? data.success : true,
      records: Array.isArray(data.records) ? (data.records as ShareListResult['records']) : [],
      total: typeof data.total === 'number' ? data.total : 0,
      page: typeof data.page === 'number' ? data.page : page,
      pageSize: typeof data.pageSize === 'number' ? data.pageSize : pageSize,
    };
  } catch (error) {
    warn('getShareList failed', error);
    return failed(messageOf(error, 'Unknown error'));
  }
}

function lookupFailure(error: unknown): BackendDataResult<null> {
  warn('share lookup failed', error);
  if ((error instanceof BusinessError && error.httpStatus) || (isHttpClientError(error) && error.response)) {
    const body = isHttpClientError(error) ? error.response?.data : undefined;
    const bodyMessage = isRecord(body) && typeof body.message === 'string' && body.message !== '' ? body.message : undefined;
    return { data: null, error: bodyMessage ?? messageOf(error, 'Request failed') };
  }
  return { data: null, error: messageOf(error, 'Network error') };
}

async function lookup(request: () => Promise<unknown>, shape: (answer: AnyRecord) => BackendDataResult = (answer) => ({ data: answer.data, error: undefined })): Promise<BackendDataResult> {
  try {
    const answer = await request();
    const record = isRecord(answer) ? answer : {};
    if (failedCode(record)) return { data: null, error: typeof record.message === 'string' && record.message !== '' ? record.message : 'Unknown error' };
    const result = shape(record);
    return { data: result.data ?? null, error: (result.error ?? null) as string | undefined };
  } catch (error) {
    return lookupFailure(error);
  }
}

export function getShareDetail(http: HttpService, shareCode: string) {
  return lookup(() => http.get(`/v2/as/p/netdisk/share/${segment(shareCode)}`));
}

export function getTaskShareDetail(http: HttpService, shareCode: string) {
  return lookup(() => http.get(`/v2/as/p/tasks/share/${segment(shareCode)}`));
}

export function verifyTaskShare(http: HttpService, params: { code: string; extractionCode?: string }) {
  const body = params.extractionCode !== undefined ? { extractionCode: params.extractionCode } : {};
  return lookup(() => http.post(`/v2/as/p/tasks/share/${segment(params.code)}/verify`, body));
}

export function generateMiniProgramQRCode(http: HttpService, params: { sceneType: string; bizType: string; shareCode: string }) {
  return lookup(
    () => http.post('/v2/as/p/plaqrcode/qrcode', { scene_type: params.sceneType, params: { biz_type: params.bizType, share_code: params.shareCode } }),
    (answer) => {
      const record = isRecord(answer.data) ? answer.data : answer;
      if (!record.quarn_url) return { data: null, error: 'Empty pla qrcode response' };
      return { data: { scene: record.scene, sceneType: record.scene_type, params: record.params, quarnUrl: record.quarn_url, cached: record.cached === true } };
    },
  );
}

export async function createInstanceFromShare(http: HttpService, agentBusinessId: string): Promise<AnyRecord & { error?: string }> {
  try {
    const answer = await http.post<AnyRecord | null>(`/console/as/cloudagent/share/${segment(agentBusinessId)}/create`, {});
    const record = isRecord(answer) ? answer : {};
    if (failedCode(record)) return { error: typeof record.msg === 'string' && record.msg !== '' ? record.msg : `Error code: ${String(record.code)}` };
    if (!isRecord(record.data) || record.data.instance === undefined || record.data.instance === null) return { error: 'Invalid response: missing instance' };
    return record.data;
  } catch (error) {
    warn('createInstanceFromShare failed', error);
    const body = isHttpClientError(error) ? error.response?.data : undefined;
    const fromBody = isRecord(body) ? (body.msg || body.message) : undefined;
    return { error: typeof fromBody === 'string' && fromBody !== '' ? fromBody : messageOf(error, 'Unknown error') };
  }
}

/** A plain request to the share-storage service: never the signed-in credentials. */
export async function verifyShare(
  shareStorageUrl: string,
  params: { shareCode: string; extractionCode?: string; libraryId?: string; accessToken?: string },
): Promise<{ accessToken?: string; expireTime?: string; error?: string }> {
  try {
    const body: AnyRecord = {};
    if (params.extractionCode !== undefined) body.extractionCode = params.extractionCode;
    if (params.libraryId !== undefined) body.libraryId = params.libraryId;
    if (params.accessToken !== undefined) body.access_token = params.accessToken;
    const response = await fetch(`${shareStorageUrl.replace(/\/+$/, '')}/api/v1/share/verify/${segment(params.shareCode)}`, {
      method: 'POST',
      credentials: 'omit',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    let answer: AnyRecord = {};
    try {
      const parsed: unknown = await response.json();
      if (isRecord(parsed)) answer = parsed;
    } catch {
      // A body that is not JSON counts as empty.
    }
    if (response.ok) return { accessToken: answer.accessToken as string | undefined, expireTime: answer.expireTime as string | undefined };
    const text = [answer.message, answer.error].find((value) => typeof value === 'string' && value !== '') as string | undefined;
    return { error: text ?? `Request failed with status ${response.status}` };
  } catch (error) {
    warn('verifyShare failed', error);
    return { error: messageOf(error, 'Network error') };
  }
}
