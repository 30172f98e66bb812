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
export { useAccountService, type AccountView } from './use-account-service';
