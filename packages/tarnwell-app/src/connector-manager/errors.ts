/** The user closed a credential form without answering; `connect` reports it as cancelled. */
export class UserCancelledError extends Error {
  constructor(message = 'User cancelled') {
    super(message);
    this.name = 'UserCancelledError';
  }
}

export function makeAbortError(): Error {
  return Object.assign(new Error('Aborted'), { name: 'AbortError' });
}

export function isAbortError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return typeof error === 'string' ? error : '';
}

/** An RPC error payload in object form: a plain record (not an Error) with a text `message` and a `code`. */
function isRpcErrorPayload(value: unknown): value is { message?: string; code: unknown; data?: unknown; httpStatus?: unknown } {
  if (typeof value !== 'object' || value === null || value instanceof Error) return false;
  const record = value as Record<string, unknown>;
  return 'code' in record && (typeof record.message === 'string' || record.message === undefined);
}

/** Turns an RPC error payload back into an error carrying its details; anything else passes through. */
export function rebuildRpcError(error: unknown, fallbackMessage: string): unknown {
  if (!isRpcErrorPayload(error)) return error;
  const rebuilt = new Error(error.message || fallbackMessage) as Error & { code?: unknown; data?: unknown; httpStatus?: unknown };
  if (error.code !== undefined) rebuilt.code = error.code;
  if (error.data !== undefined) rebuilt.data = error.data;
  if (error.httpStatus !== undefined) rebuilt.httpStatus = error.httpStatus;
  return rebuilt;
}
