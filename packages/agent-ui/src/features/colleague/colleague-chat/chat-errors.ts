// How a failed colleague chat is shown, and where an artifact address points inside the colleague's sandbox.
import { getAcpErrorMessage, isAcpConnectionClosedError } from '@tarnwell/agent-client-protocol';

export interface ColleagueChatErrorPresentation {
  message: string;
  retryable: boolean;
}

type Translate = (key: string, params?: Record<string, unknown>) => string;

/** Every text of a nested error, each object visited once. */
export function collectErrorMessages(error: unknown): string[] {
  const texts: string[] = [];
  const visited = new Set<object>();
  const walk = (value: unknown): void => {
    if (typeof value === 'string') {
      texts.push(value);
      return;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value) || visited.has(value)) return;
    visited.add(value);
    const record = value as Record<string, unknown>;
    for (const key of ['message', 'msg', 'details']) if (typeof record[key] === 'string') texts.push(record[key] as string);
    walk(record.error);
    walk(record.data);
  };
  walk(error);
  return texts;
}

const RETRYABLE_PHRASES = ['network', 'timeout', 'timed out', 'econnreset', 'econnrefused', 'websocket', 'failed to fetch', 'socket hang up'];
const ABORT_PHRASES = ['signal is aborted', 'this operation was aborted', 'aborterror'];
const SESSION_LIMIT_CODES = ['session_count_limit_exceeded', 'sessioncountlimitexceeded'];
const SESSION_LIMIT_MAX_RE = /(?:max(?:imum)?|limit)\D{0,20}(\d+)|(\d+)\s*(?:sessions|个会话)/i;

/** A lost or failing connection after which reconnecting may work. */
export function isRetryableColleagueChatError(error: unknown): boolean {
  if (isAcpConnectionClosedError(error)) return true;
  const text = collectErrorMessages(error).join(' ').toLowerCase();
  return RETRYABLE_PHRASES.some((phrase) => text.includes(phrase));
}

/** The colleague already has as many sessions as it may; the limit when the text names one. */
export function readSessionCountLimit(error: unknown): { limited: boolean; max?: number } {
  const texts = collectErrorMessages(error);
  const code = (error as { code?: unknown } | null)?.code;
  const joined = texts.join(' ');
  const lower = `${typeof code === 'string' ? code : ''} ${joined}`.toLowerCase();
  const limited = SESSION_LIMIT_CODES.some((item) => lower.includes(item)) || /session count limit|too many sessions|会话数.*上限/.test(lower);
  if (!limited) return { limited: false };
  const match = SESSION_LIMIT_MAX_RE.exec(joined);
  const max = match ? Number(match[1] ?? match[2]) : undefined;
  return max !== undefined && Number.isFinite(max) ? { limited: true, max } : { limited: true };
}

export function getColleagueChatErrorPresentation(error: unknown, fallbackKey: string, t: Translate): ColleagueChatErrorPresentation {
  const message = getAcpErrorMessage(error).toLowerCase();
  if (isRetryableColleagueChatError(error)) return { message: t('colleagues.chat.connectionLost'), retryable: true };
  if (ABORT_PHRASES.some((phrase) => message.includes(phrase))) return { message: t('colleagues.chat.connectionLost'), retryable: true };
  const limit = readSessionCountLimit(error);
  if (limit.limited) return { message: t('colleagues.chat.sessionCountLimitExceeded', { max: limit.max ?? '' }), retryable: false };
  return { message: t(fallbackKey), retryable: true };
}

/** A sandbox path for an artifact address; it names a file of the remote sandbox, never a local one. */
export function normalizeArtifactFilePath(address: string): string {
  if (address.startsWith('agent:///')) return address.slice('agent://'.length);
  if (address.startsWith('agent://files/')) return address.slice('agent://files'.length);
  if (address.startsWith('file://')) {
    try {
      return decodeURIComponent(new URL(address).pathname);
    } catch {
      return address.slice('file://'.length);
    }
  }
  if (address.startsWith('agent://')) return `/${address.slice('agent://'.length)}`;
  return address;
}
