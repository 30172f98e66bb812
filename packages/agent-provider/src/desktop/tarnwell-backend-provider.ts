import { getTarnwellLogger, type TarnwellLogger } from '@tarnwell/core/logging';
import { AUTH_CHANNEL_MAP, type ListenerChannelEntry } from '@tarnwell/contracts';
import type {
  BackendDataResult,
  BackendEventListener,
  IBackendProvider,
  ShareEnableResult,
  ShareFileDownloadResult,
  ShareFileUploadParams,
  ShareFileUploadResult,
  ShareListResult,
  SharePaging,
  TaskShareCancelResult,
  TaskShareConfirmResult,
  TaskShareDeleteResult,
  TaskShareListResult,
  TaskSharePrepareResult,
  TaskShareUploadResult,
} from '../backend-provider';
import type { DesktopProviderApi } from './desktop-api';
import { normalizeShareListResult } from './share-list';

export const DESKTOP_UPLOAD_NEEDS_PATH_ERROR = 'Desktop uploadShareFile requires params.filePath (daemon reads local file by path; Blob is ignored)';

const DROPPED_BLOB_WARNING =
  '[TarnwellBackendProvider] uploadShareFile: params.file (Blob) is dropped on desktop link; daemon reads local file by filePath instead.';

/** The desktop members of the backend contract built so far. */
/** The provider events the desktop connection pushes, each on its contract entry. */
const PUSHED_EVENTS: Readonly<Record<string, ListenerChannelEntry>> = {
  [AUTH_CHANNEL_MAP.onAuthStatusChanged.channel]: AUTH_CHANNEL_MAP.onAuthStatusChanged,
};

export type TarnwellBackendProviderMembers = Pick<
  IBackendProvider,
  | 'uploadShareFile'
  | 'getShareList'
  | 'downloadShareFile'
  | 'setShareEnabled'
  | 'deleteTaskShare'
  | 'getTaskShareList'
  | 'getShareDetail'
  | 'verifyShare'
  | 'prepareShareTask'
  | 'uploadShareTaskFile'
  | 'confirmShareTask'
  | 'cancelShareTask'
  | 'getTaskShareDetail'
  | 'on'
>;

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * The desktop backend provider: forwards to the application server. Its channels carry JSON only, so a share
 * upload sends the file's path and the server reads the file.
 */
export class TarnwellBackendProvider implements TarnwellBackendProviderMembers {
  private readonly listeners = new Map<string, Set<BackendEventListener>>();
  private readonly logger: TarnwellLogger;

  constructor(
    private readonly api: DesktopProviderApi,
    options: { logger?: TarnwellLogger } = {},
  ) {
    // The warning names its class itself, so it goes to the unscoped logger.
    this.logger = options.logger ?? getTarnwellLogger();
  }

  async uploadShareFile(params: ShareFileUploadParams): Promise<ShareFileUploadResult> {
    if (!params?.filePath) return { success: false, error: DESKTOP_UPLOAD_NEEDS_PATH_ERROR };
    const { file, filePath, ...forwarded } = params;
    if (file && typeof file.size === 'number' && file.size > 0) this.logger.warn(DROPPED_BLOB_WARNING);
    return (await this.api.shareUploadFile({ ...forwarded, filePath })) as ShareFileUploadResult;
  }

  async getShareList(params: SharePaging = {}): Promise<ShareListResult> {
    return normalizeShareListResult(await this.api.shareGetList({ ...params }), params);
  }

  async downloadShareFile(shareCode: string): Promise<ShareFileDownloadResult> {
    return (await this.api.shareDownloadFile({ code: shareCode })) as ShareFileDownloadResult;
  }

  async setShareEnabled(shareCode: string, enabled: boolean): Promise<ShareEnableResult> {
    return (await this.api.shareSetEnabled({ code: shareCode, enabled })) as ShareEnableResult;
  }

  async deleteTaskShare(shareCode: string): Promise<TaskShareDeleteResult> {
    return (await this.api.shareDeleteTask({ code: shareCode })) as TaskShareDeleteResult;
  }

