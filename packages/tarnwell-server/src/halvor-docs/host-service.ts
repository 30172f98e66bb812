import type {
  BatchSaasImportProgress,
  BatchSaasImportProgressRequest,
  BatchSaasImportRequest,
  BatchSaasImportStart,
  BatchTrelliqImportProgressRequest,
  BatchTrelliqImportRequest,
  DesktopHostCookie,
  DesktopHostCookieFilter,
  EnterpriseDocPreviewResult,
  HalvorDocsInitUploadRequest,
  JsonValue,
  SaasImportProgress,
  SaasImportProgressRequest,
  SaasImportRequest,
  SaasImportStart,
  TavridApplication,
  TavridSsoLinkRequest,
  TrelliqDocsPage,
  TrelliqDocsRequest,
} from '@tarnwell/contracts';
import { hdocApiErrorText, hdocHttpErrorText, hdocStepErrorText } from '@tarnwell/contracts';
import { pathSegment } from '../cloud-agent/index';
import { failureMessageOf } from '../server/handler-module/index';
import { HalvorDocsCoreService, isRecord, type HalvorDocsCoreDeps } from './core-service';
import { buildSaasImportBodyCookie, ensureDevEnvCookiesInJar, writeDevEnvCookiesToSiteJars, type CookieJar, type DevEnvRoutingDeps } from './dev-env-cookies';

const ANSWER_EXCERPT_CHARS = 500;
export const TRELLIQ_DOCS_PAGE_SIZE = 50;
export const MAX_BATCH_IMPORT_IDS = 20;
const COOKIE_REQUIRED_HINT = '（请先在Halvor Docs个人版完成登录）';

export interface HostCookieJar extends CookieJar {
  cookies: CookieJar['cookies'] & { get(filter: DesktopHostCookieFilter): Promise<DesktopHostCookie[]> };
}

export interface HalvorDocsHostDeps extends DevEnvRoutingDeps {
  getEndpoint(): string | undefined;
  getGatewayHeaders(): Record<string, string> | undefined;
  fetch?: typeof fetch;
  getMainSession?(): CookieJar | undefined;
  getHdocImportPartition?(): HostCookieJar | undefined;
  getHdocPreviewPartition?(): CookieJar | undefined;
  getTavridAccountId(): string | undefined;
  /** The enterprise of the signed-in session, compared against the one each call names. */
  getSessionEnterpriseId?(): string | undefined;
  onTavridApplicationsRefreshed?(applications: Array<{ app_type: string; enabled: boolean }>): void;
  getDocsSiteHost(): string;
}

/** A console gateway failure; `httpStatus` is set when the gateway answered outside 2xx. */
export class HalvorDocsGatewayError extends Error {
  constructor(
    message: string,
    readonly httpStatus?: number,
  ) {
    super(message);
    this.name = 'HalvorDocsGatewayError';
  }
}

interface GatewayCallOptions {
  method?: 'GET' | 'POST';
  unwrapEnvelope?: boolean;
}

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const numberOr = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const textOr = (value: unknown): string => (typeof value === 'string' ? value : '');

export function normalizeTavridApplication(raw: unknown): TavridApplication {
  const app = isRecord(raw) ? raw : {};
  const application: TavridApplication = { app_type: textOr(app.app_type), app_name: textOr(app.app_name), enabled: app.enabled === true };
  const canManage = typeof app.can_manage_app === 'boolean' ? app.can_manage_app : typeof app.canManageApp === 'boolean' ? app.canManageApp : undefined;
  if (canManage !== undefined) application.can_manage_app = canManage;
  return application;
}

/** The first cookie of each name, in the jar's order, as one cookie text. */
export function joinFirstCookiePerName(cookies: readonly DesktopHostCookie[]): string {
  const seen = new Set<string>();
  const pairs: string[] = [];
  for (const cookie of cookies) {
    if (!cookie.name || seen.has(cookie.name)) continue;
    seen.add(cookie.name);
    pairs.push(`${cookie.name}=${cookie.value ?? ''}`);
  }
  return pairs.join('; ');
}

