// Telemetry of a project task's cloud sandbox: flat payloads in which no token, full address or local path
// survives.
export const TOKEN_PATTERNS: ReadonlyArray<readonly [RegExp, string]> = [
  [/Bearer\s+\S+/gi, 'Bearer ***'],
  [/eyJ[\w-]+\.[\w-]+\.[\w-]+/g, '***'],
  [/(token|key|secret|password|signature|access_token)=[^&\s]+/gi, '$1=***'],
  [/\b[0-9a-f]{32,}\b/gi, '***'],
  // A whole run only, and never an id in the UUID form, which the payload's ids take.
  [/(?<![A-Za-z0-9+_-])(?![0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(?![A-Za-z0-9+_-]))[A-Za-z0-9+_-]{32,}={0,2}/gi, '***'],
];
export const URL_PATTERN = /\bhttps?:\/\/[^\s'"<>]+/gi;
export const WINDOWS_PATH_PATTERN = /\b[A-Za-z]:\\[^\s'"<>]*/g;
/**
 * The lookbehind skips slashes that continue a word, a URL or an earlier mask. So `src/main.ts`
 * and the kept part of a redacted URL stay, while `/home/x` after a space matches.
 */
export const UNIX_PATH_PATTERN = /(?<![\w:/.\]*-])\/[\w.-]+(?:\/[\w.-]*)*/g;
export const ERROR_MESSAGE_MAX_LENGTH = 500;
export const ALLOWED_EXTRA_KEYS: ReadonlySet<string> = new Set([
  'outcome',
  'duration_ms',
  'error_kind',
  'error_code',
  'error_message',
  'artifact_count',
  'artifact_types',
  'artifact_event',
  'sync_source',
  'cold_start',
  'reuse_type',
  'session_mode',
  'close_reason',
]);

/**
 * Pairs of caller field and payload key. The camel-case names are not in `ALLOWED_EXTRA_KEYS`, so
 * an id reaches the payload only through this table.
 */
const IDENTIFYING_FIELDS = [
  ['projectId', 'project_id'],
  ['conversationId', 'conversation_id'],
  ['sessionId', 'session_id'],
  ['sandboxId', 'sandbox_id'],
  ['requestId', 'request_id'],
  ['traceId', 'trace_id'],
] as const;

export type CloudSandboxFields = {
  projectId?: string;
  conversationId?: string;
  sessionId?: string;
  sandboxId?: string;
  requestId?: string;
  traceId?: string;
} & Record<string, unknown>;

export type CloudSandboxPayload = Record<string, string | number | boolean>;

export type CloudSandboxErrorKind = 'cancelled' | 'auth' | 'not_found' | 'rate_limit' | 'server_error' | 'client_error' | 'network' | 'unknown';

/**
 * Keeps the origin and all path segments but the last; user info, query and fragment go. The path
 * `/v1/sessions/abc?x=1` ends as `/v1/sessions/[REDACTED]`. Text that matches the pattern but does
 * not parse, such as one with port 99999, is replaced whole.
 */
function redactUrl(text: string): string {
  try {
    const url = new URL(text);
    const segments = url.pathname.split('/').filter(Boolean);
    if (segments.length === 0) return url.origin;
    return `${url.origin}/${[...segments.slice(0, -1), '[REDACTED]'].join('/')}`;
  } catch {
    return '[REDACTED_URL]';
  }
}

/**
 * Only the message of an `Error` is used, not its stack, and null or undefined gives an empty
 * string.
 */
export function redactCloudSandboxText(value: unknown): string {
  let text = value instanceof Error ? value.message : value === undefined || value === null ? '' : String(value);
  for (const [pattern, replacement] of TOKEN_PATTERNS) text = text.replace(pattern, replacement);
  text = text.replace(URL_PATTERN, redactUrl);
  text = text.replace(WINDOWS_PATH_PATTERN, '[REDACTED_PATH]');
  // The workspace is recognised by its exact name or by the prefix with its slash, so
  // `/workspace2/a` is masked like any other path.
  text = text.replace(UNIX_PATH_PATTERN, (path) => (path === '/workspace' || path.startsWith('/workspace/') ? '/workspace/[REDACTED]' : '[REDACTED_PATH]'));
  // The cut comes last: done first, it could shorten a 40-digit hex run to 20 digits, which the
  // token patterns would no longer match.
  return text.slice(0, ERROR_MESSAGE_MAX_LENGTH);
}

/**
 * A number in `status` wins over one in `response.status`. A status held as a string is ignored.
 */
function numericStatus(error: unknown): number | undefined {
  const record = (typeof error === 'object' && error !== null ? error : {}) as { status?: unknown; response?: { status?: unknown } };
  if (typeof record.status === 'number') return record.status;
  const inner = record.response?.status;
  return typeof inner === 'number' ? inner : undefined;
}

export function classifyCloudSandboxError(error: unknown): { error_kind: CloudSandboxErrorKind; error_code?: string; error_message: string } {
  const status = numericStatus(error);
  const rawCode = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  // A string code of up to 64 characters is reported as it is; otherwise the status takes its
  // place, so 503 gives `HTTP_503`. A numeric `code` is ignored.
  const code = typeof rawCode === 'string' && rawCode.length <= 64 ? rawCode : status !== undefined ? `HTTP_${status}` : undefined;
  const upper = code?.toUpperCase() ?? '';
  let kind: CloudSandboxErrorKind = 'unknown';
  // The order decides: 401, 403, 404 and 429 must be tested before the general 4xx branch, and a
  // status beats the network codes. Status 503 with code `ECONNRESET` gives `server_error`, yet
  // `ECONNRESET` stays the reported code.
  if (code === 'AbortError' || code === 'ABORT_ERR') kind = 'cancelled';
  else if (status === 401 || status === 403) kind = 'auth';
  else if (status === 404) kind = 'not_found';
  else if (status === 429) kind = 'rate_limit';
  else if (status !== undefined && status >= 500) kind = 'server_error';
  else if (status !== undefined && status >= 400) kind = 'client_error';
  else if (['ECONN', 'ETIMEDOUT', 'ENOTFOUND', 'NETWORK'].some((part) => upper.includes(part))) kind = 'network';
  return { error_kind: kind, ...(code !== undefined ? { error_code: code } : {}), error_message: redactCloudSandboxText(error) };
}

/**
 * Strings pass through redaction here, so ids and error codes are masked like messages. Objects,
 * arrays and null give undefined, which the caller takes as "leave the key out".
 */
function acceptedValue(value: unknown): string | number | boolean | undefined {
  if (typeof value === 'string') return redactCloudSandboxText(value);
  if (typeof value === 'number' || typeof value === 'boolean') return value;
  return undefined;
}

export function buildCloudSandboxPayload(reporter: { surface: string }, fields: CloudSandboxFields): CloudSandboxPayload {
  const payload: CloudSandboxPayload = { surface: reporter.surface };
  for (const [field, key] of IDENTIFYING_FIELDS) {
    const value = acceptedValue(fields[field]);
    if (value !== undefined) payload[key] = value;
  }
  // Keys outside the allowlist are skipped without notice, so a new field must be added there to
  // be sent. `surface` is not on the list, so a caller's field cannot replace the reporter's
  // value.
  for (const [key, raw] of Object.entries(fields)) {
    if (!ALLOWED_EXTRA_KEYS.has(key)) continue;
    const value = acceptedValue(raw);
    if (value !== undefined) payload[key] = value;
  }
  payload.ext1 = reporter.surface;
  // These read the finished payload, so they must follow both loops. An error kind takes
  // precedence over the outcome: `failed` with `auth` gives `auth`.
  payload.ext2 = String(payload.error_kind ?? payload.outcome ?? 'none');
  // Compared with undefined rather than by truthiness, so a duration of 0 is sent as "0".
  payload.ext3 = payload.duration_ms !== undefined ? String(payload.duration_ms) : '';
  return payload;
}

export function summarizeArtifactTypes(entries: ReadonlyArray<{ artifact?: { type?: unknown } | null } | null | undefined>): string {
  const counts = new Map<string, number>();
  for (const entry of entries) {
    const type = entry?.artifact?.type;
    const key = typeof type === 'string' && type !== '' ? type : 'unknown';
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  // A Map keeps insertion order, so types appear as first seen; no entries give an empty string.
  return [...counts].map(([type, count]) => `${type}:${count}`).join(',');
}

/**
 * The wall clock can be set back between the two readings, so a negative difference is raised to
 * 0.
 */
export function cloudSandboxDurationSince(startedAt: number): number {
  return Math.max(0, Date.now() - startedAt);
}

export const CLOUD_SANDBOX_EVENTS = {
  sessionReady: 'CloudSandboxSessionReady',
  sessionClose: 'CloudSandboxSessionClose',
  sessionError: 'CloudSandboxSessionError',
  artifactSync: 'CloudSandboxArtifactSync',
} as const;

/**
 * Derived from the values above, so an event added there is accepted by `report` without a second
 * edit.
 */
export type CloudSandboxEvent = (typeof CLOUD_SANDBOX_EVENTS)[keyof typeof CLOUD_SANDBOX_EVENTS];

export interface CloudSandboxTelemetry {
  readonly surface: string;
  sessionReady(fields: CloudSandboxFields): void;
  sessionClose(fields: CloudSandboxFields): void;
  sessionError(fields: CloudSandboxFields, error: unknown): void;
  artifactSync(fields: CloudSandboxFields, error?: unknown): void;
}

/** The reporter over the page telemetry (`report` is the telemetry service's); it never throws. */
export function createCloudSandboxTelemetry(surface: string, report: (event: CloudSandboxEvent, payload: CloudSandboxPayload) => void): CloudSandboxTelemetry {
  // Classifies the error if there is one, merges it with the fields, builds the payload and
  // reports it. Both the building and the `report` call sit inside the `try`, so a failure in
  // either is swallowed.
  const send = (event: CloudSandboxEvent, fields: CloudSandboxFields, error?: unknown) => {
    try {
      const classified: Record<string, unknown> = error === undefined ? {} : classifyCloudSandboxError(error);
      const merged: CloudSandboxFields = { ...fields };
      // Classification only fills gaps: an `error_kind` the caller has already set is kept.
      for (const [key, value] of Object.entries(classified)) if (merged[key] === undefined) merged[key] = value;
      report(event, buildCloudSandboxPayload({ surface }, merged));
    } catch {
      // Telemetry never fails the chat.
    }
  };
  return {
    surface,
    // The default outcome comes before the spread, so an `outcome` in the caller's fields replaces
    // it.
    sessionReady: (fields) => send(CLOUD_SANDBOX_EVENTS.sessionReady, { outcome: 'success', ...fields }),
    sessionClose: (fields) => send(CLOUD_SANDBOX_EVENTS.sessionClose, fields),
    sessionError: (fields, error) => send(CLOUD_SANDBOX_EVENTS.sessionError, { outcome: 'failed', ...fields }, error),
    artifactSync: (fields, error) => send(CLOUD_SANDBOX_EVENTS.artifactSync, fields, error),
  };
}

/** A reporter that sends nothing, for places without page telemetry. */
export const silentCloudSandboxTelemetry: CloudSandboxTelemetry = createCloudSandboxTelemetry('none', () => undefined);
