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

/**
 * Goes by name rather than class, so it also matches the platform's own abort errors and those
 * from `makeAbortError`.
 */
export function isAbortError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/**
 * Gives '' when no text is found, so the callers' `||` fallbacks apply: a thrown 42 in `unbind`
 * reads 'Unbind failed'.
 */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return typeof error === 'string' ? error : '';
}