/** The online-documents service with the enterprise console gateway, imports and the host's cookie jars. */
/** The ids of one import batch, trimmed; 1 to 20 of them and none empty. */
function checkedBatchIds(tag: string, value: unknown): string[] {
  const fileIds = (Array.isArray(value) ? (value as unknown[]) : []).map(trimmed);
  if (!fileIds.some((id) => id !== '')) throw new Error(hdocStepErrorText(tag, 'file_ids is required (1~20 non-empty IDs)'));
  if (fileIds.some((id) => id === '')) throw new Error(hdocStepErrorText(tag, 'file_ids contains empty value'));
  if (fileIds.length > MAX_BATCH_IMPORT_IDS) throw new Error(hdocStepErrorText(tag, `file_ids exceeds upstream limit of ${MAX_BATCH_IMPORT_IDS}`));
  return fileIds;
}

function batchStartOf(tag: string, answer: unknown): BatchSaasImportStart {
  const record = isRecord(answer) ? answer : {};
  const batchOperationId = trimmed(record.batch_operation_id);
  if (!batchOperationId) throw new Error(hdocStepErrorText(tag, 'empty batch_operation_id in response'));
  const subTasks = (Array.isArray(record.sub_tasks) ? record.sub_tasks : [])
    .map((task) => (isRecord(task) ? { file_id: textOr(task.file_id), operation_id: textOr(task.operation_id) } : { file_id: '', operation_id: '' }))
    .filter((task) => task.file_id !== '' && task.operation_id !== '');
  return { batch_operation_id: batchOperationId, sub_tasks: subTasks };
}

function batchProgressOf(answer: unknown): BatchSaasImportProgress {
  const record = isRecord(answer) ? answer : {};
  const results = (Array.isArray(record.results) ? record.results : []).map((raw) => {
    const result = isRecord(raw) ? raw : {};
    return {
      file_id: textOr(result.file_id),
      operation_id: textOr(result.operation_id),
      status: numberOr(result.status, 0),
      progress: numberOr(result.progress, 0),
      doc_url: textOr(result.doc_url),
    };
  });
  return {
    overall_status: numberOr(record.overall_status, 0),
    total: numberOr(record.total, results.length),
    success_count: numberOr(record.success_count, 0),
    failed_count: numberOr(record.failed_count, 0),
    processing_count: numberOr(record.processing_count, 0),
    results,
  };
}

const wholeNumberOr = (value: unknown, fallback: number, min: number): number => (typeof value === 'number' && Number.isInteger(value) && value >= min ? value : fallback);

export class HalvorDocsHostService extends HalvorDocsCoreService {
  constructor(
    private readonly hostDeps: HalvorDocsHostDeps,
    coreDeps: HalvorDocsCoreDeps,
  ) {
    super(coreDeps);
  }

  requireGatewayContext(tag: string): { endpoint: string; headers: Record<string, string>; fetch: typeof fetch } {
    const endpoint = this.hostDeps.getEndpoint()?.replace(/\/+$/, '');
    if (!endpoint) throw new HalvorDocsGatewayError(hdocStepErrorText(tag, 'no endpoint available'));
    const headers = this.hostDeps.getGatewayHeaders();
    if (!headers) throw new HalvorDocsGatewayError(hdocStepErrorText(tag, 'not logged in'));
    if (!this.hostDeps.fetch) throw new HalvorDocsGatewayError(hdocStepErrorText(tag, 'fetch not injected'));
    return { endpoint, headers, fetch: this.hostDeps.fetch };
  }

  async callHdocsGateway(tag: string, path: string, body?: unknown, options: GatewayCallOptions = {}): Promise<unknown> {
    const { method = 'POST', unwrapEnvelope = true } = options;
    const context = this.requireGatewayContext(tag);
    const url = `${context.endpoint}${path}`;
    await ensureDevEnvCookiesInJar({ ...this.hostDeps, logger: this.logger }, url);
    const response = await context.fetch(url, {
      method,
      headers: context.headers,
      ...(method === 'POST' ? { body: JSON.stringify(body ?? {}) } : {}),
    });
    if (response.status < 200 || response.status > 299) {
      const text = await response.text().catch(() => '');
      throw new HalvorDocsGatewayError(hdocHttpErrorText(tag, response.status, text.slice(0, ANSWER_EXCERPT_CHARS)), response.status);
    }
    const answer: unknown = await response.json();
    if (unwrapEnvelope && isRecord(answer) && typeof answer.code === 'number') {
      if (answer.code !== 0) throw new HalvorDocsGatewayError(hdocApiErrorText(tag, answer.code, textOr(answer.msg)));
      return answer.data === undefined ? answer : answer.data;
    }
    return answer;
  }

