/*
 * Supplies the skill market with its endpoint and account headers, and provides a fetch that logs
 * its traffic with credentials masked. The account half resolves the container's services at call
 * time and turns a failure into an empty answer, so callers cannot tell "failed" from "signed out"
 * except by the log. The fetch half builds short previews of request and response, passes them
 * through the masking helpers and hands the caller the original response. Previews read a clone
 * within a byte budget, which leaves the caller's body unread.
 */
import { scrubLogSecrets } from '@tarnwell/core';
import type { CellDeps } from '../container/cell-deps';

type MarketLogger = { info(message?: unknown, ...args: unknown[]): void; warn(message?: unknown, ...args: unknown[]): void; error(message?: unknown, ...args: unknown[]): void };

export interface BuiltinMarketAuthDeps {
  getBuiltinMarketEndpoint(): Promise<string | undefined>;
  getBuiltinMarketAuthHeaders(): Promise<Record<string, string>>;
  getEnterpriseId(): Promise<string | undefined>;
}

/**
 * Trims as well as tests: ' u-7 ' becomes 'u-7', while '  ' and the number 7 become undefined.
 */
function nonBlank(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim().length > 0 ? value.trim() : undefined;
}

/** The built-in market's account operations; each logs its failure with the tag and answers nothing. */
export function createBuiltinMarketAuthDeps(
  getCellDeps: () => Promise<Pick<CellDeps, 'productManager' | 'authenticationManager'>>,
  options: { tag: string; resolveEndpointOverride?: () => string | undefined; logger: MarketLogger },
): BuiltinMarketAuthDeps {
  const { tag, logger } = options;
  // Wraps an operation so that its promise does not reject when the work fails. The fallback is a
  // function, so each failed header lookup gets its own `{}` that a caller may change freely.
  const guarded =
    <T>(name: string, fallback: () => T, work: () => Promise<T>) =>
    async (): Promise<T> => {
      try {
        // The `await` is needed: returning the bare promise would let a rejection slip past this
        // `catch`.
        return await work();
      } catch (error) {
        logger.error(`[${tag}] ${name} failed:`, error instanceof Error ? error.message : String(error));
        return fallback();
      }
    };
  // Looked up again at each call, so a sign-in or account switch shows in the next answer; a null
  // session becomes undefined.
  const session = async () => (await getCellDeps()).authenticationManager.currentSessionSubject.getValue() ?? undefined;

  return {
    getBuiltinMarketEndpoint: guarded('getBuiltinMarketEndpoint', () => undefined, async () => {
      // A non-empty override is returned before the container is awaited, so it works even when
      // the container cannot be built.
      const override = options.resolveEndpointOverride?.();
      if (override) return override;
      return (await getCellDeps()).productManager.getEndpoint() || undefined;
    }),
    getBuiltinMarketAuthHeaders: guarded('getBuiltinMarketAuthHeaders', () => ({}), async () => {
      const current = await session();
      const token = nonBlank(current?.auth?.accessToken);
      const userId = nonBlank(current?.account?.uid);
      // Token and user id go together: with one of them missing, no headers are sent at all, not
      // even the enterprise or domain ones.
      if (!token || !userId) return {};
      const headers: Record<string, string> = { Authorization: `Bearer ${token}`, 'X-User-Id': userId };
      const enterpriseId = nonBlank(current?.account?.enterpriseId);
      if (enterpriseId) {
        headers['X-Enterprise-Id'] = enterpriseId;
        headers['X-Tenant-Id'] = enterpriseId;
      }
      const domain = nonBlank(current?.auth?.domain);
      if (domain) headers['X-Domain'] = domain;
      return headers;
    }),
    getEnterpriseId: guarded('getEnterpriseId', () => undefined, async () => nonBlank((await session())?.account?.enterpriseId)),
  };
}

// Every header that carries a credential: the fixed names and any "x-...-token".
const SECRET_HEADER_NAMES = new Set(['authorization', 'proxy-authorization', 'cookie', 'set-cookie', 'x-refresh-token', 'x-api-key']);
const SECRET_HEADER_PATTERN = /^x-.*-token$/;
/**
 * The first group keeps the separator so the replacement can put it back. The `g` flag makes the
 * expression stateful under `test` or `exec`; use it with `replace`, which starts from the
 * beginning.
 */
