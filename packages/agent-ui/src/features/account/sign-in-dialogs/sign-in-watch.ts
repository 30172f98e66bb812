// Turns the page's sign-in changes into the sign-in dialogs: a session that ends without anybody signing out here
// or in another window has expired; a sign-out in another window says so in its own dialog.
import { accountService as pageAccountService, type AccountService } from '@tarnwell/agent-provider/account-service';
import { broadcastAuthMessage, isPassiveLogout, registerCrossWindowAuth, resetPassiveLogout } from './cross-window-auth';
import { hideLoginExpiredDialog, hideLogoutOverlay, hideSignedOutDialog, installLoginExpiredNotice, showLoginExpiredDialog, showLogoutOverlay, showSignedOutDialog, type SignInHandler } from './sign-in-dialogs';

let isSignOutRequested = false;

/** The user asked this window to sign out: the other windows hear it first, so none takes it for an expiry. */
export function beginSignOut(): void {
  isSignOutRequested = true;
  broadcastAuthMessage('logout');
  showLogoutOverlay();
}

/** The sign-out failed: the session stands and the next end of it is not the user's. */
export function cancelSignOut(): void {
  isSignOutRequested = false;
  hideLogoutOverlay();
}

export interface SignInWatchOptions {
  /** Starts a new sign-in, from the expired or the signed-out dialog. */
  signIn: SignInHandler;
  /** Reads the signed-in account again after another window signed in. */
  refreshAccount: () => Promise<unknown> | unknown;
  service?: Pick<AccountService, 'getAccount' | 'isInitialized' | 'subscribe'>;
}

function userIdOf(service: Pick<AccountService, 'getAccount' | 'isInitialized'>): string | undefined {
  if (!service.isInitialized()) return undefined;
  const uid = service.getAccount()?.uid;
  return typeof uid === 'string' && uid !== '' ? uid : '';
}

/** Raises the sign-in dialogs from the page's account changes and the other windows' messages; returns the stop. */
export function watchSignInState({ signIn, refreshAccount, service = pageAccountService }: SignInWatchOptions): () => void {
  const stopNotice = installLoginExpiredNotice(signIn);
  const stopCrossWindow = registerCrossWindowAuth({ onRefreshAccount: refreshAccount, onLogout: () => showSignedOutDialog(signIn) });
  // Undefined while the page does not know yet; the first known state is where the page starts, not a change.
  let last = userIdOf(service);
  const stopAccount = service.subscribe(() => {
    const next = userIdOf(service);
    if (next === undefined || next === last) return;
    const previous = last;
    last = next;
    if (previous === undefined) return;
    if (next !== '') {
      hideLoginExpiredDialog();
      hideSignedOutDialog();
      hideLogoutOverlay();
      resetPassiveLogout();
      isSignOutRequested = false;
      if (previous === '') broadcastAuthMessage('login');
      return;
    }
    if (previous === '') return;
    hideLogoutOverlay();
    if (isSignOutRequested) {
      isSignOutRequested = false;
      return;
    }
    // Another window's sign-out already raised its own dialog.
    if (isPassiveLogout()) return;
    showLoginExpiredDialog(signIn);
  });
  return () => {
    stopAccount();
    stopCrossWindow();
    stopNotice();
  };
}
