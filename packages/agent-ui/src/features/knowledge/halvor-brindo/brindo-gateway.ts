// Every knowledge-base read is an MCP tool call posted through the application server's gateway, repaired once
// when the token expired; with it, the readings of entries, search answers and errors that the screens share.
import { BRINDO_UPLOAD_ERROR_MARKER } from '@tarnwell/contracts';
import { getFacades } from '../../../platform/providers/index';
import { connectorOperations } from '../halvor-docs/auth-sync';
import { brindoAuthStore, BRINDO_CONNECTOR_ID, BRINDO_OAUTH_CONNECTOR, type BrindoAuthAdapter, type BrindoAuthCalls } from './hooks/brindo-auth-store';
import type { BrindoLibraryMode } from './brindo-web';
import { brindoAuthOf } from './desktop-brindo-auth';

export const BRINDO_FACADE_NAME = 'halvorBrindo';
/** The gateway path of the knowledge base's MCP service. */
export const BRINDO_MCP_GATEWAY_PATH = '/mcp';
/**
 * Looked up with a business code, an MCP code or the code of a login-address answer; a hit permits
 * one refresh and one repeat.
 */
const AUTH_EXPIRED_CODES = new Set([401, 41]);
/**
 * Fallback for failures that carry their status just in the text. 'HTTP 401 Unauthorized' matches,
 * 'code=4010' does not, because \b wants the digits to stand alone. There is no g flag, so test()
 * keeps no position between calls.
 */
const AUTH_EXPIRED_PATTERNS = [/\b401\b/, /unauthori[sz]ed/i, /token (?:is )?(?:expired|invalid)/i, /invalid[_ ]token/i, /auth(?:orization)? expired/i, /授权(?:已)?过期/, /登录态(?:已)?失效/];

export interface BrindoFacade {
  gatewayPost(path: string, body: unknown): Promise<Record<string, unknown>>;
  brindoClearWebCookies?(params?: Record<string, unknown>): Promise<{ cleared: number }>;
  brindoResolveAssetUrl?(address: string): Promise<string>;
  /** Uploads a local file of the user's task folders into a knowledge base folder. */
  brindoUploadFile?(params: { filePath: string; fileName?: string; kbId: string; folderId?: string }): Promise<Record<string, unknown>>;
}

export function readBrindoFacade(): BrindoFacade | undefined {
  const facade: BrindoFacade | undefined = getFacades()?.[BRINDO_FACADE_NAME];
  return typeof facade?.gatewayPost === 'function' ? facade : undefined;
}

/** Past this the frame loads anyway: a clearing that hangs must not keep the library shut. */
export const COOKIE_CLEAR_WAIT_MS = 5_000;

