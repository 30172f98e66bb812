import type {
  VantroDeviceAuthCode,
  VantroKestlyScanBindCode,
  VantroKestlyScanBindStatus,
  VantroPallokfBindStatus,
  VantroPallokfBindSuccess,
  VantroPallokfLinkAnswer,
  VantroResultMessage,
} from '@tarnwell/contracts';
import { readBgAgentAnswer } from './bg-agent-api-client';
import type { ChannelLogger } from './types';

// The proxy routes answer flat records; the envelope form is read the same way.
const flatAnswerOf = (body: unknown): Json => readBgAgentAnswer(200, body);

export const VANTRO_BIND_PATHS = {
  pallokfLink: '/v2/backgroundagent/pallokfProxy/link',
  pallokfBindStatus: '/v2/backgroundagent/pallokfProxy/bindStatus',
  pallokfBind: '/v2/backgroundagent/pallokfProxy/bind',
  deviceCode: '/v2/plugin/device/auth/code',
  kestlyScanCode: '/v2/as/kestly/scan-bind-code',
  kestlyScanStatus: '/v2/as/kestly/check-scan-bind-status',
} as const;

export const NOT_LOGGED_IN = 'User not logged in';
export const REQUEST_FAILED = 'Request failed';
export const PALLOKF_POLL_INTERVAL_MS = 10_000;
export const PALLOKF_POLL_MAX_ATTEMPTS = 30;
// A backend that never answers must not leave the settings panel waiting for ever.
export const BIND_REQUEST_TIMEOUT_MS = 30_000;
// Error bodies end up in a message on screen; a whole error page is of no use there.
const MAX_BODY_IN_MESSAGE = 300;

/** Where the calls go and as whom; absent `userId` means nobody is signed in. */
export interface VantroApiContext {
  endpoint: string;
  headers: Record<string, string>;
  userId?: string;
  /** The signed-in user's assistant session key. */
  sessionId?: string;
}

export interface VantroBindFlowsDeps {
  resolveApiContext(): VantroApiContext;
  logger: ChannelLogger;
  fetch?: typeof fetch;
  pollIntervalMs?: number;
  requestTimeoutMs?: number;
}

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
const errorText = (error: unknown): string => (error instanceof Error && error.message ? error.message : REQUEST_FAILED);

export function httpFailureMessage(status: number, body: string): string {
  const shown = body.length > MAX_BODY_IN_MESSAGE ? `${body.slice(0, MAX_BODY_IN_MESSAGE)}…` : body;
  return `HTTP ${status}: ${shown}`;
}

/** A bind-status avatar on the plain scheme would be blocked by the page; the same host serves it over TLS. */
export function secureAvatar(avatar: unknown): string | undefined {
  if (typeof avatar !== 'string') return undefined;
  return avatar.startsWith('http://') ? `https://${avatar.slice('http://'.length)}` : avatar;
}

class HttpFailure extends Error {}

/** The backend's scan status as the service reads it; the secret is kept by the service, never answered. */
export type KestlyScanBindStatusWithSecret = VantroKestlyScanBindStatus | { success: true; status: string; appKey?: string; appSecret?: string };

/** The backend flows that bind a platform to the user: customer-service link, device code, assistant-app scan. */
export class VantroBindFlows {
  /** Called once per binding the poll sees; the RPC layer pushes it to the page. */
  palloKfBindSuccessHandler: ((payload: VantroPallokfBindSuccess) => void) | undefined;
  private pollTimer: NodeJS.Timeout | undefined;
  private pollGeneration = 0;

  constructor(private readonly deps: VantroBindFlowsDeps) {}

  private get logger(): ChannelLogger {
    return this.deps.logger;
  }

