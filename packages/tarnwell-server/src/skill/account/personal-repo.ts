/*
 * Manages the user's own skill assets through the backend: listing, enabling and disabling,
 * deleting, checking a custom skill and uploading one. Operations log the request, send it, then
 * log the outcome as ok, bizErr for a non-zero code in the answer, or err for a thrown failure.
 * Toggling and deleting share one method for this flow. Most outcomes return as result objects,
 * but reading a custom skill's state throws. The desktop subclass supplies the log writer and
 * turns a path on the local disk into the body the base class uploads.
 */
import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { CustomSkillState, CustomSkillUploadRequest, CustomSkillUploadResult, SkillOperationResponse } from '@tarnwell/contracts';
import type { RuntimeHttp, RuntimeHttpOptions } from '../../runtime-http/index';
import { createApiLogWriter, type ApiLogWriter } from './api-log';
import { fetchRemainingPages, pathSegmentOf } from './paging';
import { CUSTOM_SKILLS_PATH, recordOf, SKILL_SUBMITTER_HEADERS, textOf, USER_ASSET_SKILLS_PATH } from './shared';

/**
 * Used both as the size requested and as the divisor for the page count; the two must agree or
 * pages would be missed or asked for twice.
 */
export const MAX_PAGE_SIZE = 100;
export const PERSONAL_SKILLS_LOG_TAG = 'PersonalSkillsRepo';
/**
 * Kept in lower case, because the lookup lowers the received names before it compares them.
 */
const ERROR_HEADER_ALLOW_LIST = ['content-type', 'content-length', 'x-request-id', 'x-trace-id', 'x-tps-trace-id', 'server-timing', 'date'];

export interface CloudSkillInfo {
  /**
   * Holds the asset id, not a path on disk; toggling and deleting send this value back to the
   * backend.
   */
  filePath: string;
  name: string;
  description: string;
  description_zh?: string;
  description_en?: string;
  source: 'userSettings';
  type: 'prompt';
  disable: boolean;
  skillId: string;
  slug?: string;
  version?: string;
  installedAt?: number;
  iconUrl?: string;
  iconSource?: string;
  marketplaceSource?: 'marketplace';
  assetType?: 'custom';
}

/**
 * Order is priority: the first value that textOf accepts wins, and the result is undefined if none
 * does.
 */
const firstText = (...values: unknown[]) => values.map(textOf).find((value) => value !== undefined);

export function mapUserAssetToSkillInfo(raw: unknown): CloudSkillInfo {
  const item = recordOf(raw);
  const assetId = String(item.asset_id ?? '');
  const skillId = firstText(item.skill_id);
  // A missing or unreadable time gives NaN, and the finite check further down then leaves
  // installedAt out.
  const installedAt = typeof item.submitted_at === 'string' ? Date.parse(item.submitted_at) : NaN;
  const icon = firstText(item.icon, item.avatar_url);
  const info: CloudSkillInfo = {
    filePath: assetId,
    name: firstText(item.display_name_zh, item.display_name, item.display_name_en, item.name, item.skill_id, item.asset_id) ?? '',
    description: firstText(item.description_zh) ?? '',
    source: 'userSettings',
    type: 'prompt',
    disable: item.enabled === 0,
    skillId: skillId ?? assetId,
  };
  if (textOf(item.description_zh)) info.description_zh = item.description_zh as string;
  if (textOf(item.display_name_en)) info.description_en = item.display_name_en as string;
  // The slug is set only for a real skill_id, whereas skillId falls back to the asset id. An asset
  // 'a1' without skill_id has skillId 'a1' and no slug.
  if (skillId) info.slug = skillId;
  const version = firstText(item.latest_published_version, item.version);
  if (version) info.version = version;
  if (Number.isFinite(installedAt)) info.installedAt = installedAt;
  if (icon) info.iconUrl = info.iconSource = icon;
  // The two markers exclude each other, and an asset with another source carries neither.
  if (item.source === 'market') info.marketplaceSource = 'marketplace';
  if (item.source === 'custom') info.assetType = 'custom';
  return info;
}