  /** The console path of an enterprise: its id is one encoded segment, so it can name no other path. */
  private consolePath(enterpriseId: string, rest: string): string {
    this.warnOnEnterpriseMismatch(enterpriseId);
    return `/console/enterprises/${pathSegment(enterpriseId, 'enterpriseId', '[HalvorDocs]')}${rest}`;
  }

  // The backend decides whether the caller may act for the enterprise; a mismatch is worth a line in the log.
  private warnOnEnterpriseMismatch(enterpriseId: string): void {
    const sessionEnterprise = this.hostDeps.getSessionEnterpriseId?.();
    if (sessionEnterprise && sessionEnterprise !== enterpriseId) {
      this.logger.warn('[HalvorDocs] enterpriseId of the request differs from the signed-in enterprise');
    }
  }

  buildSaasImportBodyCookie(cookie: string): string {
    return buildSaasImportBodyCookie(cookie, this.hostDeps);
  }

  /** The page's cookie, else the personal edition's cookie read here from the import jar. */
  private async importCookieOf(cookie: unknown): Promise<string> {
    const given = trimmed(cookie);
    return given || (await this.getPersonalHdocCookie());
  }

  override async initUploadByEnterprise(request: HalvorDocsInitUploadRequest): Promise<JsonValue> {
    const enterpriseId = trimmed(request?.enterpriseId);
    if (!enterpriseId) throw new Error(hdocStepErrorText('init-upload', 'enterpriseId is required'));
    const body: Record<string, unknown> = { nodes: request.nodes, type: typeof request.type === 'number' ? request.type : 1 };
    if (typeof request.no_size_limit === 'boolean') body.no_size_limit = request.no_size_limit;
    if (request.parent_id !== undefined) body.parent_id = request.parent_id;
    const cookie = trimmed(request.cookie);
    if (cookie) body.cookie = cookie;
    return (await this.callHdocsGateway('init-upload', this.consolePath(enterpriseId, '/hdocs/files/init-upload'), body)) as JsonValue;
  }

  override async tavridListApplications(request: { enterpriseId: string }): Promise<{ total: number; applications: TavridApplication[] }> {
    const enterpriseId = trimmed(request?.enterpriseId);
    if (!enterpriseId) throw new Error('[Tavrid] enterpriseId is required');
    const answer = await this.callHdocsGateway('listApplications', this.consolePath(enterpriseId, '/tavrid_openapi/applications'), undefined, { method: 'GET', unwrapEnvelope: false });
    const envelope = isRecord(answer) ? answer : {};
    if (typeof envelope.code === 'number' && envelope.code !== 0) throw new Error(`[Tavrid] listApplications API error ${envelope.code}: ${textOr(envelope.msg)}`);
    const data = isRecord(envelope.data) ? envelope.data : undefined;
    const payload = data && ('applications' in data || typeof data.total === 'number') ? data : envelope;
    const applications = Array.isArray(payload.applications) ? payload.applications.map(normalizeTavridApplication) : [];
    const total = numberOr(payload.total, applications.length);
    try {
      this.hostDeps.onTavridApplicationsRefreshed?.(applications.map(({ app_type, enabled }) => ({ app_type, enabled })));
    } catch (error) {
      this.logger.warn('[Tavrid] onTavridApplicationsRefreshed callback failed:', failureMessageOf(error));
    }
    return { total, applications };
  }

  override async tavridGetSSOLoginLink(request: TavridSsoLinkRequest): Promise<{ link: string; expires_in: number }> {
    const enterpriseId = trimmed(request?.enterpriseId);
    if (!enterpriseId) throw new Error('[Tavrid] enterpriseId is required');
    const accountId = trimmed(this.hostDeps.getTavridAccountId());
    if (!accountId) throw new Error('[Tavrid] current session has no tavridAccountId binding (enterprise may not be bound to Tavrid)');
    const body: Record<string, unknown> = { account_id: accountId };
    if (request.module) body.module = request.module;
    if (request.route) body.route = request.route;
    const answer = await this.callHdocsGateway('getSSOLoginLink', this.consolePath(enterpriseId, '/tavrid/login-link'), body, { unwrapEnvelope: false });
    const envelope = isRecord(answer) ? answer : {};
    if (typeof envelope.code === 'number' && envelope.code !== 0) throw new Error(`[Tavrid] getSSOLoginLink API error ${envelope.code}: ${textOr(envelope.msg)}`);
    const data = isRecord(envelope.data) ? envelope.data : {};
    const link = trimmed(data.link);
    if (!link) throw new Error('[Tavrid] getSSOLoginLink returned empty link');
    return { link, expires_in: numberOr(data.expires_in, 0) };
  }

