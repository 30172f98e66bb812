export {
  hideLoginExpiredDialog,
  hideLogoutOverlay,
  hideSignedOutDialog,
  installLoginExpiredNotice,
  showLoginExpiredDialog,
  showLogoutOverlay,
  showSignedOutDialog,
  type SignInHandler,
} from './sign-in-dialogs';
export {
  broadcastAuthMessage,
  handleMessage,
  isPassiveLogout,
  registerCrossWindowAuth,
  resetPassiveLogout,
  type CrossWindowAuthMessageType,
  type CrossWindowAuthOptions,
} from './cross-window-auth';
export { useAccountService, type AccountView } from '../../../platform/providers/index';
export { handleLoginFailure, parseLoginError, resolveLoginErrorAction, showLoginErrorDialog, useLoginErrorHandler, type LoginErrorAction, type LoginErrorHandler, type ParsedLoginError } from './login-error';
export { buildClientLoginUrl, openWebWithLogin, requestDeviceAuthCode, type OpenWebWithLoginOptions } from './web-sign-in';
export { PURCHASE_MODAL_CLOSE_EVENT, PURCHASE_MODAL_OPEN_EVENT, PurchaseModalHost, openPurchaseModal, type PurchaseModalOptions } from './purchase-modal';
export { beginSignOut, cancelSignOut, watchSignInState, type SignInWatchOptions } from './sign-in-watch';
