/*
 * Logs a bot in by QR code: one call fetches the code, then a loop polls its status until it is
 * confirmed, expired or out of time, and a confirmed answer becomes the credentials used for the
 * bot calls. A single poll that reaches its own limit counts as "wait" and the loop goes on, while
 * an HTTP or network error is thrown out of the whole login. No state is kept between calls.
 */
import { loadRoutedUndici } from '@tarnwell/runtime/net';
import { DEFAULT_PALLO_API_BASE_URL, platformUrl, type PalloBotCredentials } from './pallo-types';

/** How long one QR status request waits before it counts as "wait". */
export const QR_LONG_POLL_LIMIT_MS = 35_000;
/**
 * Eight minutes, checked only between polls, so a poll begun just before the deadline can still
 * finish after it.
 */
export const QR_LOGIN_TIMEOUT_MS = 480_000;
/**
 * Pause after each undecided answer, so quick answers do not turn the wait into a tight loop.
 */
const QR_POLL_GAP_MS = 1000;

export interface PalloQrStatusAnswer {
  status?: string;
  bot_token?: string;
  sennet_bot_id?: string;
  sennet_user_id?: string;
  baseurl?: string;
}

/**
 * `credentials` is present only when `connected` is true.
 */
export interface PalloQrLoginResult {
  connected: boolean;
  message: string;
  credentials?: PalloBotCredentials;
}

/**
 * `now` and `sleep` must advance together: with a clock that stands still, the wait ends only on a
 * final status.
 */
export interface QrTiming {
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  pollLimitMs?: number;
}

export async function fetchQrCode(apiBaseUrl: string): Promise<Record<string, unknown>> {
  const url = `${platformUrl(apiBaseUrl, 'sennet/bot/get_bot_qrcode')}?bot_type=${encodeURIComponent('3')}`;
  const response = await loadRoutedUndici().fetch(url);
  if (!response.ok) {
    // An unreadable error body gets a placeholder, so the HTTP status still reaches the message.
    const body = await response.text().catch(() => '(unreadable)');
    throw new Error(`Failed to fetch QR code: ${response.status} ${response.statusText} body=${body}`);
  }
  return (await response.json()) as Record<string, unknown>;
}

export async function pollQrStatus(apiBaseUrl: string, qrCode: string, pollLimitMs = QR_LONG_POLL_LIMIT_MS): Promise<PalloQrStatusAnswer> {
  const url = `${platformUrl(apiBaseUrl, 'sennet/bot/get_qrcode_status')}?qrcode=${encodeURIComponent(qrCode)}`;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), pollLimitMs);
  try {
    const response = await loadRoutedUndici().fetch(url, { headers: { 'Sennet-App-ClientVersion': '1' }, signal: abort.signal });
    if (!response.ok) throw new Error(`QR status poll failed: ${response.status}`);
    return (await response.json()) as PalloQrStatusAnswer;
  } catch (error) {
    // Only the timer aborts this controller, so a failure after the abort is taken as a poll that
    // ran out of time.
    if (abort.signal.aborted) return { status: 'wait' };
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Type guard: past this check the optional answer fields can be used as plain strings.
 */
const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

export async function waitForPalloQrLogin(
  qrCode: string,
  apiBaseUrl: string = DEFAULT_PALLO_API_BASE_URL,
  timeoutMs: number = QR_LOGIN_TIMEOUT_MS,
  timing: QrTiming = {},
): Promise<PalloQrLoginResult> {
  const now = timing.now ?? Date.now;
  const sleep = timing.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const deadline = now() + timeoutMs;
  // With a `timeoutMs` of 0 the loop body is skipped and the result is "Auth timed out".
  while (now() < deadline) {
    const answer = await pollQrStatus(apiBaseUrl, qrCode, timing.pollLimitMs);
    if (answer.status === 'expired') return { connected: false, message: 'QR code expired' };
    if (answer.status === 'confirmed') {
      // A confirmation lacking the token or the bot id is final; it is not polled again.
      if (!filled(answer.bot_token) || !filled(answer.sennet_bot_id)) return { connected: false, message: 'Auth confirmed but no credentials returned' };
      return {
        connected: true,
        message: 'Connected to Pallo',
        credentials: {
          apiBaseUrl: filled(answer.baseurl) ? answer.baseurl : apiBaseUrl,
          botToken: answer.bot_token,
          accountId: answer.sennet_bot_id,
          ...(typeof answer.sennet_user_id === 'string' ? { userId: answer.sennet_user_id } : {}),
        },
      };
    }
    // Reached for every status but "expired" and "confirmed", a missing one included.
    await sleep(QR_POLL_GAP_MS);
  }
  return { connected: false, message: 'Auth timed out' };
}
