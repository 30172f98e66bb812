export interface ReconnectDecision {
  run: boolean;
  reason?: string;
}

/** Whether a gateway of this transport is force-reconnected after a resume. */
export function shouldRunForceReconnect(transport: string, stormMode: boolean): ReconnectDecision {
  switch (transport) {
    case 'long-poll':
      return stormMode ? { run: false, reason: 'storm-mode-skip-long-poll' } : { run: true };
    case 'webhook':
      return { run: false, reason: 'webhook-handled-by-centrifugo' };
    case 'passive':
      return { run: false, reason: 'passive-no-self-connection' };
    default:
      return { run: true };
  }
}

const OFF_VALUES: ReadonlySet<string> = new Set(['0', 'false', 'off', 'no']);

/** The kill switch counts as off only for one of the plain "off" words; unset means on. */
export function isKillSwitchOff(value: string | undefined): boolean {
  return value !== undefined && OFF_VALUES.has(value.trim().toLowerCase());
}

/** Storm mode: this many resumes within the window. */
export const STORM_RESUME_COUNT = 3;
export const STORM_WINDOW_MS = 60_000;
export const RESUME_RECONNECT_DELAY_MS = 3_000;

/** The resume times still inside the window ending at `now`, the new one included. */
export function recordResume(history: readonly number[], now: number, windowMs = STORM_WINDOW_MS): number[] {
  return [...history.filter((at) => now - at < windowMs), now];
}
