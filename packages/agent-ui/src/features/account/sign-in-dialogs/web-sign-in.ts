import type { IAgentAdapter } from '../../../platform/adapter-contract/agent-adapter';
import { getWebsiteOrigin } from '../../../foundation/utils/product-web';

export const REQUEST_DEVICE_AUTH_CODE_EVENT = 'request-device-auth-code';
export const REQUEST_DEVICE_AUTH_CODE_RESULT_EVENT = 'request-device-auth-code-result';
export const DEFAULT_DEVICE_CODE_TIMEOUT_MS = 10000;
/** The website path that trades a device code for a web session and forwards to `target`. */
export const CLIENT_LOGIN_PATH = '/client-login';

export interface DeviceCodeResult {
  success: boolean;
  deviceCode?: string;
  message?: string;
  /** Echo of the request's id, so each opening gets the code asked for it. */
  requestId?: string;
}

export interface WebSignInAdapter {
  on?(event: string, handler: (payload: unknown) => void): () => void;
  emit?(event: string, payload?: unknown): void;
}

let requestCounter = 0;

function newRequestId(): string {
  requestCounter += 1;
  return typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : `device-code-${Date.now()}-${requestCounter}`;
}

/** Asks the host for a one-time device code; only the result carrying this request's id settles it. */
export function requestDeviceAuthCode(adapter: WebSignInAdapter, timeout = DEFAULT_DEVICE_CODE_TIMEOUT_MS): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    if (typeof adapter.on !== 'function' || typeof adapter.emit !== 'function') {
      reject(new Error(`${REQUEST_DEVICE_AUTH_CODE_EVENT} not available`));
      return;
    }
    const requestId = newRequestId();
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unsubscribe = adapter.on(REQUEST_DEVICE_AUTH_CODE_RESULT_EVENT, (payload) => {
      const result = payload !== null && typeof payload === 'object' ? (payload as DeviceCodeResult) : undefined;
      if (result?.requestId !== requestId || settled) return;
      settled = true;
      clearTimeout(timer);
      unsubscribe();
      if (result.success === true && typeof result.deviceCode === 'string' && result.deviceCode !== '') resolve(result.deviceCode);
      else reject(new Error(typeof result.message === 'string' && result.message !== '' ? result.message : 'deviceCode is empty'));
    });
    timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      unsubscribe();
      reject(new Error(`${REQUEST_DEVICE_AUTH_CODE_EVENT} timeout (${timeout}ms)`));
    }, timeout);
    adapter.emit(REQUEST_DEVICE_AUTH_CODE_EVENT, { requestId });
  });
}

// One leading "/", not "//", no backslash, no scheme: the client-login endpoint must only ever forward on its own site.
const SAME_SITE_PATH = /^\/(?![/\\])[^\\]*$/;

/** The wanted page as a same-site path; anything else becomes "/". */
export function toSameSitePath(target: unknown): string {
  if (typeof target !== 'string') return '/';
  const trimmed = target.trim();
  if (!SAME_SITE_PATH.test(trimmed) || /[\u0000-\u001f]/.test(trimmed)) return '/';
  return trimmed;
}

/** The address that opens `target` on the website; with a code, signed in through the client-login endpoint. */
export function buildClientLoginUrl(target: string, deviceCode?: string): string {
  const origin = getWebsiteOrigin();
  const path = toSameSitePath(target);
  if (!deviceCode) return `${origin}${path}`;
  const url = new URL(CLIENT_LOGIN_PATH, origin);
  url.searchParams.set('code', deviceCode);
  url.searchParams.set('target', path);
  return url.href;
}

export interface OpenWebWithLoginOptions {
  target: string;
  timeout?: number;
}

/** Opens a website page signed in when a device code can be had, else plainly; never fails. */
export async function openWebWithLogin(adapter: WebSignInAdapter, options: OpenWebWithLoginOptions): Promise<void> {
  let address: string;
  try {
    const code = await requestDeviceAuthCode(adapter, options.timeout ?? DEFAULT_DEVICE_CODE_TIMEOUT_MS);
    address = buildClientLoginUrl(options.target, code);
  } catch (error) {
    console.warn('[openWebWithLogin] get deviceCode failed, fallback to direct open:', error instanceof Error ? error.message : String(error));
    address = buildClientLoginUrl(options.target);
  }
  try {
    adapter.emit?.('open-external', { url: address });
  } catch (error) {
    console.error('[openWebWithLogin] open-external failed:', error instanceof Error ? error.message : String(error));
  }
}

export type DeviceCodeBridgeAdapter = Pick<IAgentAdapter, 'registerAdapterEventBridge'>;

/**
 * Answers the page's device-code requests with a fresh one-time code each, echoing the request id; the code
 * goes only into the result event, never into a log line.
 */
export function answerDeviceCodeRequests(adapter: DeviceCodeBridgeAdapter | undefined, getCode: () => Promise<{ deviceCode?: unknown } | undefined>): () => void {
  if (typeof adapter?.registerAdapterEventBridge !== 'function') return () => undefined;
  return adapter.registerAdapterEventBridge({
    handlers: {
      [REQUEST_DEVICE_AUTH_CODE_EVENT]: async (payload, context) => {
        const requestId: unknown = payload?.requestId;
        if (typeof requestId !== 'string' || requestId === '') return;
        let result: DeviceCodeResult;
        try {
          const answer = await getCode();
          const code = answer?.deviceCode;
          result = typeof code === 'string' && code !== '' ? { success: true, deviceCode: code, requestId } : { success: false, message: 'deviceCode is empty', requestId };
        } catch (error) {
          result = { success: false, message: error instanceof Error ? error.message : String(error), requestId };
        }
        context.dispatch(REQUEST_DEVICE_AUTH_CODE_RESULT_EVENT, result);
      },
    },
    listenerEvents: [REQUEST_DEVICE_AUTH_CODE_RESULT_EVENT],
  });
}
