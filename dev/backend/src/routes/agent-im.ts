/*
 * Plays the backend side of binding messenger bots, with all state in maps that the returned
 * control object exposes. A bind starts with a request that issues a token, and the client then
 * polls a status route. Between the two, a test calls the control's methods, or the scan page
 * calls its callbacks, to change the stored entry that the next poll reads. For Zupo, the
 * confirmed status hands over the app id and secret, which a separate bind request then assigns to
 * a target. Each POST route checks the bearer token and logs its body before its own handler runs.
 */
import { randomUUID } from 'node:crypto';
import { AGENT_IM_BACKEND_ROUTES } from '@tarnwell/contracts';
import { StandInRouteError, type StandInBackend } from '../server';
import { recordBody, requireBearer, type StandInTokenCheck } from './account';
import { registerScanPage } from './scan-page';

export interface StandInPalloBotLink {
  sessionId: string;
  userId: string;
  agentType: string;
  token: string;
  bound: boolean;
  instanceId?: string;
  displayName?: string;
  accountId?: string;
}

/**
 * `appId` and `appSecret` are filled in only when the code is confirmed.
 */
export interface StandInZupoQrCode {
  bindToken: string;
  userId: string;
  targetType: string;
  targetId: string;
  status: 'wait' | 'scanned' | 'confirmed' | 'expired';
  appId?: string;
  appSecret?: string;
}

export interface StandInZupoBinding {
  userId: string;
  targetType: string;
  targetId: string;
  backendMode: string;
  appId: string;
  appSecret: string;
  instanceId: string;
  displayName: string;
}

export interface StandInAgentImControl {
  /** Pallo bot bind links by backend session id. */
  readonly palloBotLinks: Map<string, StandInPalloBotLink>;
  /** Zupo registration QR codes by bind token, in issue order. */
  readonly zupoQrCodes: Map<string, StandInZupoQrCode>;
  /** Zupo bots assigned to targets, by "userId/targetType:targetId". */
  readonly zupoBindings: Map<string, StandInZupoBinding>;
  /** Every request body, by route, in order. */
  readonly requests: Array<{ route: string; body: Record<string, unknown> }>;
  /** The user scanned the link of the session in the messaging app. */
  confirmPalloBot(sessionId: string, bot?: { instanceId?: string; displayName?: string; accountId?: string }): void;
  /** The user scanned the QR code and created the bot. */
  scanZupo(bindToken: string, bot: { appId: string; appSecret: string }): void;
  expireZupo(bindToken: string): void;
  /** The last QR code issued. */
  lastZupoQrCode(): StandInZupoQrCode | undefined;
  /** Refuses the next Zupo bind with the message, as a wrong app secret is. */
  refuseZupoBind(message: string): void;
}

/**
 * Anything that is not a string becomes empty text, so a missing field and one of the wrong type
 * fail the same required-field checks.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/** Where a Zupo code sends the phone that scans it. */
export const ZUPO_REGISTER_PATH = '/zupo/register';

