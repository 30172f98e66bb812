/*
 * Talks to the knowledge base in two ways: JSON posts through the product's agent gateway,
 * authorised by the account's headers, and a company status query sent straight to the web origin
 * with an OAuth token in its body. Both the gateway base and the web origin are derived from the
 * product endpoint at the time of the call, so no state is kept between requests. A gateway post
 * throws on a missing endpoint, a missing login, a refused path, a bad HTTP status or an
 * unreadable answer. The status query turns its failures into an answer with code -1 instead.
 */
import type { BrindoCompanyStatus, BrindoGatewayAnswer } from '@tarnwell/contracts';
import { callConnectorOauthApi } from '../connector-oauth/index';
import { pathSegment } from '../cloud-agent/path-segment';
import { accountRequestHeaders, type AccountSession } from '../runtime-http/index';

export const BRINDO_GATEWAY_PROVIDER = 'brindo';
export const BRINDO_COMPANY_STATUS_PATH = '/api/open/company/status';
/** The knowledge base's public web origin unless the product configuration names one ("brindoWebOrigin"). */
export const BRINDO_DEFAULT_WEB_ORIGIN = 'https://brindo.tarnwell.app';
export const BRINDO_COOKIE_DOMAINS = ['brindo.tarnwell.app', '.brindo.tarnwell.app'] as const;
// Product endpoints on these hosts are the public deployment; any other named host is a private one.
const PUBLIC_ENDPOINT_HOST_SUFFIXES = ['tarnwell.app'] as const;

/**
 * Limit for the answer text quoted in gateway error messages. Those messages travel on into upload
 * errors, so they have to stay short.
 */
const SNIPPET_CHARS = 500;

export interface BrindoLogger {
  log(message: string, ...values: unknown[]): void;
  warn(message: string, ...values: unknown[]): void;
}

/**
 * The account kind may arrive under either name; getBrindoGatewayBase reads type first and
 * accountType when type is null or undefined.
 */
export interface BrindoSession extends AccountSession {
  account?: (AccountSession['account'] & { type?: string; accountType?: string }) | null;
}

/**
 * What the host supplies. Product endpoint and session are required; the optional members have
 * fallbacks where they are used, for example the global fetch and the console.
 */