  /** One request: the parsed JSON, or an `HttpFailure` carrying the status message. */
  private async request(method: string, address: string, headers: Record<string, string>, body?: Json): Promise<unknown> {
    if (!/^https?:\/\//.test(address)) throw new Error('No product endpoint');
    const response = await (this.deps.fetch ?? fetch)(address, {
      method,
      headers,
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      signal: AbortSignal.timeout(this.deps.requestTimeoutMs ?? BIND_REQUEST_TIMEOUT_MS),
    });
    const text = await response.text().catch(() => '');
    if (!response.ok) throw new HttpFailure(httpFailureMessage(response.status, text));
    return text ? (JSON.parse(text) as unknown) : {};
  }

  private context(): (VantroApiContext & { userId: string; sessionId: string }) | undefined {
    const context = this.deps.resolveApiContext();
    return context.userId && context.sessionId ? (context as VantroApiContext & { userId: string; sessionId: string }) : undefined;
  }

  async palloKfGetLink(): Promise<VantroPallokfLinkAnswer> {
    const context = this.context();
    if (!context) return { success: false, message: NOT_LOGGED_IN };
    try {
      const answer = flatAnswerOf(await this.request('POST', `${context.endpoint}${VANTRO_BIND_PATHS.pallokfLink}`, context.headers, { sessionId: context.sessionId, userId: context.userId }));
      if (answer.success === true) this.startPalloKfBindStatusPolling();
      return { ...answer, success: answer.success === true };
    } catch (error) {
      this.logger.warn('[VantroService] customer-service link failed', { error: errorText(error) });
      return { success: false, message: errorText(error) };
    }
  }

  async palloKfGetBindStatus(): Promise<VantroPallokfBindStatus> {
    const context = this.context();
    if (!context) return { success: false, bound: false, message: NOT_LOGGED_IN };
    try {
      const address = `${context.endpoint}${VANTRO_BIND_PATHS.pallokfBindStatus}?sessionId=${encodeURIComponent(context.sessionId)}`;
      const answer = flatAnswerOf(await this.request('GET', address, context.headers));
      const avatar = secureAvatar(answer.avatar);
      const status: VantroPallokfBindStatus = {
        success: answer.success === true,
        bound: answer.bound === true,
        ...(textOf(answer.externalUserId) ? { externalUserId: answer.externalUserId as string } : {}),
        ...(typeof answer.boundAt === 'string' || typeof answer.boundAt === 'number' ? { boundAt: answer.boundAt } : {}),
        ...(typeof answer.nickname === 'string' ? { nickname: answer.nickname } : {}),
        ...(avatar !== undefined ? { avatar } : {}),
        ...(textOf(answer.message) ? { message: answer.message as string } : {}),
      };
      this.logger.info('[VantroService] customer-service bind status', { success: status.success, bound: status.bound, externalUserId: status.externalUserId ?? null });
      return status;
    } catch (error) {
      this.logger.warn('[VantroService] customer-service bind status failed', { error: errorText(error) });
      return { success: false, bound: false, message: errorText(error) };
    }
  }

  async palloKfUnbind(): Promise<VantroResultMessage> {
    const context = this.context();
    if (!context) return { success: false, message: NOT_LOGGED_IN };
    this.clearPalloKfPollTimer();
    try {
      const address = `${context.endpoint}${VANTRO_BIND_PATHS.pallokfBind}?sessionId=${encodeURIComponent(context.sessionId)}`;
      const answer = flatAnswerOf(await this.request('DELETE', address, context.headers));
      return { ...answer, success: answer.success === true };
    } catch (error) {
      this.logger.warn('[VantroService] customer-service unbind failed', { error: errorText(error) });
      return { success: false, message: errorText(error) };
    }
  }

  /** One poll at a time; attempts run on the timer without waiting for each other, and one binding is announced once. */
  startPalloKfBindStatusPolling(): void {
    this.clearPalloKfPollTimer();
    const generation = this.pollGeneration;
    let attempts = 0;
    const timer = setInterval(() => {
      attempts += 1;
      const attempt = attempts;
      if (attempt >= PALLOKF_POLL_MAX_ATTEMPTS) this.stopPollTimer(timer);
      void this.palloKfGetBindStatus().then((status) => {
        // Stopped, replaced, or a binding another attempt already announced.
        if (generation !== this.pollGeneration) return;
        if (status.success && status.bound) {
          this.pollGeneration += 1;
          this.stopPollTimer(timer);
          this.announceBinding(status);
          return;
        }
        if (!status.success) this.logger.warn('[VantroService] customer-service bind poll attempt failed', { attempt, message: status.message ?? null });
        if (attempt >= PALLOKF_POLL_MAX_ATTEMPTS) this.logger.info('[VantroService] customer-service bind poll timed out', { attempts: attempt });
      });
    }, this.deps.pollIntervalMs ?? PALLOKF_POLL_INTERVAL_MS);
    timer.unref?.();
    this.pollTimer = timer;
  }

  private stopPollTimer(timer: NodeJS.Timeout): void {
    clearInterval(timer);
    if (this.pollTimer === timer) this.pollTimer = undefined;
  }

  private announceBinding(status: VantroPallokfBindStatus): void {
    const payload: VantroPallokfBindSuccess = {
      success: true,
      ...(status.externalUserId !== undefined ? { externalUserId: status.externalUserId } : {}),
      ...(status.boundAt !== undefined ? { boundAt: status.boundAt } : {}),
      ...(status.nickname !== undefined ? { nickname: status.nickname } : {}),
      ...(status.avatar !== undefined ? { avatar: status.avatar } : {}),
    };
    try {
      this.palloKfBindSuccessHandler?.(payload);
    } catch (error) {
      this.logger.warn('[VantroService] bind-success handler failed', { error: errorText(error) });
    }
  }

  isPalloKfPolling(): boolean {
    return this.pollTimer !== undefined;
  }

  clearPalloKfPollTimer(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    this.pollGeneration += 1;
  }

  async rezirEzCreateDeviceAuthCode(): Promise<VantroDeviceAuthCode> {
    const context = this.deps.resolveApiContext();
    const address = `${context.endpoint}${VANTRO_BIND_PATHS.deviceCode}`;
    try {
      const response = await this.request('POST', address, context.headers).catch((error: unknown) => {
        if (error instanceof HttpFailure && error.message.startsWith('HTTP 404:')) throw new HttpFailure(`${error.message} - target route not available: ${address}`);
        throw error;
      });
      const answer = isRecord(response) ? response : {};
      const data = isRecord(answer.data) ? answer.data : answer;
      const deviceCode = textOf(data.deviceCode);
      const expires = data.expiresIn ?? data.expires_in;
      return {
        success: deviceCode !== undefined,
        ...(deviceCode !== undefined ? { deviceCode } : {}),
        ...(typeof expires === 'number' ? { expiresIn: expires } : {}),
        message: deviceCode !== undefined ? 'ok' : (textOf(answer.msg) ?? textOf(data.msg) ?? 'deviceCode is empty'),
      };
    } catch (error) {
      this.logger.warn('[VantroService] device code request failed', { error: errorText(error) });
      return { success: false, message: errorText(error) };
    }
  }

  async kestlyScanBindCode(): Promise<VantroKestlyScanBindCode> {
    const context = this.deps.resolveApiContext();
    try {
      const answer = await this.request('POST', `${context.endpoint}${VANTRO_BIND_PATHS.kestlyScanCode}`, context.headers);
      const envelope = isRecord(answer) ? answer : {};
      const data = isRecord(envelope.data) ? envelope.data : {};
      const scanCode = textOf(data.scan_code);
      const scanUrl = textOf(data.scan_url);
      if (Number(envelope.code) !== 0 || !scanCode || !scanUrl) return { success: false, message: textOf(envelope.msg) ?? textOf(envelope.message) ?? 'failed to generate kestly scan code' };
      return { success: true, scanCode, scanUrl, ...(typeof data.expires_in === 'number' ? { expiresIn: data.expires_in } : {}) };
    } catch (error) {
      this.logger.warn('[VantroService] assistant-app scan code failed', { error: errorText(error) });
      return { success: false, message: errorText(error) };
    }
  }

  async kestlyCheckScanBindStatus(scanCode: unknown): Promise<KestlyScanBindStatusWithSecret> {
    if (typeof scanCode !== 'string' || scanCode.trim() === '') return { success: false, message: 'scanCode is required' };
    const context = this.deps.resolveApiContext();
    try {
      const answer = await this.request('POST', `${context.endpoint}${VANTRO_BIND_PATHS.kestlyScanStatus}`, context.headers, { scan_code: scanCode });
      const envelope = isRecord(answer) ? answer : {};
      if (Number(envelope.code) !== 0) return { success: false, message: textOf(envelope.msg) ?? textOf(envelope.message) ?? 'check scan bind status failed' };
      const data = isRecord(envelope.data) ? envelope.data : {};
      return {
        success: true,
        status: typeof data.status === 'string' ? data.status : '',
        ...(textOf(data.app_key) ? { appKey: data.app_key as string } : {}),
        ...(textOf(data.app_secret) ? { appSecret: data.app_secret as string } : {}),
      };
    } catch (error) {
      this.logger.warn('[VantroService] assistant-app scan status failed', { error: errorText(error) });
      return { success: false, message: errorText(error) };
    }
  }

  dispose(): void {
    this.clearPalloKfPollTimer();
  }
}
