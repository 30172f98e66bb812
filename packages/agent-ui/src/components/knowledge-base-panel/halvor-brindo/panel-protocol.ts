// Pure rules of the Brindo panel: when an account change drops state and cookies, and what the embedded web
// client may say.

export interface AccountPolicyInput {
  currentUid?: string;
  lastSessionUid?: string;
  persistedLastUid?: string;
  /**
   * Decides the case in which no session uid is known: a cached knowledge base is then the only
   * trace that an account may have left.
   */
  hasCachedKb: boolean;
}

export function resolveBrindoAccountCookieClearPolicy(input: AccountPolicyInput): { shouldResetAccountState: boolean; shouldClearWebCookies: boolean } {
  // "||" rather than "??" makes an empty uid count as signed out, the same as a missing one.
  const current = input.currentUid || undefined;
  const run = input.lastSessionUid || undefined;
  const persisted = input.persistedLastUid || undefined;
  // With current "b" and session "a" the state is reset; with "b" and "b" it is kept. With "b" and
  // no session uid it is reset only if a cached knowledge base exists. Signed out, either trace is
  // enough.
  const shouldResetAccountState = current ? (run ? run !== current : input.hasCachedKb) : Boolean(run) || input.hasCachedKb;
  // Signed out, cookies are left alone. Signing in clears them unless the persisted uid matches,
  // so a first sign-in with no persisted uid clears them as well.
  const shouldClearWebCookies = Boolean(current) && persisted !== current;
  return { shouldResetAccountState, shouldClearWebCookies };
}

export type BrindoIncomingMessage =
  | { kind: 'ready'; sdkVersion?: string; supportedProtocolVersions?: string[] }
  | { kind: 'jsapi'; requestId: string; method: string; params: unknown; shouldRespond: true };

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

export function normalizeBrindoIncomingMessage(data: unknown): BrindoIncomingMessage | undefined {
  if (!isObject(data) || typeof data.type !== 'string') return undefined;
  // This is a field inside the message and says nothing about the sending window;
  // isFromBrindoFrame checks that separately on the event.
  if (data.source !== 'brindo') return undefined;
  // A ready message may come without a payload: the empty object makes its optional fields simply
  // absent. Entries of the version list that are not strings are dropped, so ['1', 2] becomes
  // ['1'].
  const payload = isObject(data.payload) ? data.payload : {};
  if (data.type === 'brindo:ready') {
    return {
      kind: 'ready',
      ...(typeof payload.sdkVersion === 'string' ? { sdkVersion: payload.sdkVersion } : {}),
      ...(Array.isArray(payload.supportedProtocolVersions) ? { supportedProtocolVersions: payload.supportedProtocolVersions.filter((item): item is string => typeof item === 'string') } : {}),
    };
  }
  if (data.type === 'brindo:jsapi:request') {
    // Here the payload is required, since a request needs a requestId and a method. params stays
    // unknown, so the receiver must narrow it before use.
    if (!isObject(data.payload) || typeof payload.requestId !== 'string' || typeof payload.method !== 'string') return undefined;
    return { kind: 'jsapi', requestId: payload.requestId, method: payload.method, params: payload.params, shouldRespond: true };
  }
  return undefined;
}

/** A window message counts only from the embedded frame's own window at the knowledge base's origin. */
export function isFromBrindoFrame(event: Pick<MessageEvent, 'origin' | 'source'>, frameWindow: Window | null | undefined, allowedOrigin: string): boolean {
  // The first test matters because event.source can be null: with no frame mounted, null === null
  // would otherwise pass the window comparison.
  return Boolean(frameWindow) && event.source === frameWindow && event.origin === allowedOrigin;
}

export const LAST_BRINDO_ACCOUNT_UID_KEY = 'tarnwell.brindo.lastAccountUid';
export const PERSISTED_LAST_BRINDO_ACCOUNT_UID_KEY = 'tarnwell.brindo.persistedLastAccountUid';
