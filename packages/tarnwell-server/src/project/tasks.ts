/*
 * Creates and hands over conversations through the backend, talks to a conversation's sandbox
 * directly, and loads stored history from the drive. For sandbox calls, a session is fetched, its
 * link and token are checked, and BoxUrlResolver keeps the resulting pair per conversation until
 * it is cleared; the caller then passes address and token to the request functions. History takes
 * another path: the backend gives a download address, the file is read under a time and size
 * limit, and its lines are parsed into messages. Sandbox failures are thrown, while a history file
 * that cannot be read ends as an empty result.
 */
import { readBodyCapped } from '@tarnwell/core/capped-body';
import type { ConversationDetail, HandoffTaskParams, NetdriveHistoryResult, ProjectTaskCreateParams, TaskSessionInfo } from '@tarnwell/contracts';
import { CONVERSATIONS_ROUTE, conversationPath, idSegment, NETDRIVE_ROUTE, unwrap, type ProjectHttp } from './_internal/http';

type Loose = Record<string, unknown>;

function recordOf(value: unknown): Loose {
  return typeof value === 'object' && value !== null ? (value as Loose) : {};
}

function present(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export async function createTask(http: ProjectHttp, params: ProjectTaskCreateParams): Promise<Loose> {
  const body: Loose = { projectId: params.projectId, name: params.name, prompt: params.prompt, model: params.model };
  // Optional fields are sent only when they carry something: an empty language or an empty tag
  // list leaves its key out of the body.
  if (present(params.language)) body.language = params.language;
  if (Array.isArray(params.tags) && params.tags.length > 0) body.tags = params.tags;
  return recordOf(unwrap(await http.post(`${CONVERSATIONS_ROUTE}/`, body), 'create task'));
}

export async function handoffTask(http: ProjectHttp, conversationId: string, params: HandoffTaskParams): Promise<{ todoId: string }> {
  const body: Loose = { summary: params.summary };
  if (present(params.toUserId)) body.to_user_id = params.toUserId;
  if (present(params.title)) body.title = params.title;
  if (present(params.note)) body.note = params.note;
  // The deadline is tested by type rather than truth, so a 0 would still be sent.
  if (typeof params.deadlineAt === 'number') body.deadline_at = params.deadlineAt;
  if (present(params.statusId)) body.status_id = params.statusId;
  const payload = recordOf(unwrap(await http.post(conversationPath(conversationId, '/handoff'), body), 'handoff task'));
  const todoId = payload.todo_id ?? payload.todoId;
  return { todoId: typeof todoId === 'string' ? todoId : '' };
}

export async function getConversationDetail(http: ProjectHttp, conversationId: string): Promise<ConversationDetail> {
  const detail = recordOf(unwrap(await http.get(conversationPath(conversationId)), 'get conversation detail')) as ConversationDetail;
  // The manifest is searched only when at least one of the two fields is missing from the answer
  // itself.
  if (detail.expertId !== undefined && detail.locale !== undefined) return detail;
  const envs = recordOf(detail.manifest).envs;
  for (const entry of Array.isArray(envs) ? envs : []) {
    const pair = recordOf(entry);
    if (typeof pair.key !== 'string' || typeof pair.value !== 'string') continue;
    // Only an undefined field is filled, so the answer's own value wins over the manifest, and the
    // first of several entries with the same key wins over later ones. The answer object is
    // changed in place.
    if (pair.key === 'X_EXPERT_ID' && detail.expertId === undefined) detail.expertId = pair.value;
    if (pair.key === 'X_EXPERT_LOCALE' && detail.locale === undefined) detail.locale = pair.value;
  }
  return detail;
}

/** A conversation's sandbox service: its base address and access token. */
export interface BoxEntry {
  boxUrl: string;
  token: string;
}

/**
 * Raised before any request to the sandbox is made, when the session lacks a usable link or token;
 * SandboxRequestError covers answers that did arrive.
 */
export class SandboxLinkRefusedError extends Error {
  override readonly name = 'SandboxLinkRefusedError';
}

/**
 * URL.hostname gives an IPv6 address in brackets, so the bracketed form is the one that matches a
 * parsed link.
 */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/**
 * The sandbox base address of a session link: no trailing slashes and no trailing "/acp". The token goes to
 * this address, so only https is taken, and plain http only on this machine's loopback.
 */
export function boxUrlOf(link: unknown): string {
  if (typeof link !== 'string' || link === '') throw new SandboxLinkRefusedError('The sandbox session has no link');
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    throw new SandboxLinkRefusedError('The sandbox link is not a valid address');
  }
  const secure = url.protocol === 'https:';
  if (!secure && !(url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))) throw new SandboxLinkRefusedError('The sandbox link must use https');
  // The order matters: "/acp" is cut only at the very end, so slashes behind it go first, and
  // slashes left before it go last. A link ending in "box//acp/" becomes "box//acp", then "box/",
  // then "box".
  return link.replace(/\/+$/, '').replace(/\/acp$/, '').replace(/\/+$/, '');
}

