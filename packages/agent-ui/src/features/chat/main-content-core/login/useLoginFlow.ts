/*
 * Runs sign-in for the login view, from the click to a stored account or a reported failure. Each
 * click takes a new attempt number and session id, and the id ties together the log line, the
 * telemetry events and the adapter's login call. Two refs, the latest attempt number and the
 * mounted flag, are read after every wait to decide what a late result may still do.
 */
import { AUTH_URL_CHANGED_EVENT } from '@tarnwell/contracts';
import { useCallback, useEffect, useRef, useState } from 'react';
import { setCurrentAccount, type PageAccount } from '../../../../platform/page-hooks/index';
import type { IAgentAdapter } from '../../../../platform/adapter-contract/index';
import { writeRendererLog } from '../../../../foundation/utils/renderer-log';
import { handleLoginFailure } from '../../../account/index';
import { loginErrorKind } from './sign-in-address';

export const LOGIN_TELEMETRY_EVENTS = { click: 'tw.login.click', done: 'tw.login.done', failed: 'tw.login.failed' } as const;

export interface LoginFlow {
  isSigningIn: boolean;
  /** The address the host opened in the browser, shown in case the browser did not come up. */
  authUrl: string | undefined;
  handleSignIn(): void;
}

function report(adapter: IAgentAdapter | undefined, eventName: string, payload: Record<string, string>): void {
  try {
    adapter?.reportTelemetry(eventName, payload);
  } catch {
    // Tracking never stands in the way of signing in.
  }
}

/** The sign-in attempts of the login view: only the newest attempt may change the view or report. */
export function useLoginFlow(adapter: IAgentAdapter | undefined): LoginFlow {
  const [isSigningIn, setSigningIn] = useState(false);
  const [authUrl, setAuthUrl] = useState<string | undefined>();
  // A ref, not state: an attempt that is still waiting must read the current number, not the one
  // captured when it started.
  const latestAttempt = useRef(0);
  const isMounted = useRef(true);
  useEffect(() => {
    // Set again on every setup, because React's Strict Mode runs the cleanup and then the effect
    // again in development, which would otherwise leave the flag false.
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  const handleLogin = useCallback(
    async (attempt: number, sessionId: string) => {
      // Two quick clicks make attempts 1 and 2. When login 1 returns, 1 === 2 is false, so it
      // leaves without storing an account or reporting.
      const isNewest = () => attempt === latestAttempt.current;
      const setIfMounted = (update: () => void) => {
        if (isMounted.current) update();
      };
      setIfMounted(() => setSigningIn(true));
      const startedAt = Date.now();
      const durationText = () => String(Date.now() - startedAt);
      let unsubscribe: (() => void) | undefined;
      try {
        // Subscribes before login is called, so an address announced while login runs is not
        // missed.
        if (adapter?.environmentType === 'local' && adapter.on) {
          unsubscribe = adapter.on(AUTH_URL_CHANGED_EVENT, (payload) => {
            const address = (payload as { authUrl?: unknown } | undefined)?.authUrl;
            if (isNewest() && typeof address === 'string') setIfMounted(() => setAuthUrl(address));
          });
        }
        // Thrown inside the try so that a missing login takes the same failure path as a rejected
        // one.
        if (!adapter?.login) throw new Error('Sign-in is not available');
        await adapter.login({ loginSessionId: sessionId });
        if (!isNewest()) return;
        const account = await adapter.account?.getAccount();
        // Checked again, since another click can come while the account is being fetched.
        if (!isNewest()) return;
        if (account) setCurrentAccount(account as PageAccount);
        report(adapter, LOGIN_TELEMETRY_EVENTS.done, { loginSessionId: sessionId, duration_ms: durationText() });
      } catch (error) {
        if (!isNewest()) return;
        report(adapter, LOGIN_TELEMETRY_EVENTS.failed, { loginSessionId: sessionId, duration_ms: durationText(), error_kind: loginErrorKind(error) });
        handleLoginFailure(adapter, error, 'login');
      } finally {
        // Early returns pass through here too: an overtaken attempt drops its listener but leaves
        // the busy flag to the newer one.
        unsubscribe?.();
        if (isNewest()) setIfMounted(() => setSigningIn(false));
      }
    },
    [adapter],
  );

  const handleSignIn = useCallback(() => {
    latestAttempt.current += 1;
    const attempt = latestAttempt.current;
    const sessionId = crypto.randomUUID();
    writeRendererLog('login', 'info', `login started loginSessionId=${sessionId}`);
    report(adapter, LOGIN_TELEMETRY_EVENTS.click, { loginSessionId: sessionId });
    setAuthUrl(undefined);
    void handleLogin(attempt, sessionId);
  }, [adapter, handleLogin]);

  return { isSigningIn, authUrl, handleSignIn };
}
