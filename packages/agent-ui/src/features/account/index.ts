// What other areas of the page use of the account area.
export { resetCreditsRedirectUrlCache } from './account-menu/credits-redirect';
export { loadUserMenu } from './account-menu/load-user-menu';
export { CheckinIndicator, activityBannerTarget, useCheckinService, visibleActivityBanner } from './daily-checkin/index';
export type { ActivityBannerRecord } from './daily-checkin/index';
export { handleLoginFailure, useLoginErrorHandler } from './sign-in-dialogs/login-error';
export { openPurchaseModal } from './sign-in-dialogs/purchase-modal';
export type { PurchaseModalOptions } from './sign-in-dialogs/purchase-modal';
export { beginSignOut, cancelSignOut } from './sign-in-dialogs/sign-in-watch';
export { openWebWithLogin } from './sign-in-dialogs/web-sign-in';
export type { WebSignInAdapter } from './sign-in-dialogs/web-sign-in';
