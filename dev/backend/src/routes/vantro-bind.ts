/*
 * Answers the bind and webhook-reply requests from memory and hands back a control object, through
 * which a caller reads what arrived and seeds what is answered next. The routes registered here
 * directly pass a bearer check before their handler runs; the scan page's two callbacks are passed
 * to its own registration instead. Handlers and callbacks share the control's arrays and maps, so
 * a change made there shows in the next answer. A Kestly scan starts at the code route, is moved
 * on by the page and is read back by the status route.
 */
import { StandInRawAnswer, StandInRouteError, type StandInBackend, type StandInRequest } from '../server';
import { requireBearer, type StandInTokenCheck } from './account';
import { registerScanPage } from './scan-page';

export const STAND_IN_VANTRO_BIND_PATHS = {
  receive: '/v2/backgroundagent/trelliq/local-proxy/receive',
  pallokfLink: '/v2/backgroundagent/pallokfProxy/link',
  pallokfBindStatus: '/v2/backgroundagent/pallokfProxy/bindStatus',
  pallokfBind: '/v2/backgroundagent/pallokfProxy/bind',
  deviceCode: '/v2/plugin/device/auth/code',
  kestlyScanCode: '/v2/as/kestly/scan-bind-code',
  kestlyScanStatus: '/v2/as/kestly/check-scan-bind-status',
} as const;

/**
 * No route here creates a binding: the control's holder puts it in the map. All its fields are
 * spread into the bind-status answer, so a field added here reaches the client too.
 */
export interface StandInPallokfBinding {
  externalUserId: string;
  boundAt: number;
  nickname: string;
  avatar: string;
}

export interface StandInKestlyScan {
  /**
   * The code below sets only `waiting`, `scanned` and `bound`; the other two appear only when the
   * control's holder sets them.
   */
  status: 'waiting' | 'scanned' | 'confirmed' | 'bound' | 'expired';
  appKey?: string;
  appSecret?: string;
}

export interface StandInVantroBindControl {
  /** Replies and approval texts the desktop sent to webhook-mode chats, oldest first. */
  readonly replies: Array<Record<string, unknown>>;
  /** Resolves once `count` replies have arrived in all. */
  waitForReplies(count: number): Promise<Array<Record<string, unknown>>>;
  readonly linkRequests: Array<Record<string, unknown>>;
  /** Customer-service bindings by assistant session id. */
  readonly pallokfBindings: Map<string, StandInPallokfBinding>;
  /** How many bind-status questions each session asked. */
  readonly bindStatusQueries: Map<string, number>;
  /** Scan codes handed out, by code. */
  readonly kestlyScans: Map<string, StandInKestlyScan>;
  /** The next device code answers carry this code (empty: none). */
  deviceCode: string;
}

/**
 * Arrays and primitives become an empty record, so a malformed body shows up as missing fields
 * rather than a type error.
 */
const record = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
/**
 * A non-string counts as absent: a numeric `chatId` of 42 is refused like a missing one.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/** Where a Kestly code sends the phone that scans it. */
export const KESTLY_SCAN_PATH = '/kestly/scan';
// These routes answer flat records, not the envelope, as the backend's proxy routes do.
const flat = (body: Record<string, unknown>) => new StandInRawAnswer(200, JSON.stringify(body));

