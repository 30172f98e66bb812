import type { ConnectorMarks } from './connector-marks';
import type { ShowToast, Translate } from './types';

/** Several connectors failing together within three seconds get one notice. */
export const AUTH_FAILURE_TOAST_WINDOW_MS = 3_000;

export type FailureToastReason = 'connected' | 'no-error' | 'suppressed' | 'denied-bypass' | 'user-initiated' | 'not-user-initiated';

export interface FailureToastInput {
  nextStatus?: string;
  error?: string;
  suppressed?: boolean;
  isUserInitiated?: boolean;
}

/** The user refused consent at the provider: the OAuth error code "access_denied", or its wording, names it. */
export function isOAuthConsentDenial(error: string | undefined): boolean {
  return !!error && /access[_ ]denied/i.test(error);
}

/** Whether a connect that just left "connecting" deserves a failure notice, and by which rule. */
export function shouldEmitFailureToast({ nextStatus, error, suppressed, isUserInitiated }: FailureToastInput): { emit: boolean; reason: FailureToastReason } {
  if (!nextStatus || nextStatus === 'connected') return { emit: false, reason: 'connected' };
  if (!error) return { emit: false, reason: 'no-error' };
  if (suppressed) return { emit: false, reason: 'suppressed' };
  if (isOAuthConsentDenial(error)) return { emit: true, reason: 'denied-bypass' };
  if (isUserInitiated) return { emit: true, reason: 'user-initiated' };
  return { emit: false, reason: 'not-user-initiated' };
}

/** Shows the first authorisation failure of a burst, page-wide; answers whether it showed one. */
export function createAuthFailureToaster(marks: ConnectorMarks, deps: { toast: ShowToast; t: Translate; now: () => number }) {
  return function showFirstMcpAuthFailureToast(name: string, error: string | undefined): boolean {
    const now = deps.now();
    if (marks.lastAuthFailureToastAt !== undefined && now - marks.lastAuthFailureToastAt < AUTH_FAILURE_TOAST_WINDOW_MS) return false;
    marks.lastAuthFailureToastAt = now;
    const key = isOAuthConsentDenial(error) ? 'connectorPanel.authDenied' : 'connectorPanel.authTimeout';
    deps.toast({ type: 'warning', message: deps.t(key, { name }) });
    return true;
  };
}
