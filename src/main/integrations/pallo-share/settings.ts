// The share-page site of the messaging app's mini-program, production and staging: settings of this build.
export const PALLO_SHARE_PRODUCTION_HOST = 'share.tarnwell.example';
export const PALLO_SHARE_STAGING_HOST = 'share-staging.tarnwell.example';
export const ALLOWED_HOSTS: readonly string[] = [PALLO_SHARE_PRODUCTION_HOST, PALLO_SHARE_STAGING_HOST];
export const BUILT_IN_SHARE_PAGE_PATH = '/agents/share/pl-share.html';
export const BUILT_IN_PRODUCTION_SHARE_PAGE = `https://${PALLO_SHARE_PRODUCTION_HOST}${BUILT_IN_SHARE_PAGE_PATH}`;
export const BUILT_IN_STAGING_SHARE_PAGE = `https://${PALLO_SHARE_STAGING_HOST}${BUILT_IN_SHARE_PAGE_PATH}`;
/** The hidden share window goes after this long without a launch. */
export const IDLE_DESTROY_MS = 5 * 60 * 1000;
/** The hidden window's storage partition, the one the page's share frame uses. */
export const PL_SHARE_PARTITION = 'persist:plopensdk';
