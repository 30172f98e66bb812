/*
 * Puts the sign-out overlay, the expired-sign-in dialog and the signed-out dialog on the page from
 * plain function calls, each in its own body root. A module variable for each root doubles as its
 * shown flag: showing mounts only while it is unset, and hiding removes the root and unsets it so
 * that it can be shown again. Confirming either dialog hides it first and then runs the sign-in
 * handler.
 */
import { ConfirmDialog, LoadingSpinnerIcon } from '@tarnwell/qv-chat-ui';
import { t } from '../../../foundation/i18n/index';
import { setAuthExpiredNotifier } from '../../../foundation/utils/client-error';
import { mountBodyRoot, type BodyRoot } from './body-root';

export type SignInHandler = () => void;

let logoutOverlay: BodyRoot | undefined;
let loginExpiredDialog: BodyRoot | undefined;
/**
 * Kept outside the rendered dialog so that a later call can replace the handler without rendering
 * again.
 */
let pendingLoginHandler: SignInHandler | undefined;
let signedOutDialog: BodyRoot | undefined;

/** Shows the signing-out overlay; a second call while it is shown changes nothing. */
export function showLogoutOverlay(text?: string): void {
  if (logoutOverlay) return;
  logoutOverlay = mountBodyRoot('logout-overlay-root');
  logoutOverlay.render(
    <div className="tw-logout-overlay" role="status" aria-live="polite">
      <LoadingSpinnerIcon className="tw-logout-overlay__spinner" />
      <span className="tw-logout-overlay__text">{text ?? t('logout.loggingOut')}</span>
    </div>,
  );
}

export function hideLogoutOverlay(): void {
  logoutOverlay?.remove();
  logoutOverlay = undefined;
}

/**
 * A handler that throws is logged here, so the error does not escape into the dialog's click
 * handling.
 */
function runHandler(handler: SignInHandler | undefined): void {
  try {
    handler?.();
  } catch (error) {
    console.error('[SignInDialogs] sign-in handler failed:', error);
  }
}

/** Shows the expired-sign-in dialog; while it is shown, a later call only replaces the handler. */
export function showLoginExpiredDialog(onSignIn?: SignInHandler): void {
  // Must come before the early return, or a later caller's handler would be ignored. A call
  // without a handler clears the earlier one.
  pendingLoginHandler = onSignIn;
  if (loginExpiredDialog) return;
  loginExpiredDialog = mountBodyRoot('login-expired-dialog-root');
  loginExpiredDialog.render(
    <ConfirmDialog
      visible
      title={t('loginExpired.title')}
      content={t('loginExpired.content')}
      confirmText={t('loginExpired.signIn')}
      cancelText={t('common.cancel')}
      onConfirm={() => {
        // Taken before hiding, because `hideLoginExpiredDialog` clears the variable and there
        // would be nothing left to run.
        const handler = pendingLoginHandler;
        hideLoginExpiredDialog();
        runHandler(handler);
      }}
      onClose={hideLoginExpiredDialog}
    />,
  );
}

export function hideLoginExpiredDialog(): void {
  loginExpiredDialog?.remove();
  loginExpiredDialog = undefined;
  pendingLoginHandler = undefined;
}

/** Shows the signed-out dialog unless it is already shown (the first caller's handler stays). */
export function showSignedOutDialog(onSignIn?: SignInHandler): void {
  if (signedOutDialog) return;
  signedOutDialog = mountBodyRoot('signed-out-dialog-root');
  signedOutDialog.render(
    <ConfirmDialog
      visible
      title={t('crossTabAuth.signedOutTitle')}
      content={t('crossTabAuth.signedOutContent')}
      confirmText={t('crossTabAuth.signIn')}
      cancelText={t('common.cancel')}
      onConfirm={() => {
        hideSignedOutDialog();
        runHandler(onSignIn);
      }}
      onClose={hideSignedOutDialog}
    />,
  );
}

export function hideSignedOutDialog(): void {
  signedOutDialog?.remove();
  signedOutDialog = undefined;
}

/** Makes `notifyIfAuthExpired` raise the expired-sign-in dialog; returns the function that undoes it. */
export function installLoginExpiredNotice(onSignIn?: SignInHandler): () => void {
  // Undoing this stops later notices but leaves a dialog that is already on screen.
  setAuthExpiredNotifier(() => showLoginExpiredDialog(onSignIn));
  return () => setAuthExpiredNotifier(undefined);
}
