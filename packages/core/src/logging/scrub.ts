/** What a scrubbed secret is replaced with; kept free of the characters the patterns treat as token text. */
export const SCRUBBED_SECRET = '<redacted>';

// "Bearer <token>" in an Authorization header or anywhere in free text.
const BEARER_TOKEN = /(\bBearer\s+)[A-Za-z0-9\-._~+/]+=*/gi;

// "Basic <base64 user:password>". The run must hold a digit, sign or capital past its first letter, so that
// prose such as "Basic setup" stays.
const BASIC_CREDENTIALS = /(\b(?:Basic|basic|BASIC)\s+)(?=[A-Za-z0-9+/]+?[A-Z0-9+/])[A-Za-z0-9+/]{4,}={0,2}/g;

// A secret-named field in JSON (also JSON nested in a JSON string, hence the optional backslashes),
// key=value, key: value and header forms. The value is either quoted (escapes honoured) or bare.
const SECRET_FIELD =
  /((?:token|secret|password|passwd|api[_-]?key)\\?["']?\s*[:=]\s*)(?:(\\?["'])(?:\\.|[^\\])*?(?:\2|$)|([^\s&,;"'}\])<]+))/gi;

// Bare values that say whether a token exists rather than what it is.
const NON_SECRET_VALUE = /^(?:true|false|null|undefined)$/;

// OAuth "code" and "state" values in a URL query or fragment.
const OAUTH_QUERY_VALUE = /([?&#](?:code|state)=)[^&#\s"'<>]+/gi;

/**
 * Removes bearer tokens, basic credentials, token, secret, password and api-key fields and OAuth code/state query values
 * from one finished log line. Meant as the last step before a line is written; idempotent.
 */
export function scrubLogSecrets(text: string): string {
  return text
    .replace(BEARER_TOKEN, `$1${SCRUBBED_SECRET}`)
    .replace(BASIC_CREDENTIALS, `$1${SCRUBBED_SECRET}`)
    .replace(SECRET_FIELD, (match: string, head: string, quote: string | undefined, bare: string | undefined) => {
      if (quote) return `${head}${quote}${SCRUBBED_SECRET}${quote}`;
      return bare && NON_SECRET_VALUE.test(bare) ? match : `${head}${SCRUBBED_SECRET}`;
    })
    .replace(OAUTH_QUERY_VALUE, `$1${SCRUBBED_SECRET}`);
}
