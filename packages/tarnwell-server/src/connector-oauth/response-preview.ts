// Answer excerpts that go into debug records, error texts and logs. An access-token answer carries the token in
// its body, so the excerpt is cut from a copy with every secret masked.

export const RESPONSE_PREVIEW_CHARS = 500;
export const REDACTED = '[redacted]';

const SECRET_KEYS: ReadonlySet<string> = new Set([
  'access_token',
  'refresh_token',
  'id_token',
  'token',
  'client_secret',
  'password',
  'accesstoken',
  'refreshtoken',
  'idtoken',
  'clientsecret',
]);

// Runs this long of token-like characters are taken for secrets in bodies that are not JSON.
const TOKEN_LIKE_RUN = /[A-Za-z0-9\-_.~+/=]{24,}/g;

function redactValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactValue);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, SECRET_KEYS.has(key.toLowerCase()) ? REDACTED : redactValue(inner)]));
}

/** The body with secrets masked: JSON by its secret keys, anything else by its long token-like runs. */
export function redactResponseText(text: string): string {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null) return JSON.stringify(redactValue(parsed));
  } catch {
    // Not JSON: masked by shape below.
  }
  return text.replace(TOKEN_LIKE_RUN, REDACTED);
}

/** The first `limit` characters of the masked body. */
export function redactedPreview(text: string, limit = RESPONSE_PREVIEW_CHARS): string {
  return redactResponseText(text).slice(0, limit);
}