/** A failure as the log may keep it: no cookies, no authorisation, only the allow-listed headers. */
export function describeSkillError(error: unknown): Record<string, unknown> {
  // Anything thrown that is not an object is kept as its text.
  if (typeof error !== 'object' || error === null) return { message: String(error) };
  const source = error as Record<string, unknown>;
  const response = recordOf(source.response);
  // Errors come in more than one shape: request details sit under config or request, and the
  // status and body either in the response or on the error itself.
  const config = recordOf(source.config ?? source.request);
  const described: Record<string, unknown> = {};
  if (typeof source.name === 'string') described.name = source.name;
  if (typeof source.message === 'string') described.message = source.message;
  if (typeof source.code === 'number') described.code = source.code;
  const status = response.status ?? source.status;
  if (status !== undefined) described.status = status;
  if (response.statusText !== undefined) described.statusText = response.statusText;
  for (const key of ['method', 'url', 'baseURL'] as const) if (config[key] !== undefined) described[key] = config[key];
  const data = response.data ?? source.bodyText;
  if (data !== undefined && data !== '') described.responseData = data;
  const rawHeaders = response.headers;
  const headers: Record<string, unknown> = {};
  // Headers may be an object with a get method or a plain record. The record is searched without
  // regard to case, so 'X-Request-Id' is found as 'x-request-id'; an absent header gives undefined
  // in both cases.
  const read = (name: string): unknown => {
    if (rawHeaders && typeof (rawHeaders as Headers).get === 'function') return (rawHeaders as Headers).get(name) ?? undefined;
    const record = recordOf(rawHeaders);
    const key = Object.keys(record).find((candidate) => candidate.toLowerCase() === name);
    return key === undefined ? undefined : record[key];
  };
  for (const name of ERROR_HEADER_ALLOW_LIST) {
    const value = read(name);
    // Tests for absence rather than truthiness, so a value of 0 or an empty string is kept.
    if (value !== undefined && value !== null) headers[name] = value;
  }
  if (Object.keys(headers).length > 0) described.responseHeaders = headers;
  return described;
}

