// The backend provider inside a code-editor host: every operation is one backend request over the host channel.
import { BACKEND_TARGET, HOST_CHANNEL_EVENTS, type BackendEnvelope, type HostChannel, type HostChannelHandler } from '@tarnwell/agent-client-protocol';
import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core/logging';
import { accountService, type AccountService } from '../account/account-service';
import type {
  Account,
  BackendEventListener,
  BackendOperationResult,
  CreateShareLinkParams,
  IBackendProvider,
  MarketAnswer,
  ShareFileUploadParams,
  ShareFileUploadResult,
  ShareListResult,
  SharePaging,
  SkillInstallResult,
  TaskShareListResult,
} from '../backend-provider';
import { BACKEND_REQUEST_TYPES as T, SKILLHUB_INSTALL_REQUEST_TYPE, SPEECH_TO_TEXT_REQUEST_TYPE, type BackendRequestType } from './backend-request-types';
import { sanitizeForLog } from './sanitize-for-log';

/**
 * Used when the options give no `timeoutMs`; an override passed with a single request goes before
 * both.
 */
export const DEFAULT_BACKEND_REQUEST_TIMEOUT_MS = 30_000;
/**
 * Passed as a per-request override, so it applies even when the provider was created with a
 * different `timeoutMs`.
 */
export const UPLOAD_SHARE_TASK_FILE_TIMEOUT_MS = 120_000;
// Feedback may carry attached logs, which the host uploads before it answers.
export const USER_FEEDBACK_TIMEOUT_MS = 60_000;

type AnyRecord = Record<string, unknown>;

/**
 * The part of `IBackendProvider` that this provider offers. The class implements this selection
 * and not the whole interface, so code holding it can rely on these members alone. A member
 * renamed in `IBackendProvider` makes the `Pick` fail to compile until the list follows.
 */
export type IPCBackendProviderMembers = Pick<
  IBackendProvider,
  | 'getAccount'
  | 'modifyUserConnectorConnectStatus'
  | 'modifyUserConnectorActiveStatus'
  | 'modifyTaskConnectorActiveStatus'
  | 'modifyTaskConnectorRepo'
  | 'getPowerSaveBlockerState'
  | 'openLocalFile'
  | 'uploadShareFile'
  | 'createShareLink'
  | 'getShareList'
  | 'downloadShareFile'
  | 'setShareEnabled'
  | 'prepareShareTask'
  | 'uploadShareTaskFile'
  | 'confirmShareTask'
  | 'cancelShareTask'
  | 'deleteTaskShare'
  | 'getTaskShareList'
  | 'getVezivEvoSearch'
  | 'installVezivEvoSkill'
  | 'installTessilSkill'
  | 'getBuiltinMarketList'
  | 'getBuiltinMarketByIds'
  | 'getBuiltinMarketDownloadUrl'
  | 'getBuiltinMarketCategories'
  | 'installBuiltinMarketSkill'
  | 'backfillBuiltinMarketSkillId'
  | 'backfillBuiltinMarketIconSource'
  | 'migrateBuiltinMarketDirsToSkillId'
  | 'submitUserFeedback'
  | 'speechToText'
  | 'on'
>;

/**
 * Each option has its own default, applied with `??`: a `timeoutMs` of 0 is therefore kept, and
 * only null or undefined falls back.
 */
export interface IPCBackendProviderOptions {
  timeoutMs?: number;
  logger?: TarnwellLogger;
  /**
   * The store that receives the account from `getAccount` and from sign-in pushes; left out, it is
   * the shared `accountService`.
   */
  accounts?: AccountService;
}

/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out by hand. Callers may
 * then read members without a further check, but each member is still `unknown`.
 */
function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The failure's message when it is an error object, else `fallback`. */
function errorText(error: unknown, fallback: string): string {
  // An error object with an empty message also yields the fallback, so a result's `error` field
  // does not end up blank.
  return error instanceof Error && error.message ? error.message : fallback;
}

