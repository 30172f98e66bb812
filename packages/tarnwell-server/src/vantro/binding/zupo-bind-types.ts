import type { AgentImZupoStartAnswer } from '@tarnwell/contracts';
import type { BotTarget } from './binding-store';

export interface BindAnswer extends AgentImZupoStartAnswer {
  success: boolean;
  message?: string;
}

export interface ScanSession {
  completed: boolean;
  cancelled: boolean;
  timeout?: NodeJS.Timeout;
  stop: () => void;
  resolved: boolean;
  settle: (answer: BindAnswer) => void;
  operationId: number;
  appId?: string;
}

export interface ZupoBotCredentials {
  appId: string;
  appSecret: string;
}

export interface ZupoBindRequest extends BotTarget {
  userId: string;
  backendMode: string;
}

/** The backend's side of a Zupo bind: the registration QR code, its progress, and the bot's assignment to a target. */
export interface ZupoBindBackend {
  createQrCode(request: ZupoBindRequest): Promise<{ bindToken: string; qrcodeUrl?: string; qrcodeImgContent?: string; expiresIn?: number }>;
  /** "wait", "scanned", "confirmed" (with the new bot's app id and secret) or "expired". */
  qrStatus(request: { bindToken: string }): Promise<{ status: string; appId?: string; appSecret?: string }>;
  bind(request: ZupoBindRequest & ZupoBotCredentials): Promise<{ instanceId?: string; displayName?: string }>;
  unbind(request: ZupoBindRequest & { appId?: string }): Promise<unknown>;
}

export interface ZupoScanTimings {
  pollIntervalMs: number;
  /** A scan that has not bound by then ends as expired. */
  scanTimeoutMs: number;
  /** Expired QR codes replaced before the scan gives up. */
  maxQrRefreshes: number;
}

export const DEFAULT_ZUPO_SCAN_TIMINGS: ZupoScanTimings = { pollIntervalMs: 2000, scanTimeoutMs: 5 * 60 * 1000, maxQrRefreshes: 3 };

export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
