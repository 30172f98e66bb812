/** Sorted-key normal form of a JSON-like value, so equal snapshots serialise to equal text. */
export function normalizeJsonValue(value: unknown): unknown {
  // Undefined, functions and symbols all become undefined, and the object loop below then drops
  // their keys. Inside an array the undefined keeps its slot, so later elements hold their index
  // and JSON.stringify writes null there.
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return undefined;
  if (Array.isArray(value)) return value.map((item) => normalizeJsonValue(item));
  if (typeof value !== 'object' || value === null) return value;
  const withToJson = value as { toJSON?: () => unknown };
  // The result of toJSON goes through the function again, so a Date ends as its ISO string and an
  // object returned by toJSON gets sorted keys too.
  if (typeof withToJson.toJSON === 'function') return normalizeJsonValue(withToJson.toJSON());
  const result: Record<string, unknown> = {};
  for (const key of Object.keys(value).sort()) {
    const normalized = normalizeJsonValue((value as Record<string, unknown>)[key]);
    if (normalized !== undefined) result[key] = normalized;
  }
  return result;
}

export const REDACTED_LOG_VALUE = '<redacted>';

// Compared after lower-casing and dropping everything but letters and digits ("api_key" is "apikey").
const CREDENTIAL_KEYS = new Set([
  'apikey',
  'token',
  'accesstoken',
  'refreshtoken',
  'idtoken',
  'sessiontoken',
  'authtoken',
  'bearertoken',
  'secret',
  'clientsecret',
  'secretkey',
  'secretaccesskey',
  'password',
  'passwd',
  'authorization',
  'cookie',
  'privatekey',
]);

/**
 * Lower-casing has to come first, because the pattern drops capitals: "apiKey" would otherwise
 * shrink to "apiey" and miss the set.
 */
export function normalizeCredentialKey(key: string): string {
  return key.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/**
 * Compares the whole name, not a part of it: "maxTokens" becomes "maxtokens", which is not in the
 * set, so that field is kept.
 */
export function isCredentialKey(key: string): boolean {
  return CREDENTIAL_KEYS.has(normalizeCredentialKey(key));
}

/** A `JSON.stringify` replacer that hides credentials and signed download queries. */
export function redactProductSnapshotLogValue(key: string, value: unknown): unknown {
  // JSON.stringify first calls its replacer with an empty key and the whole value, and goes on
  // into the fields of whatever is returned.
  if (key === '') return value;
  // The key stays visible, but an object or array under it is replaced as a whole, so nothing
  // inside it is visited.
  if (isCredentialKey(key)) return REDACTED_LOG_VALUE;
  if (key === 'downloadUrl' && typeof value === 'string') return stripUrlQuery(value);
  return value;
}

/**
 * A parsed URL loses its query and keeps its fragment. Text that does not parse is cut at the
 * first question mark, so "a.zip?x=1#p" becomes "a.zip".
 */
function stripUrlQuery(text: string): string {
  try {
    const url = new URL(text);
    url.search = '';
    return url.toString();
  } catch {
    const index = text.indexOf('?');
    return index < 0 ? text : text.slice(0, index);
  }
}

/** A deep copy with every credential-named field removed, for what is written to disk. */
export function stripCredentialFields<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => stripCredentialFields(item)) as T;
  if (typeof value !== 'object' || value === null) return value;
  const result: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    // A credential key takes its whole subtree with it, whatever the type of the value.
    if (!isCredentialKey(key)) result[key] = stripCredentialFields(item);
  }
  return result as T;
}

/**
 * Arrays are excluded so that an array set against an object counts as one change at their own
 * path.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON paths ("$", ".key", "[i]") where two values differ, in walk order. */
export function collectJsonChangedPaths(previous: unknown, next: unknown): string[] {
  const paths: string[] = [];
  const walk = (a: unknown, b: unknown, path: string) => {
    // Object.is treats NaN as equal to NaN, and a subtree shared by both sides ends here without
    // being walked.
    if (Object.is(a, b)) return;
    if (Array.isArray(a) && Array.isArray(b)) {
      // Runs to the longer length, where missing elements read as undefined: [1, 2] against [1, 2,
      // 3] gives "$[2]".
      for (let i = 0; i < Math.max(a.length, b.length); i++) walk(a[i], b[i], `${path}[${i}]`);
      return;
    }
    if (isPlainObject(a) && isPlainObject(b)) {
      const keys = [...new Set([...Object.keys(a), ...Object.keys(b)])].sort();
      for (const key of keys) {
        const inA = Object.hasOwn(a, key);
        const inB = Object.hasOwn(b, key);
        // A key on one side only is reported once, without its children, even if its value is
        // undefined: { a: undefined } against {} gives "$.a".
        if (inA !== inB) paths.push(`${path}.${key}`);
        else walk(a[key], b[key], `${path}.${key}`);
      }
      return;
    }
    paths.push(path);
  };
  walk(previous, next, '$');
  return paths;
}

// Query parameters of presigned object-storage links that change on every signing.
const VOLATILE_SIGNING_PARAMS = new Set(
  [
    'signature',
    'sig',
    'expires',
    'expiry',
    'x-amz-signature',
    'x-amz-credential',
    'x-amz-date',
    'x-amz-expires',
    'x-amz-security-token',
    'x-amz-signedheaders',
    'x-amz-algorithm',
    'ossaccesskeyid',
    'accesskeyid',
    'security-token',
    'x-oss-signature',
    'x-oss-credential',
    'x-oss-date',
    'x-oss-expires',
    'x-oss-security-token',
    'x-goog-signature',
    'x-goog-credential',
    'x-goog-date',
    'x-goog-expires',
    'q-sign-algorithm',
    'q-ak',
    'q-sign-time',
    'q-key-time',
    'q-signature',
    'se',
    'sp',
    'sv',
    'sr',
    'st',
  ].map((name) => name.toLowerCase()),
);

/** The URL without its volatile signing parameters; any other text comes back unchanged. */
export function stripSignedDownloadUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return text;
  }
  const volatile = [...url.searchParams.keys()].filter((name) => VOLATILE_SIGNING_PARAMS.has(name.toLowerCase()));
  // Returns the original text because serialising a parsed URL can change its spelling, such as
  // adding a slash after a bare host.
  if (volatile.length === 0) return text;
  // The names keep their original case since delete is case-sensitive, and one delete removes all
  // values of a name. A query of X-Amz-Date=1&v=2 is left with v=2.
  for (const name of new Set(volatile)) url.searchParams.delete(name);
  return url.toString();
}