export interface HalvorBrindoDeps {
  logger?: BrindoLogger;
  productManager: { getEndpoint(): string | undefined; getCurrentConfiguration?(): unknown };
  authenticationManager: { currentSessionSubject: { getValue(): BrindoSession | null | undefined } };
  /** The connector hub's OAuth name of a connector; the id itself when absent. */
  resolveOauthName?(connectorId: string): string | Promise<string>;
  fetch?: typeof fetch;
  /** The host's removal of the default web session's cookies of some domains; answers how many went. */
  clearDefaultSessionCookiesForDomains?(domains: readonly string[]): Promise<number>;
  /** Answers the path an upload may read, or fails for a file outside the folders the user opened or picked. */
  checkUploadPath?(filePath: string): Promise<string>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const fetchOf = (deps: HalvorBrindoDeps): typeof fetch => deps.fetch ?? ((input, init) => fetch(input, init));
const loggerOf = (deps: HalvorBrindoDeps): BrindoLogger => deps.logger ?? { log: console.log, warn: console.warn };

export function getBrindoGatewayBase(deps: Pick<HalvorBrindoDeps, 'productManager' | 'authenticationManager'>): string | undefined {
  const endpoint = deps.productManager.getEndpoint()?.replace(/\/+$/, '');
  if (!endpoint) return undefined;
  const account = deps.authenticationManager.currentSessionSubject.getValue()?.account;
  const type = account?.type ?? account?.accountType;
  return `${endpoint}/console/agent-gateway/${BRINDO_GATEWAY_PROVIDER}${type === 'exclusive' ? '/api' : ''}`;
}

/**
 * Undefined means there are no account headers to send, and the caller treats that as not logged
 * in. The account's headers come last and win over the two defaults if a name repeats.
 */
export function buildBrindoGatewayHeaders(deps: Pick<HalvorBrindoDeps, 'authenticationManager'>): Record<string, string> | undefined {
  const account = accountRequestHeaders(deps.authenticationManager.currentSessionSubject.getValue());
  return account ? { Accept: 'application/json', 'Content-Type': 'application/json', ...account } : undefined;
}

/**
 * Raised before any request is made. The path is quoted as JSON so that empty text, spaces and
 * control characters show up in the message.
 */
export class BrindoGatewayPathError extends Error {
  constructor(apiPath: string) {
    super(`[HalvorBrindo] API path must stay under the gateway: ${JSON.stringify(apiPath)}`);
    this.name = 'BrindoGatewayPathError';
  }
}

/** The gateway base followed by the path, refused when the path would leave the gateway's prefix. */
export function brindoGatewayAddress(base: string, apiPath: string): string {
  // Plain joining, not URL resolution: resolving "/x" against the base would drop the gateway
  // prefix from the address.
  const address = `${base}${apiPath}`;
  // The URL parser reads a backslash as a slash in http addresses, so it could form path steps
  // that the pattern below does not see.
  if (!apiPath.startsWith('/') || apiPath.includes('\\')) throw new BrindoGatewayPathError(apiPath);
  const own = new URL(base);
  let resolved: URL;
  try {
    resolved = new URL(address);
  } catch {
    throw new BrindoGatewayPathError(apiPath);
  }
  // The closing slash makes the comparison end at a whole segment: with the prefix ".../brindo/",
  // a sibling such as ".../brindo2/x" does not match.
  const prefix = `${own.pathname.replace(/\/+$/, '')}/`;
  // Dot segments are refused even when the result would stay under the prefix, so "/a/../b" fails
  // as well as "/../other". "%2e" counts as a dot because the URL parser treats it as one. The
  // text after "?" or "#" is left out of this test, so a query may contain "../".
  if (resolved.origin !== own.origin || !resolved.pathname.startsWith(prefix) || /(^|\/)(\.|%2e){1,2}(\/|$)/i.test(apiPath.split(/[?#]/)[0]!)) throw new BrindoGatewayPathError(apiPath);
  return address;
}

/**
 * Labels for logs and errors, taken from a body of unknown shape. What is missing or neither text
 * nor number becomes "-", so a body that is not a JSON-RPC call still gets a usable tag.
 */
function requestLabels(body: unknown): { id: string; method: string; tool: string } {
  const record = isRecord(body) ? body : {};
  const params = isRecord(record.params) ? record.params : {};
  const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '-');
  return { id: text(record.id), method: text(record.method), tool: text(params.name) };
}

/** One JSON request through the agent gateway; the parsed answer whatever its business code. */
export async function brindoGatewayPost(deps: HalvorBrindoDeps, apiPath: string, body: unknown): Promise<BrindoGatewayAnswer> {
  const base = getBrindoGatewayBase(deps);
  if (!base) throw new Error('[HalvorBrindo] No endpoint available');
  const headers = buildBrindoGatewayHeaders(deps);
  if (!headers) throw new Error('[HalvorBrindo] Not logged in');
  // Comes before the first log line and the fetch, so a refused path leaves the process neither
  // way.
  const address = brindoGatewayAddress(base, apiPath);
  const { id, method, tool } = requestLabels(body);
  const tag = `[HalvorBrindo][reqId=${id}][tool=${tool}]`;
  const logger = loggerOf(deps);
  // A null or undefined body is sent as "{}", which keeps the request valid JSON.
  const bodyText = JSON.stringify(body ?? {});
  // Bodies may carry the user's content and tokens: only their length is logged.
  logger.log(`${tag} POST`, address, `method=${method}`, `body=[${bodyText.length} chars]`);
  const response = await fetchOf(deps)(address, { method: 'POST', headers, body: bodyText });
  const requestHeader = response.headers.get('x-request-id') ?? '-';
  const traceHeader = response.headers.get('x-tps-trace-id') ?? '-';
  // A body that breaks off is treated as empty. An error status is then still reported as such,
  // and a success status ends in the JSON failure below.
  const text = await response.text().catch(() => '');
  logger.log(`${tag} Response status=${response.status} x-request-id=${requestHeader} x-tps-trace-id=${traceHeader} body=[${text.length} chars]`);
  // The upload error builder recognises the "[HalvorBrindo] HTTP " start of this message as a
  // network failure. It also searches the quoted body, so a phrase like "too large" there makes
  // the kind 'fileTooLarge'.
  if (response.status < 200 || response.status > 299) {
    throw new Error(`[HalvorBrindo] HTTP ${response.status} on ${apiPath}: reqId=${id} tool=${tool} x-request-id=${requestHeader} x-tps-trace-id=${traceHeader} body=${text.slice(0, SNIPPET_CHARS)}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    const snippet = text.length > SNIPPET_CHARS ? `${text.slice(0, SNIPPET_CHARS)}...` : text;
    throw new Error(`[HalvorBrindo] Failed to parse JSON from ${apiPath}: reqId=${id} tool=${tool} x-request-id=${requestHeader} body=${JSON.stringify(snippet)}`);
  }
  if (isRecord(parsed) && parsed.requestId !== undefined) logger.log(`${tag} biz requestId=`, parsed.requestId);
  // Arrays and plain values are wrapped, so callers can read fields without checking the shape:
  // the answer [1] becomes { value: [1] }. A business error code is left for the caller to judge.
  return (isRecord(parsed) ? parsed : { value: parsed }) as BrindoGatewayAnswer;
}

/** The user's identity-service token for the knowledge base, from the connector-OAuth API. */
export async function fetchBrindoAccessToken(deps: HalvorBrindoDeps): Promise<string> {
  // The hook and its answer may both be missing; either way the provider id itself serves as the
  // connector name.
  const name = (await deps.resolveOauthName?.(BRINDO_GATEWAY_PROVIDER)) ?? BRINDO_GATEWAY_PROVIDER;
  const answer = await callConnectorOauthApi('GET', `/v2/as/connector/oauth/${pathSegment(name, 'connector name', '[HalvorBrindo]')}/accesstoken`, {
    productManager: deps.productManager,
    accountManager: deps.authenticationManager,
    fetch: deps.fetch,
  });
  const data = isRecord(answer.data) ? answer.data : {};
  // access_token is preferred, token is the second choice, and an empty string counts as missing.
  const token = [data.access_token, data.token].find((value): value is string => typeof value === 'string' && value !== '');
  if (answer.code !== 0 || !token) throw new Error(`[HalvorBrindo] fetch brindo access_token failed: code=${String(answer.code)} msg=${typeof answer.msg === 'string' ? answer.msg : ''}`);
  return token;
}

/**
 * Localhost, IPv4 and IPv6 addresses and single-label names are ruled out first, since no web host
 * can be derived from them. The suffix test needs a dot in front: "api.tarnwell.app" is public,
 * while "nottarnwell.app" counts as private.
 */
function isVpcEndpointHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || /^[\d.]+$/.test(host) || host.includes(':') || !host.includes('.')) return false;
  return !PUBLIC_ENDPOINT_HOST_SUFFIXES.some((suffix) => host === suffix || host.endsWith(`.${suffix}`));
}

export function deriveBrindoVpcWebOriginFromEndpoint(endpoint: string | undefined): string | undefined {
  const trimmed = endpoint?.trim();
  if (!trimmed) return undefined;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || !isVpcEndpointHost(url.hostname)) return undefined;
  const labels = url.hostname.split('.');
  if (!labels[0]) return undefined;
  if (!labels[0].endsWith('-br')) labels[0] = `${labels[0]}-br`;
  return `https://${labels.join('.')}${url.port ? `:${url.port}` : ''}`;
}

/** The knowledge base's web origin: the private deployment's, else the configured or public one. */
export function resolveBrindoOrigin(deps: Pick<HalvorBrindoDeps, 'productManager'>): string {
  const vpc = deriveBrindoVpcWebOriginFromEndpoint(deps.productManager.getEndpoint());
  if (vpc) return vpc;
  const configuration = deps.productManager.getCurrentConfiguration?.() as { config?: { brindoWebOrigin?: unknown }; brindoWebOrigin?: unknown } | undefined;
  const configured = configuration?.config?.brindoWebOrigin ?? configuration?.brindoWebOrigin;
  return typeof configured === 'string' && /^https?:\/\//.test(configured) ? configured.replace(/\/+$/, '') : BRINDO_DEFAULT_WEB_ORIGIN;
}

/**
 * Text that is not JSON is logged, while valid JSON that is not an object is dropped silently.
 * Both give undefined, which the caller reads as an empty envelope and so as code -1.
 */
function parseBrindoEnvelope(text: string, logger: BrindoLogger): Record<string, unknown> | undefined {
  try {
    const parsed = JSON.parse(text) as unknown;
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    logger.warn('[HalvorBrindo] checkCompanyStatus: answer is not JSON');
    return undefined;
  }
}

/** Whether the user's company is enabled at the knowledge base; never fails. */
export async function checkBrindoCompanyStatus(deps: HalvorBrindoDeps): Promise<BrindoCompanyStatus> {
  const logger = loggerOf(deps);
  let token: string;
  // Kept apart from the request below so that a failed token fetch is logged as such and ends the
  // check before the knowledge base is contacted.
  try {
    token = await fetchBrindoAccessToken(deps);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    logger.warn('[HalvorBrindo] checkCompanyStatus: missing Tavrid access token:', message);
    return { code: -1, msg: message };
  }
  try {
    const response = await fetchOf(deps)(`${resolveBrindoOrigin(deps)}${BRINDO_COMPANY_STATUS_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ auth_token: token }),
    });
    const text = await response.text().catch(() => '');
    if (!response.ok) {
      logger.warn(`[HalvorBrindo] checkCompanyStatus HTTP ${response.status}: ${text.slice(0, 200)}`);
      return { code: -1, msg: `HTTP ${response.status}` };
    }
    const envelope = parseBrindoEnvelope(text, logger) ?? {};
    // A missing or non-numeric code becomes -1, so an unexpected answer cannot pass for the
    // success code 0.
    const code = typeof envelope.code === 'number' ? envelope.code : -1;
    const msg = typeof envelope.msg === 'string' ? envelope.msg : typeof envelope.message === 'string' ? envelope.message : undefined;
    if (code !== 0) {
      logger.warn(`[HalvorBrindo] checkCompanyStatus API code=${code}: ${msg ?? ''}`);
      return { code, msg };
    }
    const data = isRecord(envelope.data) ? envelope.data : {};
    // Only a literal true passes; 1, "true" or a missing field is reported as not passed.
    return { code: 0, msg, data: { is_pass: data.is_pass === true } };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    logger.warn('[HalvorBrindo] checkCompanyStatus failed:', message);
    return { code: -1, msg: message };
  }
}