  /** Task shares are the backend's records; the list keeps them as they came. */
  async getTaskShareList(params: SharePaging = {}): Promise<TaskShareListResult> {
    const answer = await this.api.shareGetTaskList({ ...params });
    return {
      success: answer?.success === true,
      records: Array.isArray(answer?.records) ? answer.records : [],
      total: typeof answer?.total === 'number' ? answer.total : 0,
      page: typeof answer?.page === 'number' ? answer.page : (params.page ?? 1),
      pageSize: typeof answer?.pageSize === 'number' ? answer.pageSize : (params.pageSize ?? 20),
      ...(answer?.error ? { error: answer.error } : {}),
    };
  }

  async prepareShareTask(params: { name?: string; source?: 'local' | 'cloud'; sourceId?: string }): Promise<TaskSharePrepareResult> {
    return (await this.api.sharePrepareTask({ ...params, source: params?.source ?? 'local' })) as TaskSharePrepareResult;
  }

  /** The server reads the file at `filePath`; its bytes never cross the page's channel. */
  async uploadShareTaskFile(params: { prepareId: string; filePath: string; fileName: string }): Promise<TaskShareUploadResult> {
    return (await this.api.shareUploadTaskFile({ prepareId: params.prepareId, filePath: params.filePath, fileName: params.fileName })) as TaskShareUploadResult;
  }

  async confirmShareTask(params: Record<string, unknown>): Promise<TaskShareConfirmResult> {
    const prepareId = text(params?.prepareId);
    if (!prepareId) return { success: false, error: 'Confirm share task failed: no prepareId' };
    const config = params.config && typeof params.config === 'object' ? (params.config as Record<string, unknown>) : undefined;
    return (await this.api.shareConfirmTask({ prepareId, name: text(params.name) ?? '', conversationData: params.conversationData ?? {}, ...(config ? { config } : {}) })) as TaskShareConfirmResult;
  }

  async cancelShareTask(params: Record<string, unknown>): Promise<TaskShareCancelResult> {
    const prepareId = text(params?.prepareId);
    if (!prepareId) return { success: false, error: 'Cancel share task failed: no prepareId' };
    return (await this.api.shareCancelTask({ prepareId })) as TaskShareCancelResult;
  }

  /** The public detail of a task share, read without sign-in; its files are fetched through the server too. */
  async getTaskShareDetail(shareCode: string): Promise<BackendDataResult> {
    const answer = await this.api.shareGetTaskDetail(shareCode);
    if (answer?.error) return { error: answer.error };
    return answer?.data ? { data: answer.data } : { error: 'Unknown error' };
  }

  /** The public detail of a file share; read without sign-in. */
  async getShareDetail(shareCode: string): Promise<BackendDataResult> {
    const answer = await this.api.shareGetDetail(shareCode);
    if (answer?.error) return { error: answer.error };
    return answer?.data ? { data: answer.data } : { error: 'Unknown error' };
  }

  /** A fresh access token of the share-storage service for a file share; never the signed-in credentials. */
  async verifyShare(params: { shareCode: string; extractionCode?: string; libraryId?: string; accessToken?: string }): Promise<{ accessToken?: string; expireTime?: string; error?: string }> {
    const answer = await this.api.shareVerify({ ...params });
    if (answer && 'error' in answer && typeof answer.error === 'string') return { error: answer.error };
    const granted = (answer ?? {}) as { accessToken?: string; expireTime?: string | number };
    return {
      ...(typeof granted.accessToken === 'string' ? { accessToken: granted.accessToken } : {}),
      ...(granted.expireTime !== undefined ? { expireTime: String(granted.expireTime) } : {}),
    };
  }

  /** Subscribes to one of the pushes the desktop connection carries; any other event never fires here. */
  on(event: string, listener: BackendEventListener): () => void {
    const entry = Object.hasOwn(PUSHED_EVENTS, event) ? PUSHED_EVENTS[event] : undefined;
    if (!entry) {
      this.logger.warn(`[TarnwellBackendProvider] on: "${event}" is not pushed on the desktop connection`);
      return () => undefined;
    }
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    const unsubscribe = this.api.$on(entry, listener);
    let isActive = true;
    return () => {
      if (!isActive) return;
      isActive = false;
      this.listeners.get(event)?.delete(listener);
      unsubscribe();
    };
  }
}
export { normalizeShareListResult } from './share-list';