/** A failed custom-skill answer, raised to the caller. */
export class SkillUploadError extends Error {
  /**
   * A fixed name that describeSkillError copies into the log, along with the code when that is a
   * number.
   */
  override readonly name = 'SkillUploadError';
  constructor(
    readonly operation: string,
    readonly code: unknown,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Answers may spell a field in three ways, tried in the order given. Numbers become text, so {
 * skill_uid: 42 } gives '42'. An empty string counts as found and stops the search, while null or
 * an object moves on to the next spelling.
 */
function stateField(data: Record<string, unknown>, camel: string, snake: string, capital: string): string | undefined {
  for (const key of [camel, snake, capital]) {
    const value = data[key];
    if (typeof value === 'string' || typeof value === 'number') return String(value);
  }
  return undefined;
}

export interface PersonalSkillsRepoOptions {
  http: RuntimeHttp;
  /**
   * Without a writer the repository works the same and logs nothing.
   */
  log?: ApiLogWriter;
  /** The HTTP client's base address, for the log's full addresses. */
  baseUrl?: () => string | undefined;
}

/** The user's own skill assets in the backend; every request goes to the daily API log. */
export class CloudPersonalSkillsRepo {
  protected readonly http: RuntimeHttp;
  private readonly writeLog?: ApiLogWriter;
  private readonly baseUrl?: () => string | undefined;

  constructor(options: PersonalSkillsRepoOptions) {
    this.http = options.http;
    this.writeLog = options.log;
    this.baseUrl = options.baseUrl;
  }

  /**
   * The writer is supplied from outside and may throw, so the guard is needed here even if a given
   * writer has its own.
   */
  protected log(operation: string, data: unknown): void {
    try {
      this.writeLog?.(operation, data);
    } catch {
      // Logging never fails a call.
    }
  }

  /**
   * Serves the log only; requests are sent with the bare path. A slash at the end of the base is
   * cut so that the joint has just one. If no base is known or reading it throws, the path alone
   * is logged.
   */
  resolveFullUrl(path: string): string {
    try {
      const page = (globalThis as { location?: { origin?: string } }).location;
      // The page's origin is used only when no base address is given at all; an empty one leads to
      // the bare path.
      const base = this.baseUrl?.() ?? page?.origin;
      if (!base) return path;
      const trimmed = base.replace(/\/$/, '');
      return path.startsWith('/') ? `${trimmed}${path}` : `${trimmed}/${path}`;
    } catch {
      return path;
    }
  }

  /**
   * A failure does not reject: it gives an empty list with an error text, so a caller must look at
   * error to tell it from an account without skills.
   */
  async list(_params?: unknown): Promise<{ results: CloudSkillInfo[]; error?: string }> {
    const path = `${USER_ASSET_SKILLS_PATH}/get-list`;
    const url = this.resolveFullUrl(path);
    this.log('list.req', { url, method: 'GET', pageSize: MAX_PAGE_SIZE });
    try {
      // Returns the whole body rather than its data, since the log keeps the complete first
      // answer.
      const pageOf = async (page: number) => recordOf(await this.http.get(path, { params: { page, page_size: MAX_PAGE_SIZE } }));
      const first = await pageOf(1);
      const data = first.data;
      // An answer without data counts as an empty account, not as an error.
      if (data === undefined || data === null) {
        this.log('list.ok', { url, total: 0, fetched: 0, response: first });
        return { results: [] };
      }
      const firstData = recordOf(data);
      const items: unknown[] = Array.isArray(firstData.items) ? [...firstData.items] : [];
      // Without a numeric total the items of page 1 are taken as the full count. With a total of
      // 250, pages 2 and 3 are fetched as well.
      const total = typeof firstData.total === 'number' ? firstData.total : items.length;
      const rest = await fetchRemainingPages(total, MAX_PAGE_SIZE, pageOf, (wanted) => this.log('list.capped', { url, total, pages: wanted }));
      // Reached only if all further pages arrived. One failed page sends the listing to the catch,
      // so a partial list is never shown as complete.
      for (const page of rest) {
        const pageItems = recordOf(page.data).items;
        if (Array.isArray(pageItems)) items.push(...pageItems);
      }
      // Total and fetched are logged side by side, which makes a capped or incomplete listing
      // visible; only the first page's body is kept.
      this.log('list.ok', { url, total, fetched: items.length, firstPageResponse: first });
      return { results: items.map(mapUserAssetToSkillInfo) };
    } catch (error) {
      this.log('list.err', { url, error: describeSkillError(error) });
      return { results: [], error: error instanceof Error ? error.message : String(error) };
    }
  }

  /**
   * Runs one changing request from log line to result. The request comes as a function so that the
   * req line is written before anything is sent. The fallback words the error when the backend
   * gives a code without a message.
   */
  private async change(
    names: { req: string; ok: string; bizErr: string; err: string },
    send: () => Promise<unknown>,
    url: string,
    reqData: Record<string, unknown>,
    okData: Record<string, unknown>,
    fallback: (code: unknown) => string,
  ): Promise<SkillOperationResponse> {
    this.log(names.req, { url, ...reqData });
    try {
      const answer = recordOf(await send());
      // A missing code counts as 0, so an answer without one is a success. The comparison is
      // strict: the text '0' would be a failure.
      const code = answer.code ?? 0;
      if (code !== 0) {
        this.log(names.bizErr, { url, code, msg: answer.msg, response: answer });
        return { success: false, error: textOf(answer.msg) ?? fallback(code) };
      }
      this.log(names.ok, { url, ...okData, response: answer });
      return { success: true };
    } catch (error) {
      this.log(names.err, { url, error: describeSkillError(error) });
      return { success: false, error: error instanceof Error ? error.message : String(error) };
    }
  }

  /**
   * The chosen action is at once the last part of the path, a log field and the start of the error
   * text, so all three stay in step.
   */
  toggle(params: { filePath: string; disable: boolean }): Promise<SkillOperationResponse> {
    const action = params.disable ? 'disable' : 'enable';
    const path = `${USER_ASSET_SKILLS_PATH}/${action}`;
    const assetId = params.filePath;
    return this.change(
      { req: 'toggle.req', ok: 'toggle.ok', bizErr: 'toggle.bizErr', err: 'toggle.err' },
      () => this.http.post(path, { asset_ids: [assetId] }, { headers: SKILL_SUBMITTER_HEADERS }),
      this.resolveFullUrl(path),
      { method: 'POST', action, assetId },
      { action, assetId },
      (code) => `${action} failed (code=${String(code)})`,
    );
  }

  /**
   * Market skills are uninstalled by a POST with the asset id in the body, so the id needs no path
   * check, unlike the deletion of a custom skill.
   */
  deleteMarketSkill(params: { filePath: string }): Promise<SkillOperationResponse> {
    const path = `${USER_ASSET_SKILLS_PATH}/uninstall`;
    const assetId = params.filePath;
    return this.change(
      { req: 'delete.req', ok: 'delete.ok', bizErr: 'delete.bizErr', err: 'delete.err' },
      () => this.http.post(path, { asset_ids: [assetId] }, { headers: SKILL_SUBMITTER_HEADERS }),
      this.resolveFullUrl(path),
      { method: 'POST', assetId, assetType: 'market' },
      { assetId },
      (code) => `uninstall failed (code=${String(code)})`,
    );
  }

  deleteCustomSkill(params: { filePath: string }): Promise<SkillOperationResponse> {
    const assetId = params.filePath;
    let path: string;
    // The id becomes part of the path here and pathSegmentOf throws on a bad one. The catch turns
    // that into a failed result, so callers handle one kind of outcome; nothing is logged or sent
    // in that case.
    try {
      path = `${CUSTOM_SKILLS_PATH}/${pathSegmentOf(assetId, 'skillUid')}`;
    } catch (error) {
      return Promise.resolve({ success: false, error: (error as Error).message });
    }
    return this.change(
      { req: 'delete.req', ok: 'delete.ok', bizErr: 'delete.bizErr', err: 'delete.err' },
      () => this.http.delete(path, { headers: SKILL_SUBMITTER_HEADERS }),
      this.resolveFullUrl(path),
      { method: 'DELETE', assetId, assetType: 'custom' },
      { assetId },
      (code) => `delete custom skill failed (code=${String(code)})`,
    );
  }

  /**
   * Rejects on failure, unlike the other operations, because its result type has no error field in
   * use here. A bad id rejects before the first log line.
   */
  async getCustomSkill(skillUid: string): Promise<CustomSkillState> {
    const path = `${CUSTOM_SKILLS_PATH}/${pathSegmentOf(skillUid, 'skillUid')}`;
    const url = this.resolveFullUrl(path);
    this.log('getCustomSkill.req', { url, method: 'GET', skillUid });
    try {
      const answer = recordOf(await this.http.get(path));
      const code = answer.code ?? 0;
      // Code 0 without data is also a failure, since there is no state to report.
      if (code !== 0 || answer.data === undefined || answer.data === null) {
        this.log('getCustomSkill.bizErr', { url, skillUid, code, msg: answer.msg, data: answer.data, response: answer });
        // Thrown inside the try, so a refused answer leaves two log lines: bizErr with the answer,
        // then err from the catch, which passes the error on.
        throw new SkillUploadError('get custom skill', code, textOf(answer.msg) ?? `get custom skill failed (code=${String(code)})`);
      }
      const data = recordOf(answer.data);
      // Both fields always hold text: a missing id becomes empty, and a missing status reads as
      // 'checking'.
      const item: CustomSkillState['item'] = {
        skillUid: stateField(data, 'skillUid', 'skill_uid', 'SkillUID') ?? '',
        status: stateField(data, 'status', 'status', 'Status') ?? 'checking',
      };
      // The constant tuple keeps the names as literal types, which lets the loop assign to item by
      // key.
      const optional = [
        ['checkError', 'check_error', 'CheckError'],
        ['name', 'name', 'Name'],
        ['title', 'title', 'Title'],
        ['description', 'description', 'Description'],
        ['version', 'version', 'Version'],
      ] as const;
      for (const [camel, snake, capital] of optional) {
        const value = stateField(data, camel, snake, capital);
        // Absent fields are not set at all, so they differ from fields the backend sent as empty
        // text.
        if (value !== undefined) item[camel] = value;
      }
      this.log('getCustomSkill.ok', { url, skillUid, status: item.status, checkError: item.checkError, response: answer });
      return { item };
    } catch (error) {
      this.log('getCustomSkill.err', { url, skillUid, error: describeSkillError(error) });
      throw error;
    }
  }

  /** Extra request options of a multipart upload. */
  protected getMultipartHttpConfig(): RuntimeHttpOptions {
    return {};
  }

  /** The uploaded body; the base form takes a ready file object. */
  protected async resolveUploadFile(file: unknown): Promise<Blob> {
    // A File passes too, as it is a kind of Blob.
    if (file instanceof Blob) return file;
    throw new Error('No skill package to upload');
  }

  async uploadCustomSkill(request: CustomSkillUpload): Promise<CustomSkillUploadResult> {
    const path = `${CUSTOM_SKILLS_PATH}/upload`;
    const url = this.resolveFullUrl(path);
    const fileName = recordOf(request.file).name;
    this.log('upload.req', { url, method: 'POST', fileName });
    try {
      // Resolved inside the try, so a package that is missing or cannot be read becomes a failed
      // result and an upload.err line.
      const body = await this.resolveUploadFile(request.file);
      const form = new FormData();
      // The form part needs a file name; 'skill.zip' stands in when the request has none.
      form.append('file', body, typeof fileName === 'string' && fileName ? fileName : 'skill.zip');
      // Empty fields are left out of the form instead of being sent blank.
      for (const key of ['name', 'description', 'version'] as const) if (request[key]) form.append(key, String(request[key]));
      // The submitter headers are spread last, so headers from the multipart options would be
      // replaced, not merged.
      const answer = recordOf(await this.http.post(path, form, { ...this.getMultipartHttpConfig(), headers: { ...SKILL_SUBMITTER_HEADERS } }));
      const code = answer.code ?? 0;
      if (code !== 0) {
        this.log('upload.bizErr', { url, code, msg: answer.msg, response: answer });
        return { success: false, error: textOf(answer.msg) ?? `upload custom skill failed (code=${String(code)})` };
      }
      const skillUid = stateField(recordOf(answer.data), 'skillUid', 'skill_uid', 'SkillUID');
      this.log('upload.ok', { url, skillUid, response: answer });
      // The id may be undefined even on success, if the answer does not carry one.
      return { success: true, skillUid };
    } catch (error) {
      this.log('upload.err', { url, error: describeSkillError(error) });
      return { success: false, error: error instanceof Error ? error.message : String(error) };
    }
  }
}

/** An upload whose package is already in memory. */
export type CustomSkillUpload = Omit<CustomSkillUploadRequest, 'file'> & { file: CustomSkillUploadRequest['file'] | Blob };

export interface DesktopPersonalSkillsContext {
  http: RuntimeHttp;
  /** The configuration directory; without one nothing is logged. */
  homeDir?: string;
  baseUrl?: () => string | undefined;
}

/** The desktop form: logs below "logs" of the configuration directory and uploads a file from the local disk. */
export class DesktopPersonalSkillsRepo extends CloudPersonalSkillsRepo {
  constructor(context: DesktopPersonalSkillsContext) {
    // The writer is created once per repository, so its memory of the last pruned day lasts as
    // long as the repository does.
    super({ http: context.http, baseUrl: context.baseUrl, log: context.homeDir ? createApiLogWriter(join(context.homeDir, 'logs'), PERSONAL_SKILLS_LOG_TAG) : undefined });
  }

  // The request layer drops the content type of a streamed body by itself.
  protected override getMultipartHttpConfig(): RuntimeHttpOptions {
    return {};
  }

  protected override async resolveUploadFile(file: unknown): Promise<Blob> {
    const reference = recordOf(file);
    // Needs a non-empty path and a name that is a string, though the name may be empty: the last
    // part of the path then replaces it. Anything else, such as a File already in memory, goes to
    // the base form.
    if (typeof reference.filePath === 'string' && reference.filePath !== '' && typeof reference.name === 'string') {
      // Loads the whole file into memory. A read error is not handled here; it rejects into the
      // catch of uploadCustomSkill.
      const bytes = await readFile(reference.filePath);
      return new File([bytes], reference.name || basename(reference.filePath), { type: typeof reference.type === 'string' ? reference.type : 'application/zip' });
    }
    return super.resolveUploadFile(file);
  }
}
