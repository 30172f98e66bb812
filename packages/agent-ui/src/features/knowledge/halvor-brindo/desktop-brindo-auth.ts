// The knowledge base's authorisation over the page's connection: the connector area's OAuth channels and the enterprise
// sign-on, answered in the backend envelope the knowledge-base screens read. Another host keeps its adapter's members.
import { CONNECTOR_CHANNEL_MAP, HALVOR_DOCS_CHANNEL_MAP, type ChannelMethods } from '@tarnwell/contracts';
import { asPlainRecord, formatUnknownError } from '../../../foundation/utils/records';
import { onePerConnection, pageConnection, areaClient } from '../../../platform/server-clients/index';

type AdapterLogger = Pick<Console, 'info' | 'warn' | 'error'>;

/** The connector name of the enterprise knowledge base's authorisation. */
export const BRINDO_CONNECTOR = 'brindo-ol';
/**
 * Used when the start answer carries no finite expire_at: with now() at 1,000,000 ms, the expiry
 * becomes 1,300,000 ms.
 */
const START_EXPIRY_FALLBACK_SECONDS = 300;

/**
 * connected_at is an ISO string made from the backend's seconds. extra is set only when the status
 * is "connected" and the token request gave a non-empty token, so a connected status without extra
 * is a valid result.
 */
export interface BrindoAuthStatus {
  status: string;
  connected_at?: string;
  extra?: { mcp_token: string };
}

/**
 * Fields the backend leaves out are filled rather than dropped: request_id and authorize_url
 * become empty strings, so a caller has to test authorize_url for emptiness before opening it.
 */
export interface BrindoAuthStart {
  request_id: string;
  auth_type: string;
  next_action: string;
  authorize_url: string;
  expire_at: string;
}

export interface BrindoAuthRevoke {
  status: string;
  revoked_count: number;
}

/**
 * Asks the backend about one connector name. The result is typed unknown on purpose: the readers
 * check each field themselves after taking the envelope apart.
 */
type Ask = (connector: string) => Promise<unknown>;

/**
 * data is an object even when the answer or its data is no record, so readers can look up fields
 * without a guard. In that case code is undefined too, which failed() does not count as a failure.
 */
function envelope(answer: unknown): { code: unknown; msg: unknown; data: Record<string, unknown> } {
  const record = asPlainRecord(answer);
  return { code: record?.code, msg: record?.msg, data: asPlainRecord(record?.data) ?? {} };
}

/**
 * An absent code passes as success, as does 0. The comparison is strict, so the string "0" counts
 * as a failure.
 */
const failed = (code: unknown) => code !== undefined && code !== null && code !== 0;
/**
 * An empty string gets the fallback just like a value of another type, so text('', 'oauth') gives
 * "oauth".
 */
const text = (value: unknown, fallback: string) => (typeof value === 'string' && value !== '' ? value : fallback);
/**
 * Takes seconds, not milliseconds: 1700000000 gives 2023-11-14T22:13:20.000Z. A finite number
 * beyond the Date range makes toISOString throw a RangeError.
 */
const isoOfSeconds = (seconds: number) => new Date(seconds * 1000).toISOString();

/** Never fails: anything that goes wrong reads as "not_connected". The token is never logged. */
export async function readBrindoAuthStatus(asks: { status: Ask; accessToken: Ask }, logger: AdapterLogger): Promise<BrindoAuthStatus> {
  try {
    const { code, msg, data } = envelope(await asks.status(BRINDO_CONNECTOR));
    if (failed(code)) {
      logger.error('[HalvorBrindo][Renderer] brindoCheckAuthStatus failed:', msg);
      return { status: 'not_connected' };
    }
    const status = text(data.status, 'not_connected');
    const result: BrindoAuthStatus = { status };
    // Without the finite check, NaN or Infinity would make toISOString throw, and the outer catch
    // would then turn a good status into "not_connected".
    if (typeof data.connected_at === 'number' && Number.isFinite(data.connected_at)) result.connected_at = isoOfSeconds(data.connected_at);
    // The token is asked for only once the status is "connected"; other statuses return here after
    // a single backend call.
    if (status !== 'connected') return result;
    // The inner try keeps a failed token request away from the outer catch. The user stays
    // "connected", only without extra, instead of being shown as signed out.
    try {
      const token = envelope(await asks.accessToken(BRINDO_CONNECTOR));
      // Either field name is accepted. Because ?? only skips null and undefined, an empty
      // access_token is not replaced by token and ends as no token.
      const value = token.data.access_token ?? token.data.token;
      // Stricter than failed(): the code must be exactly 0 here, so an envelope without a code
      // gives no token even if it holds one.
      if (token.code === 0 && typeof value === 'string' && value !== '') result.extra = { mcp_token: value };
    } catch (error) {
      logger.warn('[HalvorBrindo][Renderer] brindoCheckAuthStatus: failed to fetch access token, connector sync may not work:', formatUnknownError(error));
    }
    return result;
  } catch (error) {
    logger.error('[HalvorBrindo][Renderer] brindoCheckAuthStatus failed:', formatUnknownError(error));
    return { status: 'not_connected' };
  }
}