  override async createSaasImport(request: SaasImportRequest): Promise<SaasImportStart> {
    const tag = 'saas-imports';
    const enterpriseId = trimmed(request?.enterpriseId);
    const fileId = trimmed(request?.file_id);
    if (!enterpriseId) throw new Error(hdocStepErrorText(tag, 'enterpriseId is required'));
    if (!fileId) throw new Error(hdocStepErrorText(tag, 'file_id is required'));
    const cookie = await this.importCookieOf(request.cookie);
    if (!cookie) throw new Error(hdocStepErrorText(tag, `cookie is required${COOKIE_REQUIRED_HINT}`));
    const body = { file_id: fileId, target_folder_id: trimmed(request.target_folder_id), cookie: this.buildSaasImportBodyCookie(cookie) };
    const answer = await this.callHdocsGateway(tag, this.consolePath(enterpriseId, '/hdocs/saas-imports'), body);
    const operationId = trimmed(isRecord(answer) ? answer.operation_id : undefined);
    if (!operationId) throw new Error(hdocStepErrorText(tag, 'empty operation_id in response'));
    return { operation_id: operationId };
  }

  override async querySaasImportProgress(request: SaasImportProgressRequest): Promise<SaasImportProgress> {
    const tag = 'saas-imports/progress';
    const enterpriseId = trimmed(request?.enterpriseId);
    const fileId = trimmed(request?.file_id);
    const operationId = trimmed(request?.operation_id);
    if (!enterpriseId) throw new Error(hdocStepErrorText(tag, 'enterpriseId is required'));
    if (!fileId) throw new Error(hdocStepErrorText(tag, 'file_id is required'));
    if (!operationId) throw new Error(hdocStepErrorText(tag, 'operation_id is required'));
    const body: Record<string, unknown> = { file_id: fileId, operation_id: operationId };
    const cookie = this.buildSaasImportBodyCookie(trimmed(request.cookie));
    if (cookie) body.cookie = cookie;
    const answer = await this.callHdocsGateway(tag, this.consolePath(enterpriseId, '/hdocs/saas-imports/progress'), body);
    const record = isRecord(answer) ? answer : {};
    return { status: numberOr(record.status, 0), progress: numberOr(record.progress, 0), doc_url: textOr(record.doc_url) };
  }

  override async batchCreateSaasImport(request: BatchSaasImportRequest): Promise<BatchSaasImportStart> {
    const tag = 'saas-imports/batch';
    const enterpriseId = trimmed(request?.enterpriseId);
    if (!enterpriseId) throw new Error(hdocStepErrorText(tag, 'enterpriseId is required'));
    const fileIds = checkedBatchIds(tag, request?.file_ids);
    const cookie = await this.importCookieOf(request.cookie);
    if (!cookie) throw new Error(hdocStepErrorText(tag, `cookie is required${COOKIE_REQUIRED_HINT}`));
    const body = { file_ids: fileIds, target_folder_id: trimmed(request.target_folder_id), cookie: this.buildSaasImportBodyCookie(cookie) };
    return batchStartOf(tag, await this.callHdocsGateway(tag, this.consolePath(enterpriseId, '/hdocs/saas-imports/batch'), body));
  }

  override async queryBatchSaasImportProgress(request: BatchSaasImportProgressRequest): Promise<BatchSaasImportProgress> {
    const tag = 'saas-imports/batch/progress';
    const enterpriseId = trimmed(request?.enterpriseId);
    const batchOperationId = trimmed(request?.batch_operation_id);
    if (!enterpriseId) throw new Error(hdocStepErrorText(tag, 'enterpriseId is required'));
    if (!batchOperationId) throw new Error(hdocStepErrorText(tag, 'batch_operation_id is required'));
    const body: Record<string, unknown> = { batch_operation_id: batchOperationId };
    const cookie = this.buildSaasImportBodyCookie(trimmed(request.cookie));
    if (cookie) body.cookie = cookie;
    return batchProgressOf(await this.callHdocsGateway(tag, this.consolePath(enterpriseId, '/hdocs/saas-imports/batch/progress'), body));
  }