const SIGNED_QUERY_VALUE = /([?&;\s"'(]|^)(signature|sig|token|x-amz-signature|x-oss-signature|auth_key|expires)=([^&\s"'#)]+)/gi;
export const REQUEST_PREVIEW_CHARS = 2000;
export const RESPONSE_PREVIEW_CHARS = 2000;
/**
 * Applies to the declared length; a body without one is still previewed, because the reading
 * itself is bounded.
 */
export const PREVIEW_MAX_DECLARED_BYTES = 1024 * 1024;
// Enough bytes for the preview's characters in any UTF-8 text.
const RESPONSE_PREVIEW_BYTE_BUDGET = RESPONSE_PREVIEW_CHARS * 4;

/** A credential as the log shows it: the scheme word, if any, and the last 4 characters. */
export function scrubCredential(value: string): string {
  // Splits at the first whitespace: 'Bearer abcdefghijkl' gives 'Bearer ****ijkl'. A secret of 8
  // characters or fewer shows none of its characters, as 4 of them would reveal too much of it.
  const match = /^(\S+)\s+(\S.*)$/.exec(value.trim());
  const [scheme, secret] = match ? [`${match[1]} `, match[2]!] : ['', value.trim()];
  return `${scheme}****${secret.length > 8 ? secret.slice(-4) : ''}`;
}

/**
 * Lower-cased first, since header names ignore case: 'X-Access-Token' is caught by the pattern,
 * 'Cookie' by the set.
 */
export function isCredentialHeader(name: string): boolean {
  const lower = name.toLowerCase();
  return SECRET_HEADER_NAMES.has(lower) || SECRET_HEADER_PATTERN.test(lower);
}

/** Masks signature-like query values (signed download addresses) and known secret shapes in a logged text. */
export function maskSignedValues(text: string): string {
  // For '?sig=abcdefghijkl&x=1' the replacement yields '?sig=****ijkl&x=1'; the shared scrubber
  // then runs over the result.
  return scrubLogSecrets(text.replace(SIGNED_QUERY_VALUE, (_match, head: string, name: string, value: string) => `${head}${name}=****${value.length > 8 ? value.slice(-4) : ''}`));
}

function loggedHeaders(headers: ConstructorParameters<typeof Headers>[0] | undefined): Record<string, string> {
  const record: Record<string, string> = {};
  let list: Headers;
  try {
    // `Headers` throws on an invalid name or value. Logging then goes on with an empty record, and
    // the request itself is left to report the problem.
    list = new Headers(headers ?? {});
  } catch {
    return record;
  }
  list.forEach((value, name) => {
    record[name] = isCredentialHeader(name) ? scrubCredential(value) : maskSignedValues(value);
  });
  return record;
}

function truncated(text: string, limit: number, fullLength: number | string = text.length): string {
  return text.length > limit ? `${text.slice(0, limit)}...(truncated, len=${fullLength})` : text;
}

function requestBodyPreview(body: unknown): string | undefined {
  if (body === undefined || body === null) return undefined;
  if (typeof body === 'string') return maskSignedValues(truncated(body, REQUEST_PREVIEW_CHARS));
  if (body instanceof URLSearchParams) return maskSignedValues(truncated(body.toString(), REQUEST_PREVIEW_CHARS));
  // Other bodies are named by their class, such as '<FormData>', and not read, because reading a
  // stream here would use it up before it is sent.
  return `<${(body as object).constructor?.name ?? typeof body}>`;
}

/**
 * Expects a lower-cased type without parameters; the '+json' and '+xml' branches admit types such
 * as 'application/problem+json'.
 */
const TEXT_APPLICATION_TYPES = /^application\/(json|[\w.+-]*\+json|xml|[\w.+-]*\+xml|javascript|x-javascript|ecmascript|x-www-form-urlencoded)$/;

function isTextType(mediaType: string): boolean {
  return mediaType.startsWith('text/') || TEXT_APPLICATION_TYPES.test(mediaType);
}

/** Reads at most the preview's bytes of a copy of the body and cancels the rest. */
async function readPreviewText(response: Response): Promise<{ text: string; isComplete: boolean }> {
  const reader = response.body?.getReader();
  if (!reader) return { text: '', isComplete: true };
  const chunks: Uint8Array[] = [];
  let size = 0;
  let isComplete = false;
  try {
    // Checked between chunks, so the last chunk may overshoot the 8000 bytes. Leaving through this
    // condition keeps `isComplete` false, even if the body happened to end there.
    while (size < RESPONSE_PREVIEW_BYTE_BUDGET) {
      const { done, value } = await reader.read();
      if (done) {
        isComplete = true;
        break;
      }
      chunks.push(value);
      size += value.length;
    }
  } finally {
    // A branch of a copied body settles its cancel only once the other branch is done too: never wait for it.
    if (!isComplete) void reader.cancel().catch(() => undefined);
  }
  return { text: Buffer.concat(chunks).toString('utf8'), isComplete };
}

async function responseBodyPreview(response: Response): Promise<string> {
  const contentType = response.headers.get('content-type') ?? '';
  const mediaType = contentType.split(';')[0]!.trim().toLowerCase();
  // A missing header becomes 0 and a malformed one NaN; both are reported as 'unknown'.
  const declared = Number(response.headers.get('content-length') ?? '');
  const declaredText = Number.isFinite(declared) && declared > 0 ? String(declared) : 'unknown';
  if (!isTextType(mediaType)) return `<non-text body, content-type=${JSON.stringify(contentType)}, content-length=${declaredText}>`;
  if (Number.isFinite(declared) && declared > PREVIEW_MAX_DECLARED_BYTES) return `<text body too large to preview, content-type=${JSON.stringify(contentType)}, content-length=${declaredText}>`;
  try {
    const { text, isComplete } = await readPreviewText(response.clone());
    // A fully read body reports its length in characters. Otherwise the declared byte count is
    // used, or a lower bound such as '>8000' when none was declared.
    const fullLength = isComplete ? text.length : declaredText === 'unknown' ? `>${text.length}` : declaredText;
    return maskSignedValues(isComplete && text.length <= RESPONSE_PREVIEW_CHARS ? text : `${text.slice(0, RESPONSE_PREVIEW_CHARS)}...(truncated, len=${fullLength})`);
  } catch (error) {
    return `<preview failed: ${error instanceof Error ? error.message : String(error)}>`;
  }
}

/** The fetch of all skills traffic: each request, its answer and failures are logged with credentials scrubbed. */
export function createLoggingFetch(options: { logger?: MarketLogger; fetchFn?: typeof fetch } = {}): typeof fetch {
  // The arrow looks up the global `fetch` at call time, so a replacement installed later is still
  // used.
  const base = options.fetchFn ?? ((input, init) => fetch(input, init));
  const logger = options.logger ?? console;
  return async (input, init) => {
    const request = input instanceof Request ? input : undefined;
    const method = (init?.method ?? request?.method ?? 'GET').toUpperCase();
    const url = maskSignedValues(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const body = method === 'GET' || method === 'HEAD' ? undefined : requestBodyPreview(init?.body);
    // Headers in `init` take the place of those of a `Request`, as they do in `fetch` itself.
    logger.info('[skills-fetch] request', JSON.stringify({ method, url, headers: loggedHeaders(init?.headers ?? request?.headers), body }));
    const startedAt = Date.now();
    try {
      const response = await base(input, init);
      // Awaited before the response is handed over, so the logged duration includes reading the
      // preview. A failed read comes back as a '<preview failed: ...>' text and does not fail the
      // request.
      const preview = await responseBodyPreview(response);
      logger.info(
        '[skills-fetch] response',
        JSON.stringify({ method, url, status: response.status, statusText: response.statusText, durationMs: Date.now() - startedAt, headers: loggedHeaders(response.headers), body: preview }),
      );
      return response;
    } catch (error) {
      logger.warn('[skills-fetch] error', JSON.stringify({ method, url, durationMs: Date.now() - startedAt, error: error instanceof Error ? error.message : String(error) }));
      // Rethrown unchanged: logging must not alter what the caller sees of a failure.
      throw error;
    }
  };
}