/**
 * Example: code 500 without a message gives "[HalvorBrindo] brindoStartAuth failed: unknown error
 * (code=500)".
 */
function envelopeError(what: string, code: unknown, msg: unknown): Error {
  return new Error(`[HalvorBrindo] ${what} failed: ${text(msg, 'unknown error')} (code=${String(code)})`);
}

/**
 * Unlike the status read, this rejects on failure, so the caller must handle the error. The clock
 * is a parameter so that the fallback expiry can be computed from a fixed time.
 */
export async function startBrindoAuth(ask: Ask, now: () => number, logger: AdapterLogger): Promise<BrindoAuthStart> {
  try {
    const { code, msg, data } = envelope(await ask(BRINDO_CONNECTOR));
    // Thrown inside the try so that a refused envelope and a rejected request take the same path:
    // logged once below, then passed on as the same error.
    if (failed(code)) throw envelopeError('brindoStartAuth', code, msg);
    // Both branches are milliseconds: an expire_at of 1700000000 seconds becomes 1700000000000,
    // while the fallback adds 300000 to now().
    const expireAt = typeof data.expire_at === 'number' && Number.isFinite(data.expire_at) ? data.expire_at * 1000 : now() + START_EXPIRY_FALLBACK_SECONDS * 1000;
    return {
      request_id: text(data.request_id, ''),
      auth_type: text(data.auth_type, 'oauth'),
      next_action: text(data.next_action, 'redirect'),
      authorize_url: text(data.authorize_url, ''),
      expire_at: new Date(expireAt).toISOString(),
    };
  } catch (error) {
    logger.error('[HalvorBrindo][Renderer] brindoStartAuth failed:', formatUnknownError(error));
    throw error;
  }
}

/**
 * Rejects on failure like startBrindoAuth, so a caller can tell a revoke that did not happen from
 * one that revoked nothing (revoked_count 0).
 */
export async function revokeBrindoAuth(ask: Ask, logger: AdapterLogger): Promise<BrindoAuthRevoke> {
  try {
    const { code, msg, data } = envelope(await ask(BRINDO_CONNECTOR));
    if (failed(code)) throw envelopeError('brindoRevokeAuth', code, msg);
    // The fallbacks matter for an ask with a sparse envelope; through asEnvelope the values are
    // "ok" and 1.
    return { status: text(data.status, 'ok'), revoked_count: typeof data.revoked_count === 'number' ? data.revoked_count : 0 };
  } catch (error) {
    logger.error('[HalvorBrindo][Renderer] brindoRevokeAuth failed:', formatUnknownError(error));
    throw error;
  }
}

/** The connector channels behind the knowledge base's authorisation. */
export type ConnectorAuthChannels = Pick<ChannelMethods<typeof CONNECTOR_CHANNEL_MAP>, 'connectorAuthStatus' | 'connectorAuthAccessToken' | 'connectorAuthStart' | 'connectorAuthRevoke'>;

/**
 * These operation names differ from the channel's own method names (connectorOauthStatus against
 * connectorAuthStatus); ASK_OF pairs them and asEnvelope switches on them.
 */
type OauthOperation = 'connectorOauthStatus' | 'connectorOauthAccessToken' | 'connectorOauthStart' | 'connectorOauthRevoke';

/**
 * The Record type makes the compiler demand an entry for each operation, so extending
 * OauthOperation without a channel call does not compile. asEnvelope has no such check: a new
 * operation would fall into its default branch.
 */
const ASK_OF: Record<OauthOperation, (client: ConnectorAuthChannels, connector: string) => Promise<unknown>> = {
  connectorOauthStatus: (client, connector) => client.connectorAuthStatus(connector),
  connectorOauthAccessToken: (client, connector) => client.connectorAuthAccessToken(connector),
  connectorOauthStart: (client, connector) => client.connectorAuthStart(connector),
  connectorOauthRevoke: (client, connector) => client.connectorAuthRevoke(connector),
};

