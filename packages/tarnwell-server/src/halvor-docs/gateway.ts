import { accountRequestHeaders, type AccountSession } from '../runtime-http/index';
import { devEnvCookieHeaderText, type DevEnvRoutingDeps } from './dev-env-cookies';

const ANSWER_EXCERPT_CHARS = 500;

export interface HdocGatewayDeps extends DevEnvRoutingDeps {
  /** The documents gateway's base address, nothing when unknown. */
  getGatewayBase(): string | undefined;
  getSession(): AccountSession | null | undefined;
  fetch: typeof fetch;
}

/** The documents gateway's headers for the signed-in account, nothing when signed out. */
export function buildHdocGatewayHeaders(deps: Pick<HdocGatewayDeps, 'getSession'> & DevEnvRoutingDeps): Record<string, string> | undefined {
  const account = accountRequestHeaders(deps.getSession());
  if (!account) return undefined;
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json', ...account };
  const cookie = devEnvCookieHeaderText(deps);
  if (cookie) headers.Cookie = cookie;
  return headers;
}

/** JSON text as the gateway writes it; a failed parse is retried once with backslash-apostrophes repaired. */
export function parseGatewayJson(text: string, path: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    const repaired = text.replace(/\\'/g, "'");
    if (repaired !== text) {
      try {
        return JSON.parse(repaired);
      } catch {
        // The first reason is the one worth reporting.
      }
    }
    const reason = error instanceof Error ? error.message : String(error);
    const snippet = text.length <= ANSWER_EXCERPT_CHARS ? text : `${text.slice(0, ANSWER_EXCERPT_CHARS)}...(+${text.length - ANSWER_EXCERPT_CHARS} bytes)`;
    throw new Error(`[HalvorDocs] Failed to parse JSON response from ${path}: ${reason}; raw=${JSON.stringify(snippet)}`);
  }
}

async function gatewayRequest(deps: HdocGatewayDeps, path: string, body: string, contentType?: string): Promise<unknown> {
  const base = deps.getGatewayBase()?.replace(/\/+$/, '');
  if (!base) throw new Error('[HalvorDocs] No endpoint available');
  const headers = buildHdocGatewayHeaders(deps);
  if (!headers) throw new Error('[HalvorDocs] Not logged in');
  if (contentType) headers['Content-Type'] = contentType;
  const response = await deps.fetch(`${base}${path}`, { method: 'POST', headers, body });
  const text = await response.text().catch(() => '');
  if (response.status < 200 || response.status > 299) throw new Error(`[HalvorDocs] HTTP ${response.status} on ${path}: ${text.slice(0, ANSWER_EXCERPT_CHARS)}`);
  return parseGatewayJson(text, path);
}

/** JSON POST on the documents gateway; answers the parsed answer. */
export function hdocGatewayPost(deps: HdocGatewayDeps, path: string, body: unknown): Promise<unknown> {
  return gatewayRequest(deps, path, JSON.stringify(body ?? {}));
}

/** Form-encoded POST on the documents gateway. */
export function hdocGatewayPostForm(deps: HdocGatewayDeps, path: string, form: string): Promise<unknown> {
  return gatewayRequest(deps, path, form, 'application/x-www-form-urlencoded');
}