export function boxEntryOf(session: { link?: unknown; token?: unknown }): BoxEntry {
  // The token is checked before the link, so a session lacking both reports the missing token.
  if (typeof session.token !== 'string' || session.token === '') throw new SandboxLinkRefusedError('The sandbox session has no token');
  return { boxUrl: boxUrlOf(session.link), token: session.token };
}

/** Sandbox address and token per conversation; entries live until cleared. */
export class BoxUrlResolver {
  /**
   * Nothing here expires by itself. After a sandbox refuses a token, the conversation's entry has
   * to be cleared, or resolve keeps returning the old one.
   */
  private readonly entries = new Map<string, BoxEntry>();

  constructor(private readonly http: ProjectHttp) {}

  set(conversationId: string, sessionInfo: { link?: unknown; token?: unknown }): BoxEntry {
    // Checked before it is stored: a refused session throws here and leaves an earlier entry for
    // the conversation as it was.
    const entry = boxEntryOf(sessionInfo);
    this.entries.set(conversationId, entry);
    return entry;
  }

  tryGet(conversationId: string): BoxEntry | undefined {
    return this.entries.get(conversationId);
  }

  async resolve(conversationId: string): Promise<BoxEntry> {
    const cached = this.entries.get(conversationId);
    if (cached) return cached;
    // A failed fetch or a refused link stores nothing, so the next call asks the backend again.
    return this.set(conversationId, await fetchTaskSession(this.http, conversationId));
  }

  clear(conversationId?: string): void {
    // Only a missing id empties the whole map; an empty string counts as an id and removes at most
    // that one entry.
    if (conversationId === undefined) this.entries.clear();
    else this.entries.delete(conversationId);
  }
}

/** The conversation's sandbox session from the backend. */
export async function fetchTaskSession(http: ProjectHttp, conversationId: string): Promise<TaskSessionInfo> {
  const session = recordOf(unwrap(await http.get(conversationPath(conversationId, '/session')), 'resolve boxUrl'));
  // The cast checks nothing; link and token are verified only when the session passes through
  // boxEntryOf.
  return session as unknown as TaskSessionInfo;
}