/** The backend's messenger bind steps: Pallo bot links and Zupo bot registration and assignment. */
export function registerStandInAgentImRoutes(backend: StandInBackend, isAccessTokenValid: StandInTokenCheck): StandInAgentImControl {
  // Messages wait here in order, and each bind request uses up one, so two refusals queued in a
  // row fail the next two binds.
  const refusals: string[] = [];
  const control: StandInAgentImControl = {
    palloBotLinks: new Map(),
    zupoQrCodes: new Map(),
    zupoBindings: new Map(),
    requests: [],
    confirmPalloBot(sessionId, bot = {}) {
      const link = control.palloBotLinks.get(sessionId);
      if (!link) throw new Error(`no Pallo bot link for ${sessionId}`);
      // The stored link is changed in place, so the next status poll sees it. Without a given
      // instance id, the last six characters of the session id are used: `session-123456` gives
      // `pb-123456`.
      Object.assign(link, { bound: true, instanceId: bot.instanceId ?? `pb-${sessionId.slice(-6)}`, displayName: bot.displayName ?? 'Pallo Bot', accountId: bot.accountId ?? 'pallo-account' });
    },
    // The code's current status is not checked here, so a test can confirm one straight from
    // `wait`. The scan page's confirm callback makes that check itself before calling this.
    scanZupo(bindToken, bot) {
      const code = control.zupoQrCodes.get(bindToken);
      if (!code) throw new Error(`no Zupo QR code ${bindToken}`);
      Object.assign(code, { status: 'confirmed', ...bot });
    },
    expireZupo(bindToken) {
      const code = control.zupoQrCodes.get(bindToken);
      if (code) code.status = 'expired';
    },
    // A Map keeps insertion order and each code has a fresh token as its key, so the last value is
    // the newest code.
    lastZupoQrCode: () => [...control.zupoQrCodes.values()].at(-1),
    refuseZupoBind(message) {
      refusals.push(message);
    },
  };
  // The body is logged before the handler runs, so requests the handler refuses appear in
  // `requests`, while those without a valid token or a record body do not.
  const route = (path: string, handler: (body: Record<string, unknown>) => unknown) =>
    backend.route('POST', path, (request) => {
      requireBearer(request, isAccessTokenValid);
      const body = recordBody(request);
      control.requests.push({ route: path, body });
      return handler(body);
    });
  // Bind and unbind must build the same key to meet: user `u1`, type `agent` and id `7` give
  // `u1/agent:7`.
  const zupoKey = (body: Record<string, unknown>) => `${text(body.userId)}/${text(body.targetType)}:${text(body.targetId)}`;

  route(AGENT_IM_BACKEND_ROUTES.palloBotLink, (body) => {
    const sessionId = text(body.sessionId);
    if (!sessionId || !text(body.userId)) throw new StandInRouteError(400, 40001, 'sessionId and userId are required');
    const token = randomUUID();
    // Asking again for the same session replaces its link, so an earlier bind is lost and the
    // session starts unbound with a new token.
    control.palloBotLinks.set(sessionId, { sessionId, userId: text(body.userId), agentType: text(body.agentType), token, bound: false });
    return { token, expiresIn: 300, qrcodeImgContent: `https://pallo.example/bind?token=${token}` };
  });
  route(AGENT_IM_BACKEND_ROUTES.palloBotBindStatus, (body) => {
    const link = control.palloBotLinks.get(text(body.sessionId));
    // Another user's session gets the same answer as an unknown one, so the reply does not reveal
    // that it exists.
    if (!link || link.userId !== text(body.userId)) return { bound: false };
    return link.bound ? { bound: true, instanceId: link.instanceId, displayName: link.displayName, accountId: link.accountId } : { bound: false };
  });
  route(AGENT_IM_BACKEND_ROUTES.palloBotUnbind, (body) => {
    const link = control.palloBotLinks.get(text(body.sessionId));
    if (!link || link.userId !== text(body.userId)) throw new StandInRouteError(404, 40401, 'Pallo bot session not found');
    // Only the flag is cleared; the link stays, so the instance id can still be answered and the
    // session can be confirmed again.
    link.bound = false;
    return { instanceId: link.instanceId, status: 'unbound' };
  });
  route(AGENT_IM_BACKEND_ROUTES.zupoQrCode, (body) => {
    const bindToken = randomUUID();
    control.zupoQrCodes.set(bindToken, { bindToken, userId: text(body.userId), targetType: text(body.targetType), targetId: text(body.targetId), status: 'wait' });
    return { bindToken, qrcodeUrl: `${backend.url}${ZUPO_REGISTER_PATH}?code=${bindToken}`, expiresIn: 120 };
  });
  route(AGENT_IM_BACKEND_ROUTES.zupoQrStatus, (body) => {
    const code = control.zupoQrCodes.get(text(body.bindToken));
    if (!code) throw new StandInRouteError(404, 40402, 'Unknown bind token');
    // The app secret is sent only once the code is confirmed; before that, or after expiry, the
    // client sees just the status.
    return code.status === 'confirmed' ? { status: code.status, appId: code.appId, appSecret: code.appSecret } : { status: code.status };
  });
  route(AGENT_IM_BACKEND_ROUTES.zupoBind, (body) => {
    // A queued refusal comes before the field checks, so it is used up even by a request that
    // would have failed them.
    const refused = refusals.shift();
    if (refused) throw new StandInRouteError(400, 40011, refused);
    if (!text(body.appId) || !text(body.appSecret)) throw new StandInRouteError(400, 40001, 'appId and appSecret are required');
    const binding: StandInZupoBinding = {
      userId: text(body.userId),
      targetType: text(body.targetType),
      targetId: text(body.targetId),
      backendMode: text(body.backendMode),
      appId: text(body.appId),
      appSecret: text(body.appSecret),
      instanceId: `zupo-${control.zupoBindings.size + 1}`,
      displayName: `Zupo ${text(body.appId)}`,
    };
    // One target holds one bot: binding it again overwrites the earlier binding.
    control.zupoBindings.set(zupoKey(body), binding);
    return { instanceId: binding.instanceId, displayName: binding.displayName };
  });
  // `removed` is false when the target had no binding, so repeating an unbind is not an error.
  route(AGENT_IM_BACKEND_ROUTES.zupoUnbind, (body) => ({ removed: control.zupoBindings.delete(zupoKey(body)) }));
  registerScanPage(backend, ZUPO_REGISTER_PATH, {
    what: 'the Zupo bot',
    appId: 'zupo-standin-app',
    scan: (bindToken) => {
      const code = control.zupoQrCodes.get(bindToken);
      // A second scan of the same code is accepted, but a confirmed or expired code is not, so
      // scanning cannot move it back to `scanned`.
      if (!code || (code.status !== 'wait' && code.status !== 'scanned')) return false;
      code.status = 'scanned';
      return true;
    },
    confirm: (bindToken, bot) => {
      // Confirming needs a scan first. A code that expired in between, or was confirmed already,
      // is turned down and keeps its state.
      if (control.zupoQrCodes.get(bindToken)?.status !== 'scanned') return false;
      control.scanZupo(bindToken, bot);
      return true;
    },
  });
  return control;
}
