import { writeRendererLog } from './renderer-log';

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object';
}

function httpStatus(value: unknown): number | undefined {
  const number = typeof value === 'string' && /^\d{3}$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isInteger(number) && number >= 100 && number <= 599 ? number : undefined;
}

/** A page error reduced to what screens decide on: the HTTP status, when known, and a message. */
export class ClientError extends Error {
  readonly status: number | undefined;

  constructor(message: string, status?: number, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ClientError';
    this.status = status;
  }

  /** Normalises anything thrown; never throws itself. */
  static from(error: unknown): ClientError {
    if (error instanceof ClientError) return error;
    if (typeof error === 'string') return new ClientError(error || 'Unknown error', undefined, { cause: error });
    if (!isObject(error)) return new ClientError('Unknown error', undefined, { cause: error });
    const response = isObject(error.response) ? error.response : undefined;
    const data = isObject(error.data) ? error.data : undefined;
    const status =
      httpStatus(error.status) ?? httpStatus(error.statusCode) ?? httpStatus(response?.status) ?? httpStatus(data?.status) ?? httpStatus(error.code);
    const message = [error.message, data?.message, isObject(response?.data) ? response.data.message : undefined].find(
      (text): text is string => typeof text === 'string' && text !== '',
    );
    return new ClientError(message ?? (status ? `Request failed with status ${status}` : 'Unknown error'), status, { cause: error });
  }
}

function hasAuthCategory(candidate: unknown): boolean {
  return isObject(candidate) && isObject(candidate.data) && candidate.data.category === 'auth';
}

/** Whether an error (an RPC error rebuilt in the page with `code` and `data`) says the sign-in expired. */
export function isAuthExpiredError(error: unknown): boolean {
  if (!isObject(error)) return false;
  if ([error, error.cause, error.data].some(hasAuthCategory)) return true;
  const message = error.message;
  if (typeof message === 'string' && message.includes('"category"') && message.includes('"auth"')) {
    const start = message.indexOf('{');
    const end = message.lastIndexOf('}');
    if (start >= 0 && end > start) {
      try {
        const parsed: unknown = JSON.parse(message.slice(start, end + 1));
        return hasAuthCategory(parsed);
      } catch {
        // Not JSON after all.
      }
    }
  }
  return false;
}

export type AuthExpiredNotifier = () => void;

let authExpiredNotifier: AuthExpiredNotifier | undefined;

/** The expired-sign-in dialog registers itself here. */
export function setAuthExpiredNotifier(notifier: AuthExpiredNotifier | undefined): void {
  authExpiredNotifier = notifier;
}

/**
 * True when the error is an expired sign-in and the user has been told (through the registered dialog);
 * false otherwise, also when no dialog is registered to tell them.
 */
export function notifyIfAuthExpired(error: { message?: unknown; data?: unknown }): boolean {
  if (!isAuthExpiredError(error)) return false;
  if (!authExpiredNotifier) return false;
  try {
    authExpiredNotifier();
    return true;
  } catch (failure) {
    writeRendererLog('auth', 'warn', `expired sign-in notice failed: ${failure instanceof Error ? failure.message : String(failure)}`);
    return false;
  }
}
