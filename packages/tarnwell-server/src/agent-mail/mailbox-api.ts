/*
 * Reads the mailbox's access token, binding status and temporary key over HTTP, and words the tool
 * result for a mailbox that cannot be used. The token and status reads go through
 * callConnectorOauthApi, while the temporary key is requested directly with a bearer token that
 * the caller hands in. Only the token read throws. The status and key reads turn a failure into
 * undefined, so a caller must take a missing value as "not known" and not as a refusal.
 */
import { consoleTarnwellLogger, type TarnwellLogger } from '@tarnwell/core';
import { callConnectorOauthApi, type ConnectorOauthApiDeps } from '../connector-oauth/index';

export const AGENT_MAIL_ACCESS_TOKEN_PATH = '/console/as/connector/oauth/agentmail/accesstoken';
export const AGENT_MAIL_STATUS_PATH = '/v2/as/connector/agentmail/me';
export const AGENT_MAIL_TEMP_KEY_PATH = '/v2/as/connector/agentmail/temp-key'; // ours
export const AGENT_MAIL_TEMP_KEY_TIMEOUT_MS = 10_000;
export const AGENT_MAIL_NOT_BOUND = 'not_bound';
/** The statuses in which the mailbox can be used by the tools. */
export const AGENT_MAIL_USABLE_STATUSES: ReadonlySet<string> = new Set(['active', 'bound']);

/** A tool result of one text block, as the local MCP endpoint passes it on. */
export interface AgentMailUnavailableResult {
  content: Array<{ type: 'text'; text: string }>;
  isError: true;
}

export interface AgentMailStatus {
  status: string;
  alias?: string;
}

export interface AgentMailApiDeps extends ConnectorOauthApiDeps {
  logger?: TarnwellLogger;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export async function getAgentMailAccessToken(deps: AgentMailApiDeps): Promise<string> {
  const logger = deps.logger ?? consoleTarnwellLogger;
  logger.info(`[quillet-cli] GET ${AGENT_MAIL_ACCESS_TOKEN_PATH}`);
  const answer = await callConnectorOauthApi('GET', AGENT_MAIL_ACCESS_TOKEN_PATH, deps);
  const data = isRecord(answer.data) ? answer.data : undefined;
  // Code 0 alone is not enough: an answer with code 0 but an empty or non-text access_token falls
  // through to the failure below.
  if (answer.code === 0 && typeof data?.access_token === 'string' && data.access_token !== '') return data.access_token;
  // The first non-empty text wins: with msg '' and data.message 'expired' the error says
  // 'expired', and with neither it says 'Unknown error'.
  const message = (typeof answer.msg === 'string' && answer.msg) || (typeof data?.message === 'string' && data.message) || 'Unknown error';
  logger.warn(`[quillet-cli] Failed to get access token: ${message}`);
  throw new Error(`Failed to get agent-mail access token: ${message}`);
}

/** The mailbox's binding status, or nothing when it cannot be read: an unknown status never blocks a tool. */
export async function getAgentMailStatus(deps: AgentMailApiDeps): Promise<AgentMailStatus | undefined> {
  try {
    const answer = await callConnectorOauthApi('GET', AGENT_MAIL_STATUS_PATH, deps);
    const data = isRecord(answer.data) ? answer.data : undefined;
    if (typeof data?.status !== 'string') return undefined;
    // The alias key is left out altogether when the answer has no text for it, rather than being
    // present as undefined.
    return { status: data.status, ...(typeof data.alias === 'string' ? { alias: data.alias } : {}) };
  } catch {
    return undefined;
  }
}

const UNAVAILABLE_TEXTS: Readonly<Record<string, string>> = {
  [AGENT_MAIL_NOT_BOUND]: 'Agent 邮箱尚未开通，请在「设置 → Agent 邮箱」中开通后再试，当前请勿重试。',
  deactivated: 'Agent 邮箱已停用，请在「设置 → Agent 邮箱」中重新启用后再试，当前请勿重试。',
  realname_required: 'Agent 邮箱需要先完成实名认证，请在「设置 → Agent 邮箱」中完成认证后再试，当前请勿重试。',
};

/** The fixed tool result for a mailbox that cannot be used; the page turns the "not_bound" marker into an activation card. */
export function buildAgentmailUnavailableResult(status: string, _alias?: string): AgentMailUnavailableResult {
  const line = UNAVAILABLE_TEXTS[status] ?? `Agent 邮箱不可用 (status=${status})，当前请勿重试。`;
  // The marker goes on a second line as JSON, after the sentence meant for reading, and only for
  // "not_bound"; other statuses give the sentence alone.
  const text = status === AGENT_MAIL_NOT_BOUND ? `${line}\n${JSON.stringify({ _agentmail_meta: { errorReason: 'agentmail_unavailable', status: AGENT_MAIL_NOT_BOUND } })}` : line;
  return { content: [{ type: 'text', text }], isError: true };
}

export interface TempKey {
  tempKey: string;
  expiresAt: unknown;
}

/** A short-lived key of the mailbox, or nothing on any failure. */
export async function requestTempKey(productManager: { getEndpoint(): string | undefined }, token: string, fetchImpl: typeof fetch = fetch): Promise<TempKey | undefined> {
  try {
    // Trailing slashes go because the path brings its own leading one. An unset endpoint becomes
    // empty text and ends the call before a request is sent.
    const endpoint = (productManager.getEndpoint() ?? '').replace(/\/+$/, '');
    if (!endpoint) return undefined;
    const response = await fetchImpl(`${endpoint}${AGENT_MAIL_TEMP_KEY_PATH}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: '{}',
      signal: AbortSignal.timeout(AGENT_MAIL_TEMP_KEY_TIMEOUT_MS),
    });
    // A body that is not JSON throws here and ends in the catch. The expiry is handed on
    // unchecked, which is why TempKey types it as unknown.
    const body = (await response.json()) as unknown;
    return isRecord(body) && typeof body.temp_key === 'string' ? { tempKey: body.temp_key, expiresAt: body.expires_at } : undefined;
  } catch {
    return undefined;
  }
}
