// Cleans monitoring extension fields of secrets and personal paths before they are reported.
// Every pattern is a single pass over character classes with no nested repetition, so each runs in linear time.

const SECRET_FIELD_NAME = /token|authorization|cookie/i;

// A key ending in one of the credential names, "=", then the value up to whitespace or "&".
const CREDENTIAL_PAIR = /((?:token|access_token|authToken|authorization|cookie)=)[^\s&]+/gi;
const WEB_ADDRESS = /https?:\/\/[^\s)"']*/gi;
const WINDOWS_PATH = /(?:[A-Za-z]:[\\/]|\\\\)[^\s)"']*/g;
// Two or more "/segment" parts; the run is judged as a whole below.
const PATH_RUN = /(?:\/[A-Za-z0-9._-]+){2,}/g;
const SERVICE_PATH_HEAD = /^\/(?:api|console|collect|event|v\d)\//;

export const REDACTED_VALUE = '[REDACTED]';
export const REDACTED_URL = '[REDACTED_URL]';
export const REDACTED_PATH = '[REDACTED_PATH]';
export const REDACTED_WORKSPACE_PATH = '/workspace/[REDACTED]';

function redactPathRun(run: string): string {
  if (run.startsWith('/workspace')) return REDACTED_WORKSPACE_PATH;
  if (SERVICE_PATH_HEAD.test(run)) return run;
  return REDACTED_PATH;
}

/** The text with credential values, web addresses and file paths replaced; backend service paths stay. */
export function redactMonitorValue(text: string): string {
  return text
    .replace(CREDENTIAL_PAIR, `$1${REDACTED_VALUE}`)
    .replace(WEB_ADDRESS, REDACTED_URL)
    .replace(WINDOWS_PATH, REDACTED_PATH)
    .replace(PATH_RUN, redactPathRun);
}

/** A cleaned copy of a monitor event's extension record; nothing when the value is not a record. */
export function sanitizeMetricExt(value: unknown): Record<string, string | number | boolean> | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const cleaned: Record<string, string | number | boolean> = {};
  for (const [name, field] of Object.entries(value)) {
    if (SECRET_FIELD_NAME.test(name)) cleaned[name] = REDACTED_VALUE;
    else if (typeof field === 'string') cleaned[name] = redactMonitorValue(field);
    else if (typeof field === 'number' || typeof field === 'boolean') cleaned[name] = field;
  }
  return cleaned;
}
