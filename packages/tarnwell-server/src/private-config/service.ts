/*
 * Reads and writes a signed-in user's configuration items by POST to the account backend. A
 * request is first checked against a strict schema, then `post` takes the current session and
 * endpoint, sends the JSON and turns the answer into a value or a `PrivateConfigError`. Nothing is
 * cached between calls, so a changed session or endpoint applies from the next request.
 */
import type { PrivateConfigQueryRequest, PrivateConfigWriteRequest } from '@tarnwell/contracts';
import { z } from 'zod';
import type { CloudAccountDeps } from '../asr/index';
import { accountRequestHeaders, endpointAddress } from '../runtime-http/index';

export const PRIVATE_CONFIG_QUERY_PATH = '/console/as/users/private-configs/query';
export const PRIVATE_CONFIG_WRITE_PATH = '/console/as/users/private-configs';
export const PRIVATE_CONFIG_TIMEOUT_MS = 15_000;
/**
 * 262,144, counted in string length and not in encoded bytes, so non-ASCII text may take more
 * bytes on the wire.
 */
export const PRIVATE_CONFIG_MAX_VALUE_CHARS = 256 * 1024;

const itemKey = { namespace: z.string().min(1).max(128), key: z.string().min(1).max(128) };
/**
 * One query names 1 to 20 items; `strict` makes an unknown field a failure instead of dropping it
 * silently.
 */
const queryRequestSchema = z.object({ items: z.array(z.object(itemKey).strict()).min(1).max(20) }).strict();
const writeRequestSchema = z.object({ ...itemKey, value: z.string().max(PRIVATE_CONFIG_MAX_VALUE_CHARS) }).strict();

export class PrivateConfigError extends Error {
  /**
   * `status` is set only when the backend answered; refusals made before sending leave it
   * undefined.
   */
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'PrivateConfigError';
  }
}

function parsedRequest<T>(schema: z.ZodType<T>, request: unknown): T {
  const parsed = schema.safeParse(request);
  // Only the first issue is reported, even when several fields are wrong.
  if (!parsed.success) throw new PrivateConfigError(`Invalid private configuration request: ${parsed.error.issues[0]?.message ?? 'malformed'}`);
  return parsed.data;
}

function failureTextOf(body: unknown, status: number): string {
  if (body && typeof body === 'object') {
    const record = body as Record<string, unknown>;
    // `msg` is tried before `message`, and an empty text counts as absent: `{msg: '', message:
    // 'down'}` gives "down".
    for (const field of ['msg', 'message']) if (typeof record[field] === 'string' && record[field]) return record[field] as string;
  }
  return `The private configuration request failed with status ${status}`;
}

export interface PrivateConfigFacade {
  query(request: PrivateConfigQueryRequest): Promise<unknown>;
  write(request: PrivateConfigWriteRequest): Promise<unknown>;
}

/**
 * The signed-in user's private configuration items on the backend, answered as the response body. Only these two
 * paths are reachable, so the page cannot aim the account's token anywhere else.
 */
export function createPrivateConfigFacade(deps: CloudAccountDeps & { timeoutMs?: number }): PrivateConfigFacade {
  async function post(path: string, body: unknown): Promise<unknown> {
    const headers = accountRequestHeaders(deps.authenticationManager.currentSessionSubject.getValue(), { withDepartmentInfo: true });
    const endpoint = deps.productManager.getEndpoint();
    if (!headers) throw new PrivateConfigError('Not signed in');
    if (!endpoint) throw new PrivateConfigError('No backend endpoint is configured');
    const response = await (deps.fetch ?? fetch)(endpointAddress(endpoint, path), {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(deps.timeoutMs ?? PRIVATE_CONFIG_TIMEOUT_MS),
    });
    const text = await response.text();
    // An empty body ends as undefined; text that fails to parse keeps this initial value.
    let answer: unknown = text;
    try {
      answer = text ? JSON.parse(text) : undefined;
    } catch {
      // A body that is not JSON is passed on as text, or named in the failure.
    }
    // Checked after parsing so that the failure can carry the backend's own message.
    if (!response.ok) throw new PrivateConfigError(failureTextOf(answer, response.status), response.status);
    return answer;
  }

  return {
    // `async` matters here: a schema failure thrown while the arguments are evaluated becomes a
    // rejected promise, not a synchronous throw.
    query: async (request) => post(PRIVATE_CONFIG_QUERY_PATH, parsedRequest(queryRequestSchema, request)),
    write: async (request) => post(PRIVATE_CONFIG_WRITE_PATH, parsedRequest(writeRequestSchema, request)),
  };
}
