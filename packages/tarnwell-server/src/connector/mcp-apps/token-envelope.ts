// The design canvas's access-token answer from the connector-OAuth API, and the canvas's file ids.
import { isRecord, type TarnwellLogger } from '@tarnwell/core';
import type { McpAppAccessToken } from '@tarnwell/contracts';
import { callConnectorOauthApi, type ConnectorOauthApiDeps } from '../../connector-oauth/index';
import { accessTokenPathOf } from '../backend-auth/index';
import { ZELVIN_SHORT_NAME } from '../mcp/index';

const DEFAULT_TOKEN_FAILURE = 'Failed to get Zelvin access token';
const DEBUG_PARTS = [
  ['method', 'method'],
  ['url', 'url'],
  ['endpoint', 'endpoint'],
  ['path', 'path'],
  ['httpStatus', 'httpStatus'],
  ['requestId', 'requestId'],
  ['response', 'responseTextPreview'],
] as const;

const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : undefined);

/** A finite positive number of seconds in milliseconds; anything else is no expiry. */
export function secondsToMs(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value * 1000 : undefined;
}

/** One line naming where the token request went and what came back; never the token itself. */
export function formatOauthDebugInfo(envelope: Record<string, unknown>): string {
  const debug = isRecord(envelope._debug) ? envelope._debug : undefined;
  const envelopeRequestId = textOf(envelope.requestId) ?? textOf(envelope.request_id);
  if (!debug) return `requestId=${envelopeRequestId ?? 'unknown'}`;
  return DEBUG_PARTS.map(([label, key]) => {
    const value = key === 'requestId' ? (textOf(debug.requestId) ?? envelopeRequestId) : textOf(debug[key]);
    return `${label}=${value ?? 'unknown'}`;
  }).join(' ');
}

/** The token of a successful envelope; any other answer fails with its code, message and the debug summary. */
export function unwrapAccessTokenResponse(answer: unknown, logger?: Pick<TarnwellLogger, 'warn'>): McpAppAccessToken {
  const envelope = isRecord(answer) ? answer : {};
  const data = isRecord(envelope.data) ? envelope.data : undefined;
  const code = typeof envelope.code === 'number' ? envelope.code : -1;
  if (code !== 0 || !data || typeof data.access_token !== 'string' || data.access_token === '') {
    // The stand-in backend spells the message "message".
    const message = textOf(envelope.msg) ?? textOf(envelope.message) ?? DEFAULT_TOKEN_FAILURE;
    const debug = isRecord(envelope._debug) ? envelope._debug : undefined;
    const requestId = textOf(envelope.requestId) ?? textOf(debug?.requestId);
    logger?.warn(`[McpAppsGateway] Zelvin access token refused code=${code} msg=${message} requestId=${requestId ?? 'unknown'}`, debug);
    throw new Error(`[McpAppsGateway] host/getToken failed code=${code} msg=${message}; ${formatOauthDebugInfo(envelope)}`);
  }
  const expireAt = secondsToMs(data.expire_at);
  return expireAt === undefined ? { accessToken: data.access_token } : { accessToken: data.access_token, expireAt };
}

/** A canvas file id as text: trimmed text, or the decimal text of a finite number or big integer. */
export function normalizeFileId(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim() || undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value === 'bigint') return value.toString();
  return undefined;
}

export interface ZelvinAuthService {
  connectorOauthAccessToken(): Promise<unknown>;
}

/** The design canvas's token fetch: the signed-in user's grant, through the authenticated connector-OAuth call. */
export function createZelvinAuthService(apiDeps: () => ConnectorOauthApiDeps): ZelvinAuthService {
  return { connectorOauthAccessToken: () => callConnectorOauthApi('GET', accessTokenPathOf(ZELVIN_SHORT_NAME), apiDeps()) };
}
