import { homedir } from 'node:os';
import { safeDim } from './metrics';
import { redactUrl, stripUrlsToOrigin } from './safe-url';

/** A reason fit for a metric: the first line, addresses cut to scheme and host, the home folder as "~". */
export function cleanReasonText(text: string): string {
  const firstLine = text.split(/\r?\n/, 1)[0] ?? '';
  const home = homedir();
  const withoutHome = home ? firstLine.split(home).join('~') : firstLine;
  return safeDim(stripUrlsToOrigin(withoutHome));
}

/** Whether an operation's result reports failure. */
export function isResultFailed(result: unknown): result is Record<string, unknown> & { success: false } {
  return typeof result === 'object' && result !== null && (result as { success?: unknown }).success === false;
}

/** The reason of a failed result: its first error code, key or message. */
export function reasonFromResult(result: unknown): string {
  if (typeof result !== 'object' || result === null) return safeDim(undefined);
  for (const key of ['errorCode', 'errorKey', 'error', 'errorMessage'] as const) {
    const value = (result as Record<string, unknown>)[key];
    if (typeof value === 'string' && value.trim() !== '') return cleanReasonText(value);
  }
  return safeDim(undefined);
}

/** The reason of a thrown error: its text `code`, else its message. */
export function reasonFromError(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code !== '') return cleanReasonText(code);
  return cleanReasonText(error instanceof Error ? error.message : String(error));
}

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;
const LOCAL_PATH = /^(?:[/\\~.]|[a-z]:[/\\])/i;
const SCP_USER = /^[^@/\s]+@(?=[^@/\s]+:)/;

/**
 * A source as the user typed it (repository, address or folder), fit for a metric: an address loses its user name,
 * password, query and fragment, an "user@host:path" form its user, and a local folder keeps only its last segment.
 */
export function sourceDim(source: unknown): string {
  if (typeof source !== 'string') return safeDim(undefined);
  const text = source.trim();
  if (SCHEME.test(text)) {
    const redacted = redactUrl(text);
    return safeDim(redacted.endsWith('/') && !text.endsWith('/') ? redacted.slice(0, -1) : redacted);
  }
  if (LOCAL_PATH.test(text)) {
    const segments = text.split(/[/\\]+/).filter((segment) => segment !== '');
    return safeDim(segments.at(-1));
  }
  return safeDim(text.replace(SCP_USER, '').replace(/[?#].*$/, ''));
}
