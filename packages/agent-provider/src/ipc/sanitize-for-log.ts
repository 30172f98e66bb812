// Short, masked summaries of backend request parameters and answers for the provider's log.
import { isCredentialLogMember } from '@tarnwell/core/logging';

/** Lower-case member names whose values never reach the log, whatever their shape. */
export const SENSITIVE_FIELDS: ReadonlySet<string> = new Set([
  'authorization',
  'cookie',
  'set-cookie',
  'token',
  'accesstoken',
  'access_token',
  'refreshtoken',
  'refresh_token',
  'idtoken',
  'id_token',
  'authtoken',
  'apikey',
  'api_key',
  'appkey',
  'secret',
  'clientsecret',
  'client_secret',
  'password',
  'passwd',
  'extractioncode',
  'privatekey',
  'headers',
  'env',
  'audio',
]);

const MAX_DEPTH = 3;
const MAX_TEXT_LENGTH = 100;
const MAX_LIST_ITEMS = 5;

/** The set above, plus every name the shared log serialiser treats as a credential. */
export function isSensitiveLogKey(key: string, value: unknown): boolean {
  return SENSITIVE_FIELDS.has(key.toLowerCase()) || isCredentialLogMember(key, value);
}

function redacted(value: unknown): string {
  if (typeof value === 'string') return `[redacted:${value.length}chars]`;
  if (Array.isArray(value)) return `[redacted:array:${value.length}items]`;
  if (typeof value === 'object' && value !== null) return '[redacted:object]';
  return '[redacted]';
}

/** Shows the top level and three below it; long texts and lists become their sizes, sensitive members their shape. */
export function sanitizeForLog(value: unknown, depth = 0): unknown {
  if (depth > MAX_DEPTH) return '[nested]';
  if (value === null || value === undefined) return value;
  if (typeof value === 'string') return value.length > MAX_TEXT_LENGTH ? `[string:${value.length}chars]` : value;
  if (typeof value === 'number' || typeof value === 'boolean') return value;
  if (Array.isArray(value)) {
    return value.length > MAX_LIST_ITEMS ? `[array:${value.length}items]` : value.map((item) => sanitizeForLog(item, depth + 1));
  }
  if (typeof value === 'object') {
    const summary: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) {
      summary[key] = isSensitiveLogKey(key, member) ? redacted(member) : sanitizeForLog(member, depth + 1);
    }
    return summary;
  }
  return '[unknown]';
}
