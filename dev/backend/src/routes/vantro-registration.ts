/*
 * Serves three bearer-guarded routes that bind a webhook channel, drop a binding and take a
 * workspace report, and returns the control object through which a caller watches and steers them.
 * Each handler logs the body right after the bearer check, so the logs also hold requests that are
 * refused or find nothing to delete. Registering and unregistering meet through one key built from
 * type, channel and user.
 */
import { StandInRouteError, type StandInBackend } from '../server';
import { requireBearer, type StandInTokenCheck } from './account';

export const STAND_IN_LOCAL_PROXY_REGISTER_PATH = '/v2/backgroundagent/localProxy/register';
export const STAND_IN_LOCAL_PROXY_WORKSPACE_PATH = '/v2/backgroundagent/localProxy/workspace';

export interface StandInChannelBinding {
  type: string;
  channelId: string;
  userId: string;
  sessionId: string;
  extra: Record<string, unknown>;
  webhookUrl: string;
}

export interface StandInVantroRegistrationControl {
  /** Live bindings by "type/channelId/userId". */
  readonly bindings: Map<string, StandInChannelBinding>;
  readonly registrations: Array<Record<string, unknown>>;
  readonly unregistrations: Array<Record<string, unknown>>;
  readonly workspaces: Array<Record<string, unknown>>;
  /** Refuses the next `count` registrations with the message. */
  refuseRegistration(message: string, count?: number): void;
}

/**
 * Anything but a non-array object becomes {}, so the handlers can read fields without guarding
 * against null, arrays or a missing body.
 */
const record = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The backend's channel registry: it binds webhook channels and hands out their webhook addresses. */
export function registerStandInVantroRegistrationRoutes(backend: StandInBackend, isAccessTokenValid: StandInTokenCheck): StandInVantroRegistrationControl {
  // One entry per refusal still owed, taken from the front: refuseRegistration('busy', 2) fails
  // the next two authorised registrations and lets the third through.
  const refusals: string[] = [];
  const control: StandInVantroRegistrationControl = {
    bindings: new Map(),
    registrations: [],
    unregistrations: [],
    workspaces: [],
    refuseRegistration(message, count = 1) {
      for (let i = 0; i < count; i += 1) refusals.push(message);
    },
  };
  // Missing or non-string parts become empty text. Registration does not require channelId, so
  // type "a" with userId "u" alone is kept under "a//u".
  const keyOf = (body: Record<string, unknown>) => `${text(body.type)}/${text(body.channelId)}/${text(body.userId)}`;
  backend.route('POST', STAND_IN_LOCAL_PROXY_REGISTER_PATH, (request) => {
    requireBearer(request, isAccessTokenValid);
    const body = record(request.body);
    control.registrations.push(body);
    const refused = refusals.shift();
    if (refused) throw new StandInRouteError(400, 40010, refused);
    if (!text(body.type) || !text(body.userId) || !text(body.sessionId)) throw new StandInRouteError(400, 40001, 'type, userId and sessionId are required');
    // The log length serves as the counter, so refused attempts use up numbers too: one refusal
    // followed by a success gives an address ending in /2. Registering the same key again replaces
    // its binding and gets a new address.
    const webhookUrl = `${backend.url}/v2/backgroundagent/webhook/${encodeURIComponent(text(body.type))}/${control.registrations.length}`;
    control.bindings.set(keyOf(body), { type: text(body.type), channelId: text(body.channelId), userId: text(body.userId), sessionId: text(body.sessionId), extra: record(body.extra), webhookUrl });
    return { success: true, webhookUrl, sessionId: text(body.sessionId) };
  });
  backend.route('DELETE', STAND_IN_LOCAL_PROXY_REGISTER_PATH, (request) => {
    requireBearer(request, isAccessTokenValid);
    const body = record(request.body);
    control.unregistrations.push(body);
    return { success: control.bindings.delete(keyOf(body)) };
  });
  backend.route('POST', STAND_IN_LOCAL_PROXY_WORKSPACE_PATH, (request) => {
    requireBearer(request, isAccessTokenValid);
    const body = record(request.body);
    control.workspaces.push(body);
    return { success: true, workspaceId: text(body.workspaceId) };
  });
  return control;
}
