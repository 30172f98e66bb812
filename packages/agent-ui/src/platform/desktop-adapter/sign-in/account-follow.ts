import { AUTH_CHANNEL_MAP, type AuthAccountView } from '@tarnwell/contracts';
import type { TarnwellInternalApi } from '../core/daemon-access';

export interface AccountFollowDeps {
  readAccount(): Promise<AuthAccountView | undefined>;
  /** Publishes the account to the page (null: signed out). */
  publish(account: AuthAccountView | null): void;
  /** The server's event channel, or nothing when the page has no connection. */
  internalApi(): TarnwellInternalApi | undefined;
  /** Called with the account a sign-in brought, once it is published; its failure is only logged. */
  onSignedIn?(account: AuthAccountView): void;
  logger: { warn(...data: unknown[]): void };
}

function isSignedOutStatus(status: unknown): boolean {
  return typeof status !== 'object' || status === null || (status as { loggedIn?: unknown }).loggedIn !== true;
}

/**
 * Reads the signed-in account once and again on every sign-in change the server pushes, so the page starts on the
 * right screen and switches without a reload. Only the newest read may publish. Returns the function that stops it.
 */
export function followSignedInAccount(deps: AccountFollowDeps): () => void {
  let latestRead = 0;
  let isStopped = false;
  const read = async (afterSignIn: boolean): Promise<void> => {
    const readNumber = ++latestRead;
    let account: AuthAccountView | null;
    try {
      account = (await deps.readAccount()) ?? null;
    } catch (error) {
      deps.logger.warn('[TarnwellAdapter] Reading the signed-in account failed:', error instanceof Error ? error.message : String(error));
      account = null;
    }
    if (isStopped || readNumber !== latestRead) return;
    deps.publish(account);
    if (!afterSignIn || !account) return;
    try {
      deps.onSignedIn?.(account);
    } catch (error) {
      deps.logger.warn('[TarnwellAdapter] After-sign-in step failed:', error instanceof Error ? error.message : String(error));
    }
  };

  let unsubscribe: (() => void) | undefined;
  try {
    unsubscribe = deps.internalApi()?.$on(AUTH_CHANNEL_MAP.onAuthStatusChanged, (status) => {
      if (isStopped) return;
      if (isSignedOutStatus(status)) {
        // A sign-out shows the login view at once; the read after it only confirms.
        latestRead += 1;
        deps.publish(null);
        return;
      }
      void read(true);
    });
  } catch (error) {
    deps.logger.warn('[TarnwellAdapter] Sign-in changes cannot be followed:', error instanceof Error ? error.message : String(error));
  }
  void read(false);
  return () => {
    isStopped = true;
    unsubscribe?.();
  };
}
