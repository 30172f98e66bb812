/*
 * Sends the mailbox screens' requests through the runtime context's HTTP client and turns the
 * backend's envelopes into plain data. Each answer passes through dataOf, which throws an
 * AgentMailError unless the envelope is well formed and has code 0; the two page addresses then
 * pass through urlOf as well. A rejection of the HTTP call itself is not caught here and reaches
 * the caller unchanged.
 */
import { AGENT_MAIL_BACKEND_PATHS as P, readBackendEnvelope, type AgentMailBindRequest, type AgentMailSmsResult, type AgentMailState } from '@tarnwell/contracts';
import type { RuntimeContext } from '../runtime-http/index';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A refused mailbox request; `code` and `data` (such as `retryAfter`) travel to the page with it. */
export class AgentMailError extends Error {
  override readonly name = 'AgentMailError';
  constructor(
    message: string,
    readonly code: number | string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

/**
 * An unreadable envelope gets the local code -1, while a refusal keeps the backend's own code and
 * data. Successful data that is not an object becomes {}, so callers can read fields without a
 * null check.
 */
function dataOf(operation: string, answer: unknown): Record<string, unknown> {
  const envelope = readBackendEnvelope(answer);
  if (!envelope) throw new AgentMailError(`[AgentMail] ${operation} failed: malformed answer`, -1);
  if (envelope.code !== 0) {
    const message = envelope.msg ?? envelope.message ?? '';
    throw new AgentMailError(`[AgentMail] ${operation} failed: code=${String(envelope.code)} msg=${message}`, envelope.code, envelope.data ?? undefined);
  }
  return isRecord(envelope.data) ? envelope.data : {};
}

function urlOf(operation: string, data: Record<string, unknown>): { url: string } {
  const url = text(data.url);
  // Only http and https addresses pass, in upper or lower case; a missing url reads as empty text
  // and is refused too.
  if (!/^https?:\/\//i.test(url)) throw new AgentMailError(`[AgentMail] ${operation} failed: no address in the answer`, -1);
  return { url };
}

/** The mailbox screens' requests: state, binding by an SMS code, deactivation and the two outside pages. */
export class AgentMailService {
  constructor(private readonly context: Pick<RuntimeContext, 'http'>) {}

  async getState(): Promise<AgentMailState> {
    return dataOf('getState', await this.context.http.get(P.state));
  }

  async sendSms(): Promise<AgentMailSmsResult> {
    const data = dataOf('sendSms', await this.context.http.post(P.sendSms, {}));
    return { processId: text(data.processId), maskedPhone: text(data.maskedPhone) };
  }

  async bind(params: AgentMailBindRequest): Promise<AgentMailState> {
    // Non-text values count as missing and blanks are trimmed: ' 123456 ' is sent as '123456', but
    // the number 123456 is refused before any request goes out.
    const processId = text(params?.processId).trim();
    const code = text(params?.code).trim();
    if (!processId || !code) throw new AgentMailError('[AgentMail] bind failed: processId and code are required', -1);
    return dataOf('bind', await this.context.http.post(P.bind, { processId, code }));
  }

  async deactivate(): Promise<AgentMailState> {
    return dataOf('deactivate', await this.context.http.post(P.deactivate, {}));
  }

  async reactivate(): Promise<AgentMailState> {
    return dataOf('reactivate', await this.context.http.post(P.reactivate, {}));
  }

  async getAdminUrl(): Promise<{ url: string }> {
    return urlOf('getAdminUrl', dataOf('getAdminUrl', await this.context.http.get(P.adminUrl)));
  }

  async getRealnameUrl(): Promise<{ url: string }> {
    return urlOf('getRealnameUrl', dataOf('getRealnameUrl', await this.context.http.get(P.realnameUrl)));
  }
}