/** The failure's full text form: "<type name>: <message>" for an error object. */
function errorString(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Number('3') gives 3, while Number('x') and Number(undefined) give NaN, which `||` turns into 0.
 * Negative numbers and fractions pass through unchanged.
 */
function count(value: unknown): number {
  return Number(value) || 0;
}

/**
 * Shared by all providers created from this module, so their request ids draw on one sequence.
 */
let requestCounter = 0;

function nextRequestId(): string {
  requestCounter += 1;
  // The counter separates ids made within the same millisecond. The random part, the first 8 hex
  // digits of a UUID, separates ids from two instances of this module, whose counters both start
  // at zero.
  return `backend-${Date.now().toString(36)}-${requestCounter}-${crypto.randomUUID().slice(0, 8)}`;
}

/**
 * An operation names its request type and parameters and hands them to `rethrowing` or
 * `withFallback`, which both go through `sendBackendRequest` to the channel. The choice between
 * the two is the operation's contract: with the first the caller must catch, with the second the
 * promise resolves and the caller must look at the result. `getAccount` and `openLocalFile` handle
 * errors themselves because they do more than that. The only state is the sign-in listener, which
 * has to be set up and disposed of.
 */
export class IPCBackendProvider implements IPCBackendProviderMembers {
  readonly timeoutMs: number;
  private readonly logger: TarnwellLogger;
  private readonly accounts: AccountService;
  /**
   * The handler now registered for sign-in pushes, undefined while there is none. It doubles as
   * the "already set up" flag and as the reference that `dispose` needs for removal.
   */
  private sessionListener: HostChannelHandler | undefined;

  /**
   * Registers nothing on the channel. A provider built directly does not follow sign-in pushes
   * until `setupSessionChangeListener` is called.
   */
  constructor(
    private readonly channel: HostChannel,
    options: IPCBackendProviderOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_BACKEND_REQUEST_TIMEOUT_MS;
    this.logger = options.logger ?? createTarnwellScopedLogger('IPCBackendProvider');
    this.accounts = options.accounts ?? accountService;
  }

  /**
   * Wraps the parameters in an envelope, waits for the host and unwraps its answer. `Result` is a
   * cast and not a check, so the host's data arrives with whatever shape it has. A rejected
   * channel call passes straight through; logging the failure is left to the calling method.
   */
  async sendBackendRequest<Result = unknown>(type: BackendRequestType, params?: unknown, timeoutOverride?: number): Promise<Result> {
    const requestId = nextRequestId();
    const envelope: BackendEnvelope = { type: 'backend', requestId, params: { type, params } };
    // Only the log gets the sanitized copy; the envelope carries the parameters as given. Logging
    // `params` directly would write tokens and long texts such as base64 audio into the log.
    this.logger.info('Sending backend request:', { type, requestId, params: sanitizeForLog(params) });
    const answer = await this.channel.callMethod(BACKEND_TARGET, envelope, timeoutOverride ?? this.timeoutMs);
    this.logger.info('Received response:', { requestId, response: sanitizeForLog(answer) });
    // Checked before `data`, so an answer holding both counts as a failure. An empty text or an
    // `error` that is not a text does not count as one.
    if (isRecord(answer) && typeof answer.error === 'string' && answer.error !== '') throw new Error(answer.error);
    // null, false and 0 are valid results and are returned as such; only undefined counts as
    // absent. { data: null } gives null, whereas { success: true } has no data and is returned
    // whole by the next line.
    if (isRecord(answer) && 'data' in answer && answer.data !== undefined) return answer.data as Result;
    return answer as Result;
  }

  private failed(operation: string, error: unknown): void {
    this.logger.error(`${operation} failed:`, errorString(error));
  }

  /** Sends the request; on failure logs it and fails with the same error. */
  private async rethrowing<Result>(operation: string, type: BackendRequestType, params?: unknown, timeoutOverride?: number): Promise<Result> {
    try {
      // The `await` is needed: returning the bare promise would leave the `try` before it settles,
      // and a rejection would skip the `catch` and its log line.
      return await this.sendBackendRequest<Result>(type, params, timeoutOverride);
    } catch (error) {
      this.failed(operation, error);
      throw error;
    }
  }

  /** Sends the request; on failure logs it and answers the fallback built from the error. */
  private async withFallback<Result>(
    operation: string,
    type: BackendRequestType,
    params: unknown,
    fallback: (error: unknown) => Result,
    timeoutOverride?: number,
  ): Promise<Result> {
    try {
      // Awaited for the same reason as in `rethrowing`; without it the fallback would never be
      // used. An answer whose data says success: false is no failure here and reaches the caller
      // unchanged, so the fallback covers only rejected calls and answers with an error text.
      return await this.sendBackendRequest<Result>(type, params, timeoutOverride);
    } catch (error) {
      this.failed(operation, error);
      return fallback(error);
    }
  }

  /**
   * Has its own `try` because it also measures the duration and updates the account store. It does
   * not reject when the request fails: the caller gets null, the same value as when the host
   * reports no account.
   */
  async getAccount(): Promise<Account | null> {
    const startedAt = Date.now();
    try {
      const account = await this.sendBackendRequest<Account | null>(T.GET_ACCOUNT);
      this.logger.info(`getAccount IPC completed in ${Date.now() - startedAt}ms`);
      this.accounts.setAccount(account);
      return account;
    } catch (error) {
      this.logger.error(`getAccount IPC failed after ${Date.now() - startedAt}ms:`, errorString(error));
      // Clears any account stored earlier, so after a failed request the store and the returned
      // null agree.
      this.accounts.setAccount(null);
      return null;
    }
  }

  /**
   * Waits for the host and drops its data, so the promise settles only once the change was
   * answered or failed.
   */
  async modifyUserConnectorConnectStatus(request: Parameters<IBackendProvider['modifyUserConnectorConnectStatus']>[0]): Promise<void> {
    await this.rethrowing('modifyUserConnectorConnectStatus', T.MODIFY_USER_CONNECTOR_CONNECT_STATUS, request);
  }

  async modifyUserConnectorActiveStatus(request: Parameters<IBackendProvider['modifyUserConnectorActiveStatus']>[0]): Promise<void> {
    await this.rethrowing('modifyUserConnectorActiveStatus', T.MODIFY_USER_CONNECTOR_ACTIVE_STATUS, request);
  }

  /**
   * Unlike the two user-level methods above, this one hands the host's data to the caller; the
   * declared return type decides `Result`.
   */
  modifyTaskConnectorActiveStatus(request: Parameters<IBackendProvider['modifyTaskConnectorActiveStatus']>[0]): Promise<{ taskId: string }> {
    return this.rethrowing('modifyTaskConnectorActiveStatus', T.MODIFY_TASK_CONNECTOR_ACTIVE_STATUS, request);
  }

  modifyTaskConnectorRepo(request: Parameters<IBackendProvider['modifyTaskConnectorRepo']>[0]): Promise<{ taskId: string }> {
    return this.rethrowing('modifyTaskConnectorRepo', T.MODIFY_TASK_CONNECTOR_REPO, request);
  }

  /**
   * When the host cannot be asked, the state reads as disabled and inactive, with no sign of the
   * error except in the log.
   */
  getPowerSaveBlockerState(): Promise<{ isEnabled: boolean; isActive: boolean }> {
    return this.withFallback('getPowerSaveBlockerState', T.GET_POWER_SAVE_BLOCKER_STATE, undefined, () => ({ isEnabled: false, isActive: false }));
  }

  async openLocalFile(filePath: string): Promise<void> {
    try {
      const opened = await this.sendBackendRequest(T.OPEN_LOCAL_FILE, { filePath });
      // The host reports a file it could not open with a falsy result and no error. Throwing
      // inside the `try` gets this case logged like a failed request, which `rethrowing` could not
      // do because it returns before the result is examined.
      if (!opened) throw new Error(`Failed to open local file: ${filePath}`);
    } catch (error) {
      this.failed('openLocalFile', error);
      throw error;
    }
  }

  uploadShareFile(params: ShareFileUploadParams): Promise<ShareFileUploadResult> {
    // The host reads the file at `filePath`; its bytes never cross the channel.
    const { filePath, fileName, remotePath, createShare, shareMetadata } = params;
    return this.rethrowing('uploadShareFile', T.UPLOAD_SHARE_FILE, { filePath, fileName, remotePath, createShare, shareMetadata });
  }

  createShareLink(params: CreateShareLinkParams): Promise<BackendOperationResult> {
    // Copies the named fields, so further members of `params` are not sent.
    const { name, filePaths, fileType, config, metadata } = params;
    return this.rethrowing('createShareLink', T.CREATE_SHARE_LINK, { name, filePaths, fileType, config, metadata });
  }

  /**
   * On failure the requested paging is echoed with an empty list. `??` keeps a page of 0: { page:
   * 0, pageSize: 5 } comes back as 0 and 5, while a call without parameters gives 1 and 20.
   */
  getShareList(params?: SharePaging): Promise<ShareListResult> {
    return this.withFallback('getShareList', T.GET_SHARE_LIST, params, (error) => ({
      success: false,
      records: [],
      total: 0,
      page: params?.page ?? 1,
      pageSize: params?.pageSize ?? 20,
      error: errorText(error, 'Get share list failed'),
    }));
  }

  /**
   * From here to `deleteTaskShare` a failed request resolves to success: false with an error text,
   * so callers have to test `success`; a `catch` would not see the failure.
   */
  downloadShareFile(code: string): Promise<BackendOperationResult & { downloadUrl?: string }> {
    return this.withFallback('downloadShareFile', T.DOWNLOAD_SHARE_FILE, { code }, (error) => ({ success: false, error: errorText(error, 'Download share file failed') }));
  }

  setShareEnabled(code: string, enabled: boolean): Promise<BackendOperationResult> {
    return this.withFallback('setShareEnabled', T.SET_SHARE_ENABLED, { code, enabled }, (error) => ({ success: false, error: errorText(error, 'Set share enabled failed') }));
  }

  /**
   * The fallback holds no `prepareId`, while `uploadShareTaskFile` requires one, so check the
   * result before going on to the upload.
   */
  prepareShareTask(params: { name?: string; source?: 'local' | 'cloud'; sourceId?: string }): Promise<BackendOperationResult & { prepareId?: string }> {
    return this.withFallback('prepareShareTask', T.PREPARE_SHARE_TASK, params, (error) => ({ success: false, error: errorText(error, 'Prepare share task failed') }));
  }

  uploadShareTaskFile(params: { prepareId: string; filePath: string; fileName: string }): Promise<BackendOperationResult> {
    return this.withFallback(
      'uploadShareTaskFile',
      T.UPLOAD_SHARE_TASK_FILE,
      params,
      (error) => ({ success: false, error: errorText(error, 'Upload share task file failed') }),
      UPLOAD_SHARE_TASK_FILE_TIMEOUT_MS,
    );
  }

  confirmShareTask(params: AnyRecord): Promise<BackendOperationResult> {
    return this.withFallback('confirmShareTask', T.CONFIRM_SHARE_TASK, params, (error) => ({ success: false, error: errorText(error, 'Confirm share task failed') }));
  }

  cancelShareTask(params: AnyRecord): Promise<BackendOperationResult> {
    return this.withFallback('cancelShareTask', T.CANCEL_SHARE_TASK, params, (error) => ({ success: false, error: errorText(error, 'Cancel share task failed') }));
  }

  deleteTaskShare(code: string): Promise<BackendOperationResult> {
    return this.withFallback('deleteTaskShare', T.DELETE_TASK_SHARE, { code }, (error) => ({ success: false, error: errorText(error, 'Delete task share failed') }));
  }

  getTaskShareList(params: SharePaging): Promise<TaskShareListResult> {
    return this.withFallback('getTaskShareList', T.GET_TASK_SHARE_LIST, params, (error) => ({
      success: false,
      records: [],
      total: 0,
      page: params?.page ?? 1,
      pageSize: params?.pageSize ?? 20,
      error: errorText(error, 'Get task share list failed'),
    }));
  }

  /**
   * A failure is passed on to the caller, since no empty result is made up for this search. The
   * limit of 20 applies when the argument is undefined; a 0 is sent as 0.
   */
  getVezivEvoSearch(q: string, limit = 20): Promise<unknown> {
    return this.rethrowing('getVezivEvoSearch', T.VEZIVEVO_SEARCH, { q, limit });
  }

  /**
   * Rejects on failure, unlike `installTessilSkill` and `installBuiltinMarketSkill`, which resolve
   * to success: false. Code that treats the installs alike must handle both.
   */
  installVezivEvoSkill(slug: string, version: string, name: string): Promise<SkillInstallResult> {
    return this.rethrowing('installVezivEvoSkill', SKILLHUB_INSTALL_REQUEST_TYPE, { slug, version, name });
  }

  installTessilSkill(id: string, version: string, name: string, skillName: string, slug: string): Promise<SkillInstallResult> {
    return this.withFallback('installTessilSkill', T.TESSIL_INSTALL, { id, version, name, skillName, slug }, (error) => ({
      success: false,
      skillName: name || String(id),
      errorMessage: errorString(error),
    }));
  }

  /**
   * Gives a failed market request the same outer shape as an answer: code -1, the error text and
   * empty data of the right type. Callers can read lists such as `data.skills` without a null
   * check, but must look at `code` to tell a failure from an empty market.
   */
  private marketFailure<Data>(error: unknown, data: Data): MarketAnswer<Data> {
    return { code: -1, msg: errorString(error), data };
  }

  getBuiltinMarketList(params: AnyRecord): Promise<MarketAnswer<{ total_count: number; skills: AnyRecord[] }>> {
    return this.withFallback('getBuiltinMarketList', T.BUILTIN_MARKET_LIST, params, (error) => this.marketFailure(error, { total_count: 0, skills: [] }));
  }

  getBuiltinMarketByIds(skillIds: string[]): Promise<MarketAnswer<{ total_count: number; skills: AnyRecord[] }>> {
    return this.withFallback('getBuiltinMarketByIds', T.BUILTIN_MARKET_GET_BY_IDS, { skillIds }, (error) =>
      this.marketFailure(error, { total_count: 0, skills: [] }),
    );
  }

  /**
   * On failure the requested skill id and version are echoed, with '' for a version that was not
   * given, and the URL is empty.
   */
  getBuiltinMarketDownloadUrl(
    skillId: string,
    version?: string,
  ): Promise<MarketAnswer<{ download_url: string; expires_at: unknown; filename: string; skill_id: string; version: string }>> {
    return this.withFallback('getBuiltinMarketDownloadUrl', T.BUILTIN_MARKET_DOWNLOAD_URL, { skillId, version }, (error) =>
      this.marketFailure(error, { download_url: '', expires_at: 0, filename: '', skill_id: skillId, version: version ?? '' }),
    );
  }

  getBuiltinMarketCategories(type = 'skill'): Promise<MarketAnswer<{ type: string; total: number; items: AnyRecord[] }>> {
    return this.withFallback('getBuiltinMarketCategories', T.BUILTIN_MARKET_CATEGORIES, { type }, (error) =>
      this.marketFailure(error, { type, total: 0, items: [] }),
    );
  }

  installBuiltinMarketSkill(params: { skillId: string; skillName?: string; name?: string; [field: string]: unknown }): Promise<SkillInstallResult> {
    return this.withFallback('installBuiltinMarketSkill', T.BUILTIN_MARKET_INSTALL, params, (error) => ({
      success: false,
      skillName: [params?.skillName, params?.name, params?.skillId].find((candidate) => typeof candidate === 'string' && candidate !== ''),
      errorMessage: errorString(error),
    }));
  }

  /**
   * Resolves to the number the host reports. A failed request and an answer that is not a number
   * both give 0, so 0 does not prove that there was nothing to change.
   */
  async backfillBuiltinMarketSkillId(params: AnyRecord): Promise<number> {
    const changed = await this.withFallback<unknown>('backfillBuiltinMarketSkillId', T.BUILTIN_MARKET_BACKFILL_SKILL_ID, params, () => 0);
    return typeof changed === 'number' ? changed : 0;
  }

  async backfillBuiltinMarketIconSource(params: AnyRecord): Promise<number> {
    const changed = await this.withFallback<unknown>('backfillBuiltinMarketIconSource', T.BUILTIN_MARKET_BACKFILL_ICON_SOURCE, params, () => 0);
    // Same rule as for the skill ids: a text such as '4' is not converted and counts as 0.
    return typeof changed === 'number' ? changed : 0;
  }

  async migrateBuiltinMarketDirsToSkillId(): Promise<{ migrated: number; skipped: number; failed: number; alreadyDone: boolean }> {
    const none = { migrated: 0, skipped: 0, failed: 0, alreadyDone: false };
    const answer = await this.withFallback<unknown>('migrateBuiltinMarketDirsToSkillId', T.BUILTIN_MARKET_MIGRATE_DIRS_TO_SKILL_ID, undefined, () => none);
    // Catches answers that are not an object, for example a plain text. After a failed request
    // `answer` is `none` itself, which passes this check and is copied below with the same values.
    if (!isRecord(answer)) return none;
    // Reads field by field, so one unusable count becomes 0 without spoiling the others, and
    // further members of the answer are dropped.
    return { migrated: count(answer.migrated), skipped: count(answer.skipped), failed: count(answer.failed), alreadyDone: Boolean(answer.alreadyDone) };
  }

  /**
   * Sends the feedback unchanged and waits up to `USER_FEEDBACK_TIMEOUT_MS`, whatever the
   * provider's own time-out is.
   */
  submitUserFeedback(feedback: unknown): Promise<BackendOperationResult> {
    return this.withFallback(
      'submitUserFeedback',
      T.SUBMIT_USER_FEEDBACK,
      feedback,
      (error) => ({ success: false, error: errorText(error, 'Unknown error') }),
      USER_FEEDBACK_TIMEOUT_MS,
    );
  }

  speechToText(params: { audio: string; mimeType: string; fileName: string }): Promise<{ success: boolean; text: string; error?: string; errorCode?: string | number }> {
    // An empty `text` comes with both a failure and, possibly, a silent recording; `success` tells
    // them apart.
    return this.withFallback('speechToText', SPEECH_TO_TEXT_REQUEST_TYPE, params, (error) => ({ success: false, text: '', error: errorText(error, 'Unknown error') }));
  }

  /**
   * Each call makes its own handler, so the channel does not know `listener` itself and only the
   * returned function can remove it. The same listener added twice runs twice and has to be
   * removed twice. `dispose` does not touch these handlers, so the caller has to keep and call the
   * returned function.
   */
  on(event: string, listener: BackendEventListener): () => void {
    const handler: HostChannelHandler = (payload) => listener(payload);
    this.channel.on(event, handler);
    return () => this.channel.off(event, handler);
  }

  /** Keeps `accountService` in step with the host's sign-in state; runs once per provider. */
  setupSessionChangeListener(): void {
    // A second handler would store and log each push twice. Once `dispose` has cleared the field,
    // a new set-up is possible.
    if (this.sessionListener) return;
    this.logger.info('Setting up session change listener');
    this.sessionListener = (event) => {
      // Only a non-empty object counts as an account. An event without `account`, with an empty
      // one or with a list gives null and thereby clears the store. The fields inside are not
      // checked.
      const pushed = isRecord(event) && isRecord(event.account) && Object.keys(event.account).length > 0 ? (event.account as Account) : null;
      this.accounts.setAccount(pushed);
      // Logs whether there is an account and its nickname, not the whole account object.
      this.logger.info('Session changed:', { hasAccount: pushed !== null, nickname: pushed?.nickname });
    };
    this.channel.on(HOST_CHANNEL_EVENTS.AUTH_SESSION_CHANGED, this.sessionListener);
    this.logger.info('Session change listener set up');
  }

  /**
   * Ends the sign-in updates and may be called repeatedly. The handler is removed before the field
   * is cleared, because the channel needs the same function reference that was registered.
   * Requests under way are not cancelled.
   */
  dispose(): void {
    if (!this.sessionListener) return;
    this.channel.off(HOST_CHANNEL_EVENTS.AUTH_SESSION_CHANGED, this.sessionListener);
    this.sessionListener = undefined;
  }
}

/** The IDE adapter's backend provider, already following the host's sign-in pushes. */
export function createIPCBackendProvider(channel: HostChannel, options: IPCBackendProviderOptions = {}): IPCBackendProvider {
  const provider = new IPCBackendProvider(channel, options);
  // From here on pushes update the store, but the current account is not fetched; that takes a
  // call to `getAccount`. The caller owns the provider and ends the listening with `dispose`.
  provider.setupSessionChangeListener();
  return provider;
}