/** Clears the site's cookies of the previous account; settles (never rejects) once done, failed or timed out. */
export async function clearBrindoWebCookies(reason: string, facade: BrindoFacade | undefined = readBrindoFacade(), waitMs = COOKIE_CLEAR_WAIT_MS): Promise<void> {
  if (typeof facade?.brindoClearWebCookies !== 'function') return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
  });
  try {
    // Being inside the try, a clearing that throws at once is caught like one that rejects. Losing
    // the race cancels nothing: a slow clearing may still finish after the caller has gone on, and
    // its late rejection stays handled by the race.
    await Promise.race([Promise.resolve(facade.brindoClearWebCookies({ reason })).then(() => undefined), timeout]);
  } catch (error) {
    console.warn('[brindo] clearing the site cookies failed:', error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A failure found in the answer itself. unwrapToolAnswer fills bizCode from the JSON in the text
 * content or mcpCode from the protocol error, not both; bizMessage is the service's bare wording,
 * while message has the [brindo] prefix.
 */
export class BrindoApiError extends Error {
  override readonly name = 'BrindoApiError';
  constructor(
    message: string,
    readonly bizCode: number | undefined,
    readonly mcpCode: number | undefined,
    readonly bizMessage: string | undefined,
    readonly requestId: string | undefined,
  ) {
    super(message);
  }
}

export const isBrindoApiError = (error: unknown): error is BrindoApiError => error instanceof BrindoApiError;

/**
 * isAuthExpired is true when no token could be obtained and false when a token was there but could
 * not be written to the connector. callMcpTool and fetchBrindoTempLoginUrl discard this error and
 * rethrow the failure that led to the refresh.
 */
export class BrindoTokenRefreshError extends Error {
  override readonly name = 'BrindoTokenRefreshError';
  constructor(
    message: string,
    readonly isAuthExpired: boolean,
  ) {
    super(message);
  }
}

/**
 * respCode keeps the answer's code untouched, since fetchBrindoTempLoginUrl decides by it whether
 * a refresh is worth trying.
 */
export class TempLoginUrlError extends Error {
  override readonly name = 'TempLoginUrlError';
  constructor(
    message: string,
    readonly respCode: unknown,
  ) {
    super(message);
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : String(error));
const numberOf = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

let requestCounter = 0;
const freshRequestId = () => `brindo-${Date.now().toString(36)}-${(requestCounter += 1)}`;

/**
 * The protocol-level tool is the fixed call_rpc; the tool really wanted and its parameters sit one
 * level deeper, under params.arguments.
 */
export interface ToolEnvelope {
  id: string;
  method: 'tools/call';
  params: { name: 'call_rpc'; arguments: { tool_name: string; arguments: Record<string, unknown> } };
}

export const buildToolEnvelope = (tool: string, params: Record<string, unknown>): ToolEnvelope => ({
  id: freshRequestId(),
  method: 'tools/call',
  params: { name: 'call_rpc', arguments: { tool_name: tool, arguments: params } },
});

/** The business data of one gateway answer; MCP errors and non-zero business codes become a BrindoApiError. */
export function unwrapToolAnswer(answer: unknown, requestId: string): unknown {
  // An answer of the wrong shape is read as empty at each level, so it ends in the 'no text
  // content' failure below rather than in a TypeError.
  const record = isRecord(answer) ? answer : {};
  if (isRecord(record.error)) {
    const message = typeof record.error.message === 'string' ? record.error.message : 'MCP error';
    throw new BrindoApiError(`[brindo] ${message}`, undefined, numberOf(record.error.code), message, requestId);
  }
  const result = isRecord(record.result) ? record.result : {};
  const content = Array.isArray(result.content) ? result.content : [];
  const first = content.find((entry): entry is { text: string } => isRecord(entry) && entry.type === 'text' && typeof entry.text === 'string');
  if (!first) throw new BrindoApiError('[brindo] tool answer holds no text content', undefined, undefined, undefined, requestId);
  let body: unknown;
  try {
    body = JSON.parse(first.text);
  } catch {
    // Text that is not JSON is a valid plain answer unless the result is flagged as an error.
    // Callers can therefore receive a string where they asked for an object.
    if (result.isError === true) throw new BrindoApiError(`[brindo] ${first.text}`, undefined, undefined, first.text, requestId);
    return first.text;
  }
  const envelope = isRecord(body) ? body : {};
  const code = numberOf(envelope.code);
  const bizMessage = typeof envelope.msg === 'string' ? envelope.msg : typeof envelope.message === 'string' ? envelope.message : undefined;
  // A missing code counts as success, since numberOf gives undefined for it. For { code: 500, msg:
  // 'boom' } the message reads '[brindo] tool failed: code=500 boom'; trim removes the trailing
  // space when there is no message. The service's own request_id wins over the id that was sent.
  if (result.isError === true || (code !== undefined && code !== 0)) {
    throw new BrindoApiError(`[brindo] tool failed: code=${String(code)} ${bizMessage ?? ''}`.trim(), code, undefined, bizMessage, typeof envelope.request_id === 'string' ? envelope.request_id : requestId);
  }
  // The in test lets data: null through as null; a body without data, including an array, is
  // returned whole.
  return 'data' in envelope ? envelope.data : body;
}

/** Whether a failure means the authorisation has lapsed. */
export function isBrindoAuthExpiredError(error: unknown): boolean {
  if (error === undefined || error === null) return false;
  if (isBrindoApiError(error) && ((error.bizCode !== undefined && AUTH_EXPIRED_CODES.has(error.bizCode)) || (error.mcpCode !== undefined && AUTH_EXPIRED_CODES.has(error.mcpCode)))) return true;
  // Without a matching code the text decides. unwrapToolAnswer puts the service's wording into the
  // message, so a BrindoApiError with another code still counts as expired if that wording says,
  // for instance, 'invalid token'.
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message !== '' && AUTH_EXPIRED_PATTERNS.some((pattern) => pattern.test(message));
}

/**
 * Fetches a new access token, then stores it as the connector's Authorization header. Callers get
 * no token back and simply repeat their request, so the refresh counts as done only after the
 * header write has succeeded.
 */
async function doRefresh(adapter: BrindoAuthCalls): Promise<void> {
  const auth: BrindoAuthCalls | undefined = brindoAuthOf(adapter);
  if (typeof auth?.connectorOauthAccessToken !== 'function') throw new BrindoTokenRefreshError('[brindo-auth-refresh] adapter.connectorOauthAccessToken 不可用', true);
  let token: unknown;
  try {
    const answer = await auth.connectorOauthAccessToken(BRINDO_OAUTH_CONNECTOR);
    token = isRecord(answer) && isRecord(answer.data) ? answer.data.access_token : undefined;
  } catch (error) {
    throw new BrindoTokenRefreshError(`[brindo-auth-refresh] 获取 access_token 失败: ${messageOf(error)}`, true);
  }
  // Checked before the header write, so an unusable token cannot replace the header that is in
  // place.
  if (typeof token !== 'string' || token === '') throw new BrindoTokenRefreshError('[brindo-auth-refresh] connectorOauthAccessToken 返回空 token', true);
  const ops = connectorOperations(adapter);
  if (typeof ops.updateConnectorHeaders !== 'function') throw new BrindoTokenRefreshError('[brindo-auth-refresh] adapter.updateConnectorHeaders 不可用', false);
  let written: { success?: boolean } | undefined;
  try {
    // The token goes in as it came, without a scheme word such as Bearer in front.
    written = await ops.updateConnectorHeaders(BRINDO_CONNECTOR_ID, { Authorization: token });
  } catch (error) {
    throw new BrindoTokenRefreshError(`[brindo-auth-refresh] 同步 connector headers 失败: ${messageOf(error)}`, false);
  }
  if (!written?.success) throw new BrindoTokenRefreshError('[brindo-auth-refresh] updateConnectorHeaders 返回失败', false);
}

let refreshInFlight: Promise<void> | undefined;

/** One refresh at a time: callers that arrive while it runs share it; a settled refresh is not kept. */
export function refreshBrindoConnectorTokenOnce(adapter: BrindoAuthCalls): Promise<void> {
  // Check and assignment happen without an await between them, so two callers cannot both start a
  // refresh. One that joins gets the running promise, and the adapter it passed is not used.
  if (!refreshInFlight) {
    // The promise kept is the one finally returns, so the variable is already cleared when the
    // callers learn the outcome. A failed refresh is cleared as well and the next expiry tries
    // anew.
    refreshInFlight = doRefresh(adapter).finally(() => {
      refreshInFlight = undefined;
    });
  }
  return refreshInFlight;
}

export interface GatewayAccessDeps {
  facade?: () => BrindoFacade | undefined;
  adapter?: () => BrindoAuthCalls | undefined;
}

/**
 * Builds the envelope itself so that a repeat goes out under a new id, and hands that id to the
 * unwrapping so that a failure names the request it belongs to.
 */
async function postEnvelope(facade: BrindoFacade, tool: string, params: Record<string, unknown>): Promise<unknown> {
  const envelope = buildToolEnvelope(tool, params);
  return unwrapToolAnswer(await facade.gatewayPost(BRINDO_MCP_GATEWAY_PATH, envelope), envelope.id);
}

/** A tool's business data; an expired token is refreshed once and the call repeated once. */
export async function callMcpTool<T = unknown>(tool: string, params: Record<string, unknown>, deps: GatewayAccessDeps = {}): Promise<T> {
  const facade = (deps.facade ?? readBrindoFacade)();
  if (!facade) throw new Error('[brindo] the halvorBrindo facade is not available');
  try {
    return (await postEnvelope(facade, tool, params)) as T;
  } catch (first) {
    if (!isBrindoAuthExpiredError(first)) throw first;
    const adapter = (deps.adapter ?? (() => brindoAuthStore.getState().adapter))();
    if (!adapter) throw first;
    try {
      await refreshBrindoConnectorTokenOnce(adapter);
    } catch {
      throw first;
    }
    // Outside the inner try, so a second failure, expired or not, goes to the caller and one call
    // makes two posts at most.
    return (await postEnvelope(facade, tool, params)) as T;
  }
}

const childrenInFlight = new Map<string, Promise<unknown>>();

export interface EntryChildrenPage {
  entries?: unknown[];
  next_page_token?: string;
  staff?: Record<string, { display_name?: string }>;
}

/** One page of an entry's children; identical requests in flight share one call. */
export function fetchEntryChildren(parentId: string, limit = 50, pageToken?: string, sortBy = 'sort_id', include?: string, deps?: GatewayAccessDeps): Promise<EntryChildrenPage> {
  // JSON keeps the parts apart whatever characters they hold, with null in place of a part left
  // out. deps is not in the key: a caller that joins a running request gets the answer fetched
  // through the first caller's facade.
  const key = JSON.stringify([parentId, limit, pageToken ?? null, sortBy, include ?? null]);
  const running = childrenInFlight.get(key);
  // Joined callers receive the very same page object, so changing it in place would show up at the
  // other caller.
  if (running) return running as Promise<EntryChildrenPage>;
  const params: Record<string, unknown> = { parent_id: parentId, limit, sort_by: sortBy };
  if (pageToken) params.page_token = pageToken;
  if (include) params.include = include;
  // Removed on failure too; otherwise later identical requests would keep getting the old
  // rejection. A failure reaches the callers that share the promise.
  const call = callMcpTool<EntryChildrenPage>('entry_list_children', params, deps).finally(() => childrenInFlight.delete(key));
  childrenInFlight.set(key, call);
  return call;
}

export interface SearchDoc {
  id?: string;
  title?: string;
  target_type?: string;
  target_id?: string;
  space_id?: string;
  team_id?: string;
  updated_at?: number;
  extra_info?: string;
}

export interface SearchData {
  docs?: SearchDoc[];
  team?: Record<string, string>;
  space?: Record<string, string>;
  page_token?: string;
}

export interface SearchKbOptions {
  type?: 'all' | 'space' | 'entry';
  highlight?: boolean;
  limit?: number;
  teamId?: string;
  spaceId?: string;
  pageToken?: string;
  titleOnly?: boolean;
  sortBy?: string;
}

/**
 * ?? keeps an explicit highlight: false or limit: 0, while ids and tokens are left out when falsy.
 * titleOnly is compared with undefined because false is a value to send, not an absent filter.
 */
export function buildSearchParams(keyword: string, options: SearchKbOptions = {}): Record<string, unknown> {
  const params: Record<string, unknown> = { keyword, type: options.type ?? 'all', highlight: options.highlight ?? true, limit: options.limit ?? 20 };
  if (options.teamId) params.team_id = options.teamId;
  if (options.spaceId) params.space_id = options.spaceId;
  if (options.pageToken) params.page_token = options.pageToken;
  if (options.titleOnly !== undefined) params.title_only = options.titleOnly;
  if (options.sortBy) params.sort_by = options.sortBy;
  return params;
}

export function searchKb(keyword: string, options: SearchKbOptions = {}, deps?: GatewayAccessDeps): Promise<SearchData> {
  return callMcpTool<SearchData>('search_kb_search', buildSearchParams(keyword, options), deps);
}

/** `logo` and `rootEntryId` of a search document's extra data; never fails. */
export function parseBrindoSearchExtraInfo(extra: unknown): { logo?: string; rootEntryId?: string } {
  if (typeof extra !== 'string') return {};
  try {
    const parsed = JSON.parse(extra) as unknown;
    if (!isRecord(parsed)) return {};
    // Fields are judged one by one, and a missing one leaves no key behind: { logo: 3,
    // root_entry_id: 'R' } gives { rootEntryId: 'R' }.
    return { ...(typeof parsed.logo === 'string' ? { logo: parsed.logo } : {}), ...(typeof parsed.root_entry_id === 'string' ? { rootEntryId: parsed.root_entry_id } : {}) };
  } catch {
    return {};
  }
}

export type BrindoFileType = 'folder' | 'doc' | 'sheet' | 'mind' | 'slide' | 'pdf' | 'other';
/**
 * The run-time counterpart of the type. The compiler rejects a wrong name here but does not notice
 * a missing one, so a new type has to be added in both places.
 */
export const BRINDO_FILE_TYPES: readonly BrindoFileType[] = ['folder', 'doc', 'sheet', 'mind', 'slide', 'pdf', 'other'];

const EXTENSION_TYPES: Readonly<Record<string, BrindoFileType>> = {
  sheet: 'sheet',
  smartsheet: 'sheet',
  xlsx: 'sheet',
  xls: 'sheet',
  mind: 'mind',
  mm: 'mind',
  slide: 'slide',
  ppt: 'slide',
  pptx: 'slide',
  pdf: 'pdf',
};

/**
 * The entry type is decided before the extension: a flink with extension pdf stays 'other'.
 * Extensions outside the table, and none at all, become 'doc'. Table keys must be lower case to be
 * found.
 */
export function mapFileType(entryType: string | undefined, extension: string | undefined): BrindoFileType {
  if (entryType === 'folder') return 'folder';
  if (entryType === 'flink') return 'other';
  return EXTENSION_TYPES[(extension ?? '').toLowerCase()] ?? 'doc';
}

export interface BrindoFile {
  id: string;
  title: string;
  type: BrindoFileType;
  ext?: string;
  extension?: string;
  is_folder: boolean;
  owner: { name: string };
  updated_at: number;
  entry_type?: string;
  parent_id?: string;
  target_id?: string;
  has_children?: boolean;
}

export interface RawEntry {
  id?: unknown;
  name?: unknown;
  entry_type?: unknown;
  extension?: unknown;
  parent_id?: unknown;
  target_id?: unknown;
  edited_at?: unknown;
  has_children?: unknown;
  owned_by?: unknown;
}

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** Seconds (number or numeric text) to milliseconds; 0 for anything else. */
export function editedAtMillis(value: unknown): number {
  const seconds = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(seconds) ? seconds * 1000 : 0;
}

// Pages and uploaded files are what the panel opens; everything but folders and links counts as one of them.
const panelEntryType = (raw: string | undefined): string | undefined => (raw === 'folder' || raw === 'flink' || raw === 'file' || raw === undefined ? raw : 'page');

/**
 * type and is_folder are taken from the raw entry type, entry_type from its panel form, so a raw
 * type the panel does not know shows as 'page'. A numeric id becomes text, whereas a numeric
 * parent_id or target_id is dropped. An owner without a staff record gets a blank name.
 */
export function mapRawEntry(entry: RawEntry, staff: Record<string, { display_name?: string }> = {}): BrindoFile {
  const entryType = textOf(entry.entry_type);
  const extension = textOf(entry.extension);
  const owner = textOf(entry.owned_by);
  return {
    id: String(entry.id ?? ''),
    title: textOf(entry.name) ?? '',
    type: mapFileType(entryType, extension),
    ext: extension,
    extension,
    is_folder: entryType === 'folder',
    owner: { name: (owner ? staff[owner]?.display_name : undefined) ?? '' },
    updated_at: editedAtMillis(entry.edited_at),
    entry_type: panelEntryType(entryType),
    parent_id: textOf(entry.parent_id),
    target_id: textOf(entry.target_id),
    has_children: entry.has_children === true,
  };
}

/** The kinds of entry the panel creates, each a page of the knowledge base. */
export type BrindoCreateType = 'doc' | 'sheet' | 'mind';
export const BRINDO_CREATE_TYPES: readonly BrindoCreateType[] = ['doc', 'sheet', 'mind'];
export const BRINDO_CREATE_ENTRY_TOOL = 'entry_create';
/**
 * 'sheet' and 'mind' are keys of EXTENSION_TYPES as well, so such a page maps back to the type it
 * was created as.
 */
const CREATE_EXTENSIONS: Readonly<Record<BrindoCreateType, string>> = { doc: '', sheet: 'sheet', mind: 'mind' };

export interface CreateEntryInput {
  spaceId: string;
  /** The folder the entry goes into: the knowledge base's root entry for its top level. */
  parentId: string;
  type: BrindoCreateType;
  name: string;
}

/** Creates a page in a knowledge base; an answer without the new entry's id is a failure of the service. */
export async function createBrindoEntry(input: CreateEntryInput, deps?: GatewayAccessDeps): Promise<BrindoFile> {
  const answer = await callMcpTool<unknown>(BRINDO_CREATE_ENTRY_TOOL, { space_id: input.spaceId, parent_id: input.parentId, entry_type: 'page', extension: CREATE_EXTENSIONS[input.type], name: input.name }, deps);
  const record = isRecord(answer) && isRecord(answer.entry) ? answer.entry : answer;
  // Without any code, this error is classed as 'generic' by classifyCreateEntryError.
  if (!isRecord(record) || typeof record.id !== 'string' || record.id === '') throw new BrindoApiError('[brindo] entry_create answered no entry id', undefined, undefined, undefined, undefined);
  // What was sent serves as a default; the spread comes last so that the service's own values win,
  // for example a name it adjusted.
  return mapRawEntry({ entry_type: 'page', extension: CREATE_EXTENSIONS[input.type], name: input.name, parent_id: input.parentId, ...record } as RawEntry);
}

export type CreateEntryErrorKind = 'network' | 'forbidden' | 'rateLimit' | 'server' | 'generic';
export type CreateEntryErrorDetail = { kind: 'network' } | { kind: Exclude<CreateEntryErrorKind, 'network'>; bizCode?: number; bizMessage?: string; requestId?: string };

/**
 * Whatever is not a BrindoApiError counts as 'network', the missing facade included. Business
 * codes alone are compared, so an MCP code of 401 gives 'generic'. A business code of 503 is
 * 'server', 400 is 'generic'.
 */
export function classifyCreateEntryError(error: unknown): CreateEntryErrorDetail {
  if (!isBrindoApiError(error)) return { kind: 'network' };
  const detail = { bizCode: error.bizCode, bizMessage: error.bizMessage, requestId: error.requestId };
  if (error.bizCode === 401 || error.bizCode === 403) return { kind: 'forbidden', ...detail };
  if (error.bizCode === 429) return { kind: 'rateLimit', ...detail };
  if (typeof error.bizCode === 'number' && error.bizCode >= 500) return { kind: 'server', ...detail };
  return { kind: 'generic', ...detail };
}

export { BRINDO_UPLOAD_ERROR_MARKER };
export type UploadErrorKind = 'forbidden' | 'rateLimit' | 'network' | 'fileTooLarge' | 'server' | 'generic';
export interface UploadErrorDetail {
  kind: UploadErrorKind | (string & {});
  bizCode?: number;
  bizMessage?: string;
  stage?: string;
}

/** Every message in a failure and the failures nested in it, depth first; cycles end. */
export function extractUploadErrorMessages(error: unknown): string[] {
  const seen = new Set<object>();
  const walk = (value: unknown): string[] => {
    if (typeof value === 'string') return [value];
    if (typeof value !== 'object' || value === null || seen.has(value)) return [];
    // Marks objects by identity before descending, which is what ends a cycle; equal texts from
    // different objects are both kept.
    seen.add(value);
    const record = value as Record<string, unknown>;
    if (value instanceof Error) return [value.message, ...walk(record.cause), ...walk(record.data), ...walk(record.error)].filter((text) => text !== '');
    return [...walk(record.message), ...walk(record.error), ...walk(record.data), ...walk(record.cause)];
  };
  return walk(error);
}

/**
 * A tagged message is optional text, the marker, a JSON object, then optionally a bar and readable
 * text. When {"kind":"server","stage":"put"}|boom follows the marker, the part up to the bar is
 * parsed and 'boom' is ignored.
 */
export function parseUploadTaggedMessage(message: string | undefined): UploadErrorDetail | undefined {
  if (!message) return undefined;
  const at = message.indexOf(BRINDO_UPLOAD_ERROR_MARKER);
  if (at < 0) return undefined;
  const rest = message.slice(at + BRINDO_UPLOAD_ERROR_MARKER.length);
  const bar = rest.indexOf('|');
  try {
    const parsed = JSON.parse(bar < 0 ? rest : rest.slice(0, bar)) as unknown;
    if (!isRecord(parsed) || typeof parsed.kind !== 'string') return undefined;
    return {
      kind: parsed.kind,
      ...(typeof parsed.bizCode === 'number' ? { bizCode: parsed.bizCode } : {}),
      ...(typeof parsed.bizMessage === 'string' ? { bizMessage: parsed.bizMessage } : {}),
      ...(typeof parsed.stage === 'string' ? { stage: parsed.stage } : {}),
    };
  } catch {
    return undefined;
  }
}

/** The base text, "：" and the trimmed business message, unless that is blank or repeats the base. */
export function appendBizMessage(base: string, bizMessage: string | undefined): string {
  const trimmed = bizMessage?.trim();
  return !trimmed || trimmed === base ? base : `${base}：${trimmed}`;
}

export function describeUploadError(t: (key: string, params?: Record<string, unknown>) => string, detail: UploadErrorDetail): string {
  switch (detail.kind) {
    case 'forbidden':
      return appendBizMessage(t('halvorBrindo.upload.failed.forbidden'), detail.bizMessage);
    case 'rateLimit':
      return appendBizMessage(t('halvorBrindo.upload.failed.rateLimit'), detail.bizMessage);
    case 'network':
      return appendBizMessage(t('halvorBrindo.upload.failed.network'), detail.bizMessage);
    case 'fileTooLarge':
      return appendBizMessage(t('halvorBrindo.upload.fileTooLarge'), detail.bizMessage);
    case 'server':
      return appendBizMessage(t('halvorBrindo.upload.failed.server', { bizCode: detail.bizCode ?? '' }), detail.bizMessage);
    // Takes 'generic' and unknown kinds: the service's message fills the reason of the sentence
    // instead of being appended.
    default:
      // The plain text sits under "failed.default": a catalogue key cannot hold a text and sub-keys at once.
      return detail.bizMessage ? t('halvorBrindo.upload.failed.generic', { reason: detail.bizMessage }) : t('halvorBrindo.upload.failed.default');
  }
}

export type { BrindoLibraryMode };

interface TempLoginAnswer {
  code?: unknown;
  msg?: unknown;
  data?: { login_url?: unknown };
}

/**
 * The login method is optional; without it the ask fails with a TempLoginUrlError that has no code
 * and so is not repaired.
 */
export type TempLoginCalls = BrindoAuthCalls & { brindoTempLoginUrl?(mode: BrindoLibraryMode, body: { intend_url: string }, context?: { enterpriseId?: string }): Promise<TempLoginAnswer> };
/** The page adapter of a screen that opens signed-in pages: it also reports and opens the browser. */
export type TempLoginAdapter = BrindoAuthAdapter & TempLoginCalls;

/** A one-time login address that opens a knowledge-base page signed in; "native" mode repairs an expired token once. */
export async function fetchBrindoTempLoginUrl(adapter: TempLoginCalls | undefined, intendUrl: string, mode: BrindoLibraryMode, context?: { enterpriseId?: string }): Promise<string> {
  const auth: TempLoginCalls | undefined = adapter && brindoAuthOf(adapter);
  const ask = async () => {
    if (typeof auth?.brindoTempLoginUrl !== 'function') throw new TempLoginUrlError('[brindo-auth] temp-login-url 失败: unknown (code=undefined)', undefined);
    const answer = (await auth.brindoTempLoginUrl(mode, { intend_url: intendUrl }, context)) ?? {};
    if (answer.code !== 0) throw new TempLoginUrlError(`[brindo-auth] temp-login-url 失败: ${typeof answer.msg === 'string' && answer.msg ? answer.msg : 'unknown'} (code=${String(answer.code)})`, answer.code);
    const url = answer.data?.login_url;
    // A plain Error, so the catch below passes it on without a refresh: the answer was accepted,
    // just incomplete.
    if (typeof url !== 'string' || url === '') throw new Error('[brindo-auth] temp-login-url 返回 data.login_url 为空');
    return url;
  };
  try {
    // The await matters: a returned bare promise would reject outside this try and the repair
    // would not run.
    return await ask();
  } catch (first) {
    // Repair needs native mode, a numeric code in the expired set and an adapter. An iframe answer
    // with code 41 is thrown after one ask.
    if (mode !== 'native' || !(first instanceof TempLoginUrlError) || typeof first.respCode !== 'number' || !AUTH_EXPIRED_CODES.has(first.respCode) || !adapter) throw first;
    try {
      // Shares the running refresh with callMcpTool, so a login and a tool call that expire
      // together refresh once.
      await refreshBrindoConnectorTokenOnce(adapter);
    } catch {
      throw first;
    }
    return ask();
  }
}
