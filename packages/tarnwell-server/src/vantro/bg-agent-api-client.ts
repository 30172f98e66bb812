/*
 * Sends the assistant's registrations and replies to the product backend over HTTP and reduces
 * every response body to one answer shape. The public methods only choose verb, path and body;
 * `send` adds the headers and the session key, and `readBgAgentAnswer` judges the result. A
 * refusal comes back as an answer with `success` false, while a missing endpoint or a failed
 * request rejects the promise, so callers have to handle both.
 */
import type { ChannelLogger } from './types';

export const LOCAL_PROXY_REGISTER_PATH = '/v2/backgroundagent/localProxy/register';
export const LOCAL_PROXY_RECEIVE_PATH = '/v2/backgroundagent/trelliq/local-proxy/receive';
export const LOCAL_PROXY_WORKSPACE_PATH = '/v2/backgroundagent/localProxy/workspace';
export const VANTRO_SESSION_HEADER = 'X-Vantro-Session';

export interface ChannelRegistrationRequest {
  type: string;
  sessionId: string;
  channelId: string;
  userId: string;
  extra: Record<string, unknown>;
}

export type ChannelUnregistrationRequest = Omit<ChannelRegistrationRequest, 'extra'>;

export interface WorkspaceRegistrationRequest {
  userId: string;
  localAgentType: string;
  hostId: string;
  workspaceId: string;
  workspaceName: string;
}

export interface BgAgentAnswer {
  success: boolean;
  message?: string;
  webhookUrl?: string;
  sessionId?: string;
  [field: string]: unknown;
}

export interface BgAgentApiClientDeps {
  logger: ChannelLogger;
  productManager: { getEndpoint(): string | undefined };
  authenticationManager: { buildAuthHeaders?(withAccessToken?: boolean, withDepartmentInfo?: boolean, needRefreshToken?: boolean): Record<string, string> };
  fetch?: typeof fetch;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Both answer shapes of the backend: the envelope {code, msg, data} and the flat {success, …}. */
export function readBgAgentAnswer(status: number, body: unknown): BgAgentAnswer {
  if (isRecord(body) && 'code' in body) {
    // The code may arrive as a number or as text: 0 and "0" both mean success.
    const ok = Number(body.code) === 0;
    const data = isRecord(body.data) ? body.data : {};
    const text = [body.msg, body.message].find((value): value is string => typeof value === 'string' && value !== '');
    // `success` is written after the spread, so it overrides the field in `data`, but a false
    // there still counts: {code: 0, data: {success: false}} is a failure. On a non-zero code,
    // `msg` is preferred to `message`, then the HTTP status.
    return { ...data, success: ok && data.success !== false, ...(ok ? {} : { message: text ?? `HTTP ${status}` }) };
  }
  // A flat success is not believed when the status is 400 or higher.
  if (isRecord(body) && typeof body.success === 'boolean') return { ...body, success: body.success && status < 400 } as BgAgentAnswer;
  // Any other body is a failure, even with status 200.
  return { success: false, message: `HTTP ${status}${typeof body === 'string' && body ? ` ${body}` : ''}` };
}

/** The assistant's calls to the maker's backend, as the signed-in account with the assistant session key. */
export class BgAgentApiClient {
  /**
   * Asked again on each request, so a changed key takes effect without a new client.
   */
  private sessionKeyProvider: (() => string | undefined) | undefined;

  constructor(private readonly deps: BgAgentApiClientDeps) {}

  setSessionKeyProvider(provider: (() => string | undefined) | undefined): void {
    this.sessionKeyProvider = provider;
  }

  registerChannel(request: ChannelRegistrationRequest): Promise<BgAgentAnswer> {
    return this.send('POST', LOCAL_PROXY_REGISTER_PATH, request);
  }

  unregisterChannel(request: ChannelUnregistrationRequest): Promise<BgAgentAnswer> {
    return this.send('DELETE', LOCAL_PROXY_REGISTER_PATH, request);
  }

  registerWorkspace(request: WorkspaceRegistrationRequest): Promise<BgAgentAnswer> {
    return this.send('POST', LOCAL_PROXY_WORKSPACE_PATH, request);
  }

  sendWebhookReply(body: { type: string; msgId: string; chatId: string; success: boolean; message: string; metadata: Record<string, unknown>; attachments?: readonly object[] }): Promise<BgAgentAnswer> {
    return this.send('POST', LOCAL_PROXY_RECEIVE_PATH, body);
  }

  private async send(method: string, path: string, body: object): Promise<BgAgentAnswer> {
    // Trailing slashes go because the paths begin with one.
    const endpoint = (this.deps.productManager.getEndpoint() ?? '').replace(/\/+$/, '');
    if (!endpoint) throw new Error('No product endpoint');
    const sessionKey = this.sessionKeyProvider?.();
    const headers: Record<string, string> = {
      ...(this.deps.authenticationManager.buildAuthHeaders?.(true, true, true) ?? {}),
      'content-type': 'application/json',
      ...(sessionKey ? { [VANTRO_SESSION_HEADER]: sessionKey } : {}),
    };
    // A body that names its own `sessionId`, as channel registrations do, keeps it; workspace
    // registrations and webhook replies get the session key.
    const payload = sessionKey && !('sessionId' in body) ? { ...body, sessionId: sessionKey } : body;
    const response = await (this.deps.fetch ?? fetch)(`${endpoint}${path}`, { method, headers, body: JSON.stringify(payload) });
    const text = await response.text();
    // Stays the raw text if parsing fails; an empty body becomes undefined and is reported by
    // status alone.
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      // A body that is not JSON is reported with the status.
    }
    const answer = readBgAgentAnswer(response.status, parsed);
    // Logged but not thrown; the caller sees the refusal only by checking `success`.
    if (!answer.success) this.deps.logger.warn(`[BgAgentApiClient] ${method} ${path} refused`, { status: response.status, message: answer.message });
    return answer;
  }
}