  /** The user's documents in the enterprise messaging app, page by page; the enterprise's binding reads them. */
  override async listTrelliqDocs(request: TrelliqDocsRequest): Promise<TrelliqDocsPage> {
    const tag = 'trelliq-docs';
    const enterpriseId = trimmed(request?.enterpriseId);
    if (!enterpriseId) throw new Error(hdocStepErrorText(tag, 'enterpriseId is required'));
    const offset = wholeNumberOr(request.offset, 0, 0);
    const count = Math.min(wholeNumberOr(request.count, TRELLIQ_DOCS_PAGE_SIZE, 1), TRELLIQ_DOCS_PAGE_SIZE);
    const answer = await this.callHdocsGateway(tag, this.consolePath(enterpriseId, '/hdocs/trelliq-docs/list'), { offset, count });
    const record = isRecord(answer) ? answer : {};
    const files = (Array.isArray(record.files) ? record.files : [])
      .filter(isRecord)
      .map((file) => ({ file_id: textOr(file.file_id).trim(), title: textOr(file.title), type: textOr(file.type), owner_name: textOr(file.owner_name), modify_time: numberOr(file.modify_time, 0) }))
      .filter((file) => file.file_id !== '');
    const hasMore = record.has_more === true;
    return { files, hasMore, nextOffset: offset + (Array.isArray(record.files) ? record.files.length : 0) };
  }

  override async batchCreateTrelliqImport(request: BatchTrelliqImportRequest): Promise<BatchSaasImportStart> {
    const tag = 'trelliq-imports/batch';
    const enterpriseId = trimmed(request?.enterpriseId);
    if (!enterpriseId) throw new Error(hdocStepErrorText(tag, 'enterpriseId is required'));
    const fileIds = checkedBatchIds(tag, request?.file_ids);
    const body = { file_ids: fileIds, target_folder_id: trimmed(request.target_folder_id) };
    return batchStartOf(tag, await this.callHdocsGateway(tag, this.consolePath(enterpriseId, '/hdocs/trelliq-imports/batch'), body));
  }

  override async queryBatchTrelliqImportProgress(request: BatchTrelliqImportProgressRequest): Promise<BatchSaasImportProgress> {
    const tag = 'trelliq-imports/batch/progress';
    const enterpriseId = trimmed(request?.enterpriseId);
    const batchOperationId = trimmed(request?.batch_operation_id);
    if (!enterpriseId) throw new Error(hdocStepErrorText(tag, 'enterpriseId is required'));
    if (!batchOperationId) throw new Error(hdocStepErrorText(tag, 'batch_operation_id is required'));
    return batchProgressOf(await this.callHdocsGateway(tag, this.consolePath(enterpriseId, '/hdocs/trelliq-imports/batch/progress'), { batch_operation_id: batchOperationId }));
  }

  /** The personal edition's login cookie from the import web view's jar; it is never logged. */
  override async getPersonalHdocCookie(): Promise<string> {
    const partition = this.hostDeps.getHdocImportPartition?.();
    if (!partition) return '';
    try {
      return joinFirstCookiePerName(await partition.cookies.get({ domain: this.hostDeps.getDocsSiteHost() }));
    } catch (error) {
      this.logger.warn('[HalvorDocs] getPersonalHdocCookie failed:', failureMessageOf(error));
      return '';
    }
  }

  /** Readies the preview web view's jar for the documents site: the routing cookies go in, their failure aside. */
  override async prepareEnterpriseDocPreview(request: { siteUrl?: string } = {}): Promise<EnterpriseDocPreviewResult> {
    const partition = this.hostDeps.getHdocPreviewPartition?.();
    if (!partition) return { ok: false, reason: 'preview partition unavailable' };
    const siteUrl = this.previewSiteUrl(request?.siteUrl);
    if (!siteUrl) return { ok: false, reason: 'invalid documents site address' };
    await writeDevEnvCookiesToSiteJars({ ...this.hostDeps, logger: this.logger }, [partition], {
      path: '/',
      httpOnly: false,
      sameSite: 'no_restriction',
      secure: siteUrl.startsWith('https:'),
    }, siteUrl);
    return { ok: true };
  }

  // Cookies are written only for an https documents site the caller names, else the public one.
  private previewSiteUrl(given: unknown): string | undefined {
    const candidate = typeof given === 'string' && given.trim() !== '' ? given.trim() : `https://${this.hostDeps.getDocsSiteHost()}/`;
    try {
      const url = new URL(candidate);
      return url.protocol === 'https:' ? `${url.origin}/` : undefined;
    } catch {
      return undefined;
    }
  }
}