/** The connector-channel answer in the backend envelope the knowledge-base readers take apart. */
function asEnvelope(operation: OauthOperation, answer: unknown): unknown {
  // An answer that is no record becomes an empty one, so its fields read as undefined and the
  // readers' fallbacks apply: a status answer of null ends as "not_connected". Each branch writes
  // code 0, because a failing channel call rejects before this function runs.
  const record = asPlainRecord(answer) ?? {};
  switch (operation) {
    case 'connectorOauthStatus':
      return { code: 0, data: { status: record.status, connected_at: record.connectedAt } };
    case 'connectorOauthAccessToken':
      return { code: 0, data: { access_token: record.accessToken, expires_in: record.expiresIn } };
    case 'connectorOauthStart':
      return { code: 0, data: { request_id: record.requestId, auth_type: record.authType, next_action: record.nextAction, authorize_url: record.authorizeUrl, expire_at: record.expireAt } };
    default:
      // Reached for connectorOauthRevoke. The channel's answer is not looked at: that the call
      // resolved is what counts as one revoked authorisation.
      return { code: 0, data: { status: 'ok', revoked_count: 1 } };
  }
}

/** One connector-OAuth operation for a connector name: its connector channel, the answer put in the backend envelope. */
export function connectorOauthOperation(client: () => ConnectorAuthChannels, operation: OauthOperation): Ask {
  // client() runs inside the async function at each call, so the client is looked up late and an
  // error thrown while getting it becomes a rejection the readers already handle.
  return async (connector) => asEnvelope(operation, await ASK_OF[operation](client(), connector));
}

export type BrindoTempLoginMode = 'iframe' | 'native';

/**
 * On success code is 0 and data is set; on failure code is non-zero, msg is set and data is
 * absent.
 */
export interface BrindoTempLoginAnswer {
  code: number;
  msg?: string;
  data?: { login_url: string };
}

/**
 * Guarantees a non-zero result, since 0 would read as success. An error with code 403 gives 403;
 * one with code "ECONNRESET", 0 or no code gives -1.
 */
const errorCode = (error: unknown): number => {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'number' && Number.isFinite(code) && code !== 0 ? code : -1;
};

/**
 * A one-time login address for a page of the knowledge base's site, in the backend's envelope: the enterprise
 * sign-on's for the embedded client, the OAuth connector's otherwise. The address is a credential: never logged.
 */
