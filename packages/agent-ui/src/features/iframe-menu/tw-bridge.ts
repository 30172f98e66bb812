import { isSameMenuOrigin } from './menu-url';

export const TW_RESPONSE_CHANNEL = 'client-menu:tw-response';
export const TW_GET_TOKEN = 'tw:getToken';
export const TW_GET_USER_INFO = 'tw:getUserInfo';
export const TW_NOT_ALLOWED_MESSAGE = 'Page not allowed';

export interface TwRequest {
  type: string;
  requestId?: string | number;
}

export interface TwAccount {
  enterpriseId?: string;
  nickname?: string;
  enterpriseUserName?: string;
  [member: string]: unknown;
}

/** The account interface the page hands the bridge. */
export interface TwAccountApi {
  getToken?: () => unknown;
  getAccount?: () => unknown;
}

export interface TwAnswer {
  code: 0 | 1;
  message: string;
  data?: Record<string, unknown>;
}

export interface TwResponse extends TwAnswer {
  type: string;
  requestId?: string | number;
}

/** A web view opened for one enterprise entry. */
export interface MenuWebView {
  /** The configured address of the entry the web view was opened for. */
  readonly configuredUrl: string;
  /** The address loaded in the web view now. */
  getURL(): string;
  send(channel: string, payload: TwResponse): void;
}

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

function globalApi(): TwAccountApi | undefined {
  return (globalThis as { fennicAPI?: TwAccountApi }).fennicAPI;
}

/** The answer to one bridge request, from the handed-in account interface or else the page's `fennicAPI`. */
export async function resolveTwResponse(api: TwAccountApi | undefined, request: TwRequest): Promise<TwAnswer> {
  const source = api ?? globalApi();
  try {
    if (request.type === TW_GET_TOKEN) {
      if (typeof source?.getToken !== 'function') return { code: 1, message: 'fennicAPI.getToken not available' };
      const token = await source.getToken();
      if (typeof token !== 'string' || token === '') return { code: 1, message: 'User not logged in' };
      return { code: 0, message: 'ok', data: { token } };
    }
    if (request.type === TW_GET_USER_INFO) {
      if (typeof source?.getAccount !== 'function') return { code: 1, message: 'fennicAPI.getAccount not available' };
      const account = (await source.getAccount()) as TwAccount | null | undefined;
      if (!account || typeof account !== 'object') return { code: 1, message: 'User not logged in' };
      return { code: 0, message: 'ok', data: { enterpriseId: account.enterpriseId, nickname: account.nickname, enterpriseUserName: account.enterpriseUserName } };
    }
  } catch (error) {
    return { code: 1, message: errorMessage(error) };
  }
  return { code: 1, message: `Unknown tw: message type: ${request.type}` };
}

/** Whether the address now loaded in the web view has exactly the configured origin. */
export function isWebViewAllowed(webview: MenuWebView): boolean {
  try {
    return isSameMenuOrigin(webview.getURL(), webview.configuredUrl);
  } catch {
    return false;
  }
}

/**
 * Answers one request of an enterprise page into the same web view. The origin is checked when the answer is
 * ready, on the address loaded then, since the page may have navigated while the token was read.
 */
export async function handleTwRequest(webview: MenuWebView, request: TwRequest, injectedApi?: TwAccountApi, logger: Pick<Console, 'warn'> = console): Promise<void> {
  const type = typeof request?.type === 'string' ? request.type : '';
  let answer: TwAnswer = { code: 1, message: TW_NOT_ALLOWED_MESSAGE };
  if (isWebViewAllowed(webview)) {
    const resolved = await resolveTwResponse(injectedApi, { type, requestId: request?.requestId });
    answer = isWebViewAllowed(webview) ? resolved : { code: 1, message: TW_NOT_ALLOWED_MESSAGE };
  }
  const response: TwResponse = { type: `${type}:response`, requestId: request?.requestId, code: answer.code, message: answer.message };
  if (answer.data !== undefined) response.data = answer.data;
  try {
    webview.send(TW_RESPONSE_CHANNEL, response);
  } catch (error) {
    // The error of a failed send never carries the reply, so the token stays out of the log.
    logger.warn('[WebviewMenuHost] reply via webview.send failed:', errorMessage(error));
  }
}