/** A sandbox answer that was no success; `status` tells a refused token (401, 403) apart. */
export class SandboxRequestError extends Error {
  override readonly name = 'SandboxRequestError';
  constructor(
    message: string,
    readonly status: number,
    readonly code: unknown,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

export type SandboxMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface SandboxRequestOptions {
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/** One JSON request to a sandbox with its bearer token; the envelope's `data` of a success. */
export async function sandboxRequest<T = unknown>(method: SandboxMethod, url: string, body: unknown, token: string, options: SandboxRequestOptions = {}): Promise<T> {
  const send = options.fetch ?? fetch;
  // An undefined body sends none at all, and a missing or zero timeout sets no time limit.
  const answer = await send(url, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Accept: 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: options.timeoutMs ? AbortSignal.timeout(options.timeoutMs) : undefined,
  });
  // A refusal may come as plain text; its status must still reach the caller, which forgets a refused token.
  const text = await answer.text();
  // Text that is not JSON becomes the message, cut to 200 characters: "token refused" turns into a
  // record with that msg and no code. A JSON null takes the same way, while other non-object JSON
  // becomes an empty record.
  const parsed = recordOf(parseJsonOrUndefined(text) ?? { msg: text.slice(0, 200) });
  // Both layers must agree on success. HTTP 200 with code 7 fails, and so does HTTP 200 without a
  // code, because undefined is not 0.
  if (!answer.ok || parsed.code !== 0) {
    throw new SandboxRequestError(`${method} ${url} failed: HTTP ${answer.status} code=${String(parsed.code)} msg=${String(parsed.msg ?? parsed.message ?? '')}`, answer.status, parsed.code, parsed.data);
  }
  return parsed.data as T;
}

export function sandboxPost<T = unknown>(url: string, body: unknown, token: string, options?: SandboxRequestOptions): Promise<T> {
  return sandboxRequest<T>('POST', url, body, token, options);
}

export function sandboxPatch<T = unknown>(url: string, body: unknown, token: string, options?: SandboxRequestOptions): Promise<T> {
  return sandboxRequest<T>('PATCH', url, body, token, options);
}

/**
 * JSON.parse has no input that yields undefined, so that result clearly marks broken text.
 */
function parseJsonOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Thirty seconds for the download, used when the caller names no other limit.
 */
export const NETDRIVE_HISTORY_TIMEOUT_MS = 30_000;
/**
 * 64 MiB, which is 67,108,864 bytes.
 */
export const NETDRIVE_HISTORY_MAX_BYTES = 64 * 1024 * 1024;

export interface NetdriveReadOptions {
  fetch?: typeof fetch;
  logger?: Pick<Console, 'warn'>;
  timeoutMs?: number;
  maxBytes?: number;
}

/** Where the drive offers the signed download address of a conversation's history file. */
export function netdriveHistoryUrlPath(projectId?: string): string {
  // Without a project id the "/projects/..." part drops out and the request goes to the drive's
  // general history route.
  return `${NETDRIVE_ROUTE}${present(projectId) ? `/projects/${idSegment(projectId, 'projectId')}` : ''}/history/download-url`;
}

async function readHistoryText(answer: Response, maxBytes: number): Promise<string> {
  // The error text names the file's size only when a declared size is handed to the callback.
  const bytes = await readBodyCapped(answer, maxBytes, (declared) =>
    new Error(declared === undefined ? `history file is above the ${maxBytes}-byte limit` : `history file of ${declared} bytes is above the ${maxBytes}-byte limit`),
  );
  // The Buffer is a view on the same memory, not a copy. Offset and length are needed because the
  // bytes may be only a part of their underlying buffer.
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
}

/** The history file's text, or null for any failure on the way (each logged once). */
export async function readNetdriveFile(http: ProjectHttp, fileName: string, runtimeId: string, projectId?: string, options: NetdriveReadOptions = {}): Promise<string | null> {
  const logger = options.logger ?? console;
  try {
    const payload = recordOf(unwrap(await http.post(netdriveHistoryUrlPath(projectId), { fileName, runtimeId }), 'get history download url'));
    // Either field name is accepted for the address, with url taken first.
    const url = payload.url ?? payload.downloadUrl;
    if (typeof url !== 'string' || url === '') return null;
    // The download uses plain fetch instead of the ProjectHttp, and sends no headers of its own.
    // The signal stays in force while the body is read, so the time limit covers the whole
    // transfer.
    const answer = await (options.fetch ?? fetch)(url, { signal: AbortSignal.timeout(options.timeoutMs ?? NETDRIVE_HISTORY_TIMEOUT_MS) });
    if (!answer.ok) {
      // The body will not be read, so it is cancelled to let the connection go.
      await answer.body?.cancel();
      logger.warn('[NetdriveHistory] fetch content failed:', answer.status);
      return null;
    }
    // The await keeps a rejection inside this try: an oversized or broken-off download is logged
    // and becomes null instead of reaching the caller.
    return await readHistoryText(answer, options.maxBytes ?? NETDRIVE_HISTORY_MAX_BYTES);
  } catch (error) {
    logger.warn('[NetdriveHistory] readNetdriveFile failed:', error instanceof Error ? error.message : String(error));
    return null;
  }
}

function historyTimestampOf(message: Loose): string | undefined {
  // Each level goes through recordOf, so a message without params, _meta or orvane gives undefined
  // rather than an error.
  const meta = recordOf(recordOf(recordOf(message.params)._meta).orvane);
  return typeof meta.timestamp === 'string' ? meta.timestamp : undefined;
}

/** The wrapper's time on its message, where the message has none of its own. */
function stampFromWrapper(message: Loose, timestamp: unknown): Loose {
  // The message itself is returned when the wrapper's time is no finite number or the message
  // already has its own time.
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp) || historyTimestampOf(message) !== undefined) return message;
  const params = recordOf(message.params);
  const meta = recordOf(params._meta);
  // Each level is copied, so the parsed message stays unchanged and its other params and meta
  // fields survive. The number is read as milliseconds: 1767600000000 becomes
  // 2026-01-05T08:00:00.000Z.
  return { ...message, params: { ...params, _meta: { ...meta, orvane: { ...recordOf(meta.orvane), timestamp: new Date(timestamp).toISOString() } } } };
}

/** One message per line that parses; a wrapper gives its ACP message. Broken lines are dropped. */
export function parseJsonl(content: string): Loose[] {
  const messages: Loose[] = [];
  for (const raw of content.split('\n')) {
    // Trimming also removes the carriage return of files with Windows line ends.
    const line = raw.trim();
    if (line === '') continue;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      continue;
    }
    const record = recordOf(value);
    const inner = record.message;
    // A "jsonrpc" key in the inner message marks a wrapper. A record whose message lacks it is
    // kept whole, and a line holding a bare number or text is dropped.
    if (typeof inner === 'object' && inner !== null && 'jsonrpc' in inner) messages.push(stampFromWrapper(inner as Loose, record.timestamp));
    else if (typeof value === 'object' && value !== null) messages.push(record);
  }
  return messages;
}

export async function loadNetdriveHistory(
  http: ProjectHttp,
  sessionId: string,
  options: { fileName?: string; fullHistory?: boolean; runtimeId?: string; projectId?: string } = {},
  readOptions?: NetdriveReadOptions,
): Promise<NetdriveHistoryResult> {
  // An explicit name wins, then the full history, then the last round only. For session "s1" the
  // latter two are "s1.jsonl" and "s1_last_round.jsonl".
  const fileName = present(options.fileName) ? options.fileName : options.fullHistory ? `${sessionId}.jsonl` : `${sessionId}_last_round.jsonl`;
  const text = await readNetdriveFile(http, fileName, present(options.runtimeId) ? options.runtimeId : sessionId, options.projectId, readOptions);
  // A failed read does not throw: it looks the same to the caller as a file without a usable line,
  // and only the log tells them apart.
  if (text === null) return { messages: [], source: 'netdrive', fileName, empty: true };
  const messages = parseJsonl(text);
  return { messages, source: 'netdrive', fileName, empty: messages.length === 0 };
}
