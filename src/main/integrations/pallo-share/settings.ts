import { PALLO_SHARE_PRODUCTION_HOST, PALLO_SHARE_STAGING_HOST } from '@tarnwell/contracts';

// The share-page site of the messaging app's mini-program, production and staging: settings of this build, shared with the page.
export { BUILT_IN_PRODUCTION_SHARE_PAGE, BUILT_IN_STAGING_SHARE_PAGE } from '@tarnwell/contracts';
export const ALLOWED_HOSTS: readonly string[] = [PALLO_SHARE_PRODUCTION_HOST, PALLO_SHARE_STAGING_HOST];
/** The hidden share window goes after this long without a launch. */
export const IDLE_DESTROY_MS = 5 * 60 * 1000;
/** The hidden window's storage partition, the one the page's share frame uses. */
export const PL_SHARE_PARTITION = 'persist:plopensdk';
