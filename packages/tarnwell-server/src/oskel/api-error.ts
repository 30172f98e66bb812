/** The client's error codes; the first eight also follow from an HTTP status alone. */
export const OskelErrorCode = {
  TARNWELL_UNAUTHORIZED: 'TARNWELL_UNAUTHORIZED',
  NOT_AUTHED: 'NOT_AUTHED',
  FILE_NOT_FOUND: 'FILE_NOT_FOUND',
  FILE_CONFLICT: 'FILE_CONFLICT',
  FILE_TOO_LARGE: 'FILE_TOO_LARGE',
  RATE_LIMITED: 'RATE_LIMITED',
  UPSTREAM_ERROR: 'UPSTREAM_ERROR',
  UNKNOWN: 'UNKNOWN',
  BUSINESS_ERROR: 'BUSINESS_ERROR',
  TOKEN_INVALID: 'TOKEN_INVALID',
  NETWORK_ERROR: 'NETWORK_ERROR',
  ABORTED: 'ABORTED',
} as const;
export type OskelErrorCode = (typeof OskelErrorCode)[keyof typeof OskelErrorCode];

/** The backend's envelope code for an expired or unknown crypto session token. */
export const OSKEL_TOKEN_INVALID_BACKEND_CODE = 40120;

export function fallbackErrorCodeFromStatus(status: number): OskelErrorCode {
  if (status === 401) return OskelErrorCode.TARNWELL_UNAUTHORIZED;
  if (status === 403) return OskelErrorCode.NOT_AUTHED;
  if (status === 404) return OskelErrorCode.FILE_NOT_FOUND;
  if (status === 409) return OskelErrorCode.FILE_CONFLICT;
  if (status === 413) return OskelErrorCode.FILE_TOO_LARGE;
  if (status === 429) return OskelErrorCode.RATE_LIMITED;
  if (status >= 500 && status <= 599) return OskelErrorCode.UPSTREAM_ERROR;
  return OskelErrorCode.UNKNOWN;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function backendCodeOf(body: Record<string, unknown>): number | string | undefined {
  for (const field of ['code', 'errorCode'] as const) {
    const value = body[field];
    if (typeof value === 'number' && Number.isFinite(value) && value !== 0) return value;
    if (typeof value === 'string' && value.trim() !== '' && value !== '0') return /^-?\d+$/.test(value) ? Number(value) : value;
  }
  return undefined;
}

function messageOf(body: Record<string, unknown>): string | undefined {
  for (const field of ['message', 'msg', 'detail'] as const) {
    const value = body[field];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return undefined;
}

export class OskelApiError extends Error {
  override readonly name = 'OskelApiError';

  constructor(
    message: string,
    readonly code: OskelErrorCode,
    readonly traceId: string,
    readonly status?: number,
    /** The backend's own code, when its answer gave one. */
    readonly backendCode?: number | string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  static fromResponse(status: number, body: unknown, traceId: string): OskelApiError {
    const record = isRecord(body) ? body : {};
    const backendCode = backendCodeOf(record);
    const isSuccess = status >= 200 && status <= 299;
    let code: OskelErrorCode;
    if (backendCode === OSKEL_TOKEN_INVALID_BACKEND_CODE) code = OskelErrorCode.TOKEN_INVALID;
    else if (isSuccess) code = OskelErrorCode.BUSINESS_ERROR;
    else code = fallbackErrorCodeFromStatus(status);
    const message = messageOf(record) ?? (isSuccess ? `oskel business error${backendCode === undefined ? '' : ` ${String(backendCode)}`}` : `oskel HTTP ${status}`);
    return new OskelApiError(message, code, traceId, status, backendCode);
  }

  static network(message: string, cause: unknown, traceId: string): OskelApiError {
    return new OskelApiError(message, OskelErrorCode.NETWORK_ERROR, traceId, undefined, undefined, cause === undefined ? undefined : { cause });
  }

  static aborted(traceId: string): OskelApiError {
    return new OskelApiError('oskel request aborted', OskelErrorCode.ABORTED, traceId);
  }
}

export function isTokenInvalidError(error: unknown): boolean {
  return error instanceof OskelApiError && error.code === OskelErrorCode.TOKEN_INVALID;
}