/** The backend side of the assistant's bind flows and of replies to webhook-mode chats. */
export function registerStandInVantroBindRoutes(backend: StandInBackend, isAccessTokenValid: StandInTokenCheck): StandInVantroBindControl {
  const replyWaiters: Array<{ count: number; resolve: (replies: Array<Record<string, unknown>>) => void }> = [];
  const control: StandInVantroBindControl = {
    replies: [],
    // Counts from registration, not from this call: with two replies stored, waiting for 3
    // resolves on the next one. The promise yields the live array, which keeps growing, and has no
    // timeout.
    waitForReplies(count) {
      if (control.replies.length >= count) return Promise.resolve(control.replies);
      return new Promise((resolve) => replyWaiters.push({ count, resolve }));
    },
    linkRequests: [],
    pallokfBindings: new Map(),
    bindStatusQueries: new Map(),
    kestlyScans: new Map(),
    deviceCode: 'dev-code-1',
  };
  // The check's result is ignored, so it can stop a request only by throwing.
  const authed = (handler: (request: StandInRequest) => unknown) => (request: StandInRequest) => {
    requireBearer(request, isAccessTokenValid);
    return handler(request);
  };
  backend.route(
    'POST',
    STAND_IN_VANTRO_BIND_PATHS.receive,
    authed((request) => {
      const body = record(request.body);
      if (!text(body.chatId) || !text(body.msgId)) throw new StandInRouteError(400, 40001, 'chatId and msgId are required');
      control.replies.push(body);
      // Loops over a copy, because removing a waiter from the list being walked would skip the one
      // after it.
      for (const waiter of [...replyWaiters]) {
        if (control.replies.length < waiter.count) continue;
        replyWaiters.splice(replyWaiters.indexOf(waiter), 1);
        waiter.resolve(control.replies);
      }
      return { success: true };
    }),
  );
  backend.route(
    'POST',
    STAND_IN_VANTRO_BIND_PATHS.pallokfLink,
    authed((request) => {
      const body = record(request.body);
      // Recorded before validation, so refused requests are listed as well.
      control.linkRequests.push(body);
      if (!text(body.sessionId) || !text(body.userId)) return flat({ success: false, message: 'sessionId and userId are required' });
      return flat({ success: true, link: `${backend.url}/kf/bind?session=${encodeURIComponent(text(body.sessionId))}`, expiresIn: 300 });
    }),
  );
  backend.route(
    'GET',
    STAND_IN_VANTRO_BIND_PATHS.pallokfBindStatus,
    authed((request) => {
      const sessionId = request.query.get('sessionId') ?? '';
      control.bindStatusQueries.set(sessionId, (control.bindStatusQueries.get(sessionId) ?? 0) + 1);
      const binding = control.pallokfBindings.get(sessionId);
      return flat(binding ? { success: true, bound: true, ...binding } : { success: true, bound: false });
    }),
  );
  // Succeeds only if a binding existed, so repeating the call answers `success: false`.
  backend.route(
    'DELETE',
    STAND_IN_VANTRO_BIND_PATHS.pallokfBind,
    authed((request) => flat({ success: control.pallokfBindings.delete(request.query.get('sessionId') ?? '') })),
  );
  backend.route(
    'POST',
    STAND_IN_VANTRO_BIND_PATHS.deviceCode,
    authed(() => (control.deviceCode ? { deviceCode: control.deviceCode, expires_in: 600 } : { deviceCode: '' })),
  );
  backend.route(
    'POST',
    STAND_IN_VANTRO_BIND_PATHS.kestlyScanCode,
    authed(() => {
      // Numbered by map size, giving `scan-1`, then `scan-2`; codes stay unique only while no
      // entry is removed.
      const code = `scan-${control.kestlyScans.size + 1}`;
      control.kestlyScans.set(code, { status: 'waiting' });
      return { scan_code: code, scan_url: `${backend.url}${KESTLY_SCAN_PATH}?code=${code}`, expires_in: 900 };
    }),
  );
  backend.route(
    'POST',
    STAND_IN_VANTRO_BIND_PATHS.kestlyScanStatus,
    authed((request) => {
      const scan = control.kestlyScans.get(text(record(request.body).scan_code));
      if (!scan) throw new StandInRouteError(400, 40404, 'unknown scan code');
      return { status: scan.status, ...(scan.appKey ? { app_key: scan.appKey } : {}), ...(scan.appSecret ? { app_secret: scan.appSecret } : {}) };
    }),
  );
  registerScanPage(backend, KESTLY_SCAN_PATH, {
    what: 'the Kestly bot',
    appId: 'kestly-standin-app',
    scan: (code) => {
      const scan = control.kestlyScans.get(code);
      // A repeated scan is accepted, but a bound code cannot fall back to `scanned`.
      if (!scan || (scan.status !== 'waiting' && scan.status !== 'scanned')) return false;
      scan.status = 'scanned';
      return true;
    },
    confirm: (code, bot) => {
      const scan = control.kestlyScans.get(code);
      // Confirming straight from `waiting` is refused; the page must report the scan first.
      if (scan?.status !== 'scanned') return false;
      // Changes the stored object in place, so the next status request returns the key and secret
      // along with `bound`.
      Object.assign(scan, { status: 'bound', appKey: bot.appId, appSecret: bot.appSecret });
      return true;
    },
  });
  return control;
}
