import { backendEnvelopeMessage, readBackendEnvelope, type ProjectActivityQuery } from '@tarnwell/contracts';
import type { RuntimeHttp } from '../../runtime-http/index';
import { pathSegment } from '../../cloud-agent/path-segment';

export { extractEnvelopeCode } from '@tarnwell/contracts';

/** What the project module sends its requests through: the runtime context's client. */
export type ProjectHttp = Pick<RuntimeHttp, 'get' | 'post' | 'put' | 'patch' | 'delete'>;

export const ROUTE_PREFIX = '/console/as/projects';
export const CONVERSATIONS_ROUTE = '/console/as/conversations';
export const INVITATION_ROUTE = '/console/as/invitations/project/';
export const TEAM_QUOTA_ROUTE = '/console/as/teams/me/quota';
export const MESSAGE_RESOLVE_ROUTE = '/console/as/message/resolve';
export const NETDRIVE_ROUTE = '/console/as/netdrive';

const LOG_TAG = '[ProjectService]';

/** One id as one encoded path segment; anything else is refused before a request leaves. */
export function idSegment(value: unknown, field: string): string {
  return pathSegment(value, field, LOG_TAG);
}

/** "/console/as/projects/<id>" followed by `sub`. */
export function projectPath(projectId: unknown, sub = ''): string {
  return `${ROUTE_PREFIX}/${idSegment(projectId, 'projectId')}${sub}`;
}

export function conversationPath(conversationId: unknown, sub = ''): string {
  return `${CONVERSATIONS_ROUTE}/${idSegment(conversationId, 'conversationId')}${sub}`;
}

/** Per-project routes of the plan board, sync sources, webhooks and activities. */
export const PROJECT_SUB_ROUTES = {
  todoGraphql: '/plan/graphql',
  syncSources: '/plan/sync-sources',
  webhooks: '/plan/webhooks',
  attachmentsPrepare: '/plan/attachments/prepare',
  activities: '/activities',
} as const;

/** A non-zero envelope code: the operation's failure with the backend's code, data and request id. */
export class ProjectBusinessError extends Error {
  override readonly name = 'ProjectBusinessError';
  constructor(
    message: string,
    readonly code: number | string,
    readonly data: unknown,
    readonly requestId: string | undefined,
  ) {
    super(message);
  }
}

/** The project backend's answer envelope. */
interface NormalResp<T = unknown> {
  code: number | string;
  msg?: string;
  data?: T;
  requestId?: string;
}

/** `data` for code 0; a business error (message `msg`, else "<operation> failed") for any other code. */
export function unwrap<T = unknown>(envelope: unknown, operation: string): T {
  const read: NormalResp<T> | undefined = readBackendEnvelope<T>(envelope);
  // An answer without an envelope is no success either: it may be a proxy's error page.
  if (!read) throw new Error(`${operation} failed: the answer is no envelope`);
  if (read.code === 0) return read.data as T;
  const message = backendEnvelopeMessage(read) || `${operation} failed`;
  throw new ProjectBusinessError(message, read.code, read.data, read.requestId);
}

/** "?k=v&…" of the present entries in order (null and absent dropped), or the empty text. */
export function buildQuery(params?: Readonly<Record<string, unknown>> | null): string {
  if (!params) return '';
  const parts = Object.entries(params)
    .filter(([, value]) => value !== null && value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return parts.length > 0 ? `?${parts.join('&')}` : '';
}

export function buildActivityQuery(params: ProjectActivityQuery = {}): string {
  const parts: string[] = [];
  if (params.category !== undefined && params.category !== null) parts.push(`category=${encodeURIComponent(params.category)}`);
  if (params.actorIds && params.actorIds.length > 0) parts.push(`actor_ids=${encodeURIComponent(params.actorIds.join(','))}`);
  if (params.automationIds && params.automationIds.length > 0) parts.push(`automation_ids=${encodeURIComponent(params.automationIds.join(','))}`);
  if (params.cursor) parts.push(`cursor=${encodeURIComponent(params.cursor)}`);
  if (params.limit !== undefined && params.limit !== null) parts.push(`limit=${encodeURIComponent(String(params.limit))}`);
  return parts.length > 0 ? `?${parts.join('&')}` : '';
}

const DEBUG_HEADERS = ['content-type', 'content-length', 'x-request-id', 'x-trace-id', 'x-tps-trace-id', 'server-timing', 'date'] as const;

type HeaderSource = { get(name: string): string | null } | Readonly<Record<string, unknown>>;

/** The seven debug headers of a response; cookies, authorisation and the rest never reach a log. */
export function pickDebugHeaders(headers: unknown): Record<string, string> | undefined {
  if (typeof headers !== 'object' || headers === null) return undefined;
  const source = headers as HeaderSource;
  const read = (name: string): unknown => {
    if (typeof (source as { get?: unknown }).get === 'function') return (source as { get(name: string): string | null }).get(name);
    const record = source as Readonly<Record<string, unknown>>;
    const key = Object.keys(record).find((candidate) => candidate.toLowerCase() === name);
    return key === undefined ? undefined : record[key];
  };
  const picked: Record<string, string> = {};
  for (const name of DEBUG_HEADERS) {
    const value = read(name);
    if (value !== undefined && value !== null) picked[name] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return Object.keys(picked).length > 0 ? picked : undefined;
}

export const DESCRIBED_TEXT_MAX = 200;

/** A text cut to 200 characters with "…(+N)" naming what was cut. */
export function describeText(text: string): string {
  return text.length > DESCRIBED_TEXT_MAX ? `${text.slice(0, DESCRIBED_TEXT_MAX)}…(+${text.length - DESCRIBED_TEXT_MAX})` : text;
}

interface FormLike {
  entries(): Iterable<[string, unknown]>;
}

interface FileLike {
  name?: unknown;
  size?: unknown;
  type?: unknown;
}

function isFileLike(value: unknown): value is FileLike {
  return typeof value === 'object' && value !== null && 'size' in value && typeof (value as { arrayBuffer?: unknown }).arrayBuffer === 'function';
}

/** A multipart form as a log may hold it: texts cut, files named with their size and type only. */
export function describeForm(form: FormLike): Record<string, unknown> {
  const described: Record<string, unknown> = {};
  try {
    for (const [key, value] of form.entries()) {
      described[key] = isFileLike(value)
        ? { kind: 'file', name: value.name, size: value.size, type: value.type }
        : describeText(typeof value === 'string' ? value : String(value));
    }
  } catch (error) {
    described.__entriesError = error instanceof Error ? error.message : String(error);
  }
  return described;
}

/** Content blocks as a log may hold them: the count and per block its type, texts cut as in forms. */
export function describeContent(content: readonly unknown[]): { blocks: number; items: Array<Record<string, unknown>> } {
  return {
    blocks: content.length,
    items: content.map((block) => {
      const record = (typeof block === 'object' && block !== null ? block : {}) as Record<string, unknown>;
      const item: Record<string, unknown> = { type: typeof record.type === 'string' ? record.type : typeof block };
      if (typeof record.text === 'string') item.text = describeText(record.text);
      return item;
    }),
  };
}