export async function fetchBrindoTempLogin(
  asks: { connector: (name: string, body: Record<string, unknown>) => Promise<unknown>; enterprise: (request: { enterpriseId?: string; module?: string; route?: string }) => Promise<unknown> },
  mode: BrindoTempLoginMode,
  body: { intend_url: string },
  enterpriseId: string | undefined,
  logger: AdapterLogger,
): Promise<BrindoTempLoginAnswer> {
  // Failures of either path are turned into an answer here, so callers check code instead of
  // catching.
  try {
    if (mode === 'iframe') {
      // The wanted page travels as the sign-on's route. An undefined enterpriseId makes
      // enterpriseSignOnLink throw, which the catch below answers with code -1.
      const answer = asPlainRecord(await asks.enterprise({ enterpriseId, module: 'brindo', route: body.intend_url })) ?? {};
      return { code: 0, data: { login_url: text(answer.link, '') } };
    }
    const answer = await asks.connector(BRINDO_CONNECTOR, { intend_url: body.intend_url });
    const record = asPlainRecord(answer);
    // The connector may answer with a record holding url or with the bare address. Anything else
    // gives an empty login_url, still under code 0.
    return { code: 0, data: { login_url: text(record ? record.url : answer, '') } };
  } catch (error) {
    logger.warn('[HalvorBrindo][Renderer] brindoTempLoginUrl failed:', mode, formatUnknownError(error));
    return { code: errorCode(error), msg: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * enterpriseId is optional in the type because a screen may not know it, but enterpriseSignOnLink
 * rejects a request without one.
 */
export type EnterpriseSignOnRequest = { enterpriseId?: string; module?: string; route?: string };

export interface BrindoAuthClients {
  connector: ConnectorAuthChannels & Pick<ChannelMethods<typeof CONNECTOR_CHANNEL_MAP>, 'connectorAuthTempLoginUrl'>;
  signOn: Pick<ChannelMethods<typeof HALVOR_DOCS_CHANNEL_MAP>, 'tavridGetSSOLoginLink'>;
}

/** Logs the enterprise, module, route, whether a link came and its lifetime; never the link. */
async function enterpriseSignOnLink(signOn: BrindoAuthClients['signOn'], request: EnterpriseSignOnRequest, logger: AdapterLogger): Promise<{ link: string; expires_in: number }> {
  try {
    const { enterpriseId } = request;
    // Thrown inside the try so that it is logged like a failed channel call before it reaches the
    // caller.
    if (typeof enterpriseId !== 'string') throw new Error('An enterprise sign-on link needs the enterprise id');
    // enterpriseId is repeated after the spread because the check above narrowed only the local
    // constant; the request's own field is still typed as optional.
    const answer = asPlainRecord(await signOn.tavridGetSSOLoginLink({ ...request, enterpriseId })) ?? {};
    const result = { link: typeof answer.link === 'string' ? answer.link : '', expires_in: typeof answer.expires_in === 'number' ? answer.expires_in : 0 };
    // "admin" stands in for an omitted module in the log line alone; the request itself is sent
    // without one.
    logger.info('[Tavrid][Renderer] tavridGetSSOLoginLink', { enterpriseId: request?.enterpriseId, module: request?.module ?? 'admin', route: request?.route, hasLink: result.link !== '', expiresIn: result.expires_in });
    return result;
  } catch (error) {
    logger.error('[Tavrid][Renderer] tavridGetSSOLoginLink failed:', formatUnknownError(error));
    throw error;
  }
}

/** The knowledge-base screens' authorisation members over the connector area and the enterprise sign-on. */
export function brindoAuthMembersOf(clients: BrindoAuthClients, logger: AdapterLogger = console, now: () => number = Date.now) {
  const connector = () => clients.connector;
  return {
    brindoCheckAuthStatus: (): Promise<BrindoAuthStatus> =>
      readBrindoAuthStatus({ status: connectorOauthOperation(connector, 'connectorOauthStatus'), accessToken: connectorOauthOperation(connector, 'connectorOauthAccessToken') }, logger),
    brindoStartAuth: (): Promise<BrindoAuthStart> => startBrindoAuth(connectorOauthOperation(connector, 'connectorOauthStart'), now, logger),
    brindoRevokeAuth: (): Promise<BrindoAuthRevoke> => revokeBrindoAuth(connectorOauthOperation(connector, 'connectorOauthRevoke'), logger),
    /** A one-time login address that opens a page of the knowledge base's site signed in; failures answer a non-zero code. */
    brindoTempLoginUrl: (mode: BrindoTempLoginMode, body: { intend_url: string }, context?: { enterpriseId?: string }): Promise<BrindoTempLoginAnswer> =>
      fetchBrindoTempLogin(
        { connector: (name, request) => clients.connector.connectorAuthTempLoginUrl(name, request), enterprise: (request) => enterpriseSignOnLink(clients.signOn, request, logger) },
        mode,
        body,
        context?.enterpriseId,
        logger,
      ),
    /** The backend's access-token answer (`code`, `data.access_token`) of a connector-OAuth name. */
    connectorOauthAccessToken: (name: string): Promise<unknown> => connectorOauthOperation(connector, 'connectorOauthAccessToken')(name),
  };
}

/**
 * Derived from the factory, so a member added there reaches the type without a second declaration.
 */
export type BrindoAuthMembers = ReturnType<typeof brindoAuthMembersOf>;

/** The desktop's members, or nothing before the page runtime exists (tests, another host). */
export const desktopBrindoAuth: () => BrindoAuthMembers | undefined = onePerConnection(pageConnection, (channels) =>
  brindoAuthMembersOf({ connector: areaClient(channels, CONNECTOR_CHANNEL_MAP), signOn: areaClient(channels, HALVOR_DOCS_CHANNEL_MAP) }),
);

/** The authorisation members the knowledge-base screens call: the connection's on the desktop, the page adapter's elsewhere. */
export function brindoAuthOf<Adapter>(pageAdapter: Adapter | undefined): Adapter | BrindoAuthMembers | undefined {
  // Asked anew on each call, so the page adapter serves until a connection exists and the desktop
  // members take over afterwards.
  return desktopBrindoAuth() ?? pageAdapter;
}
