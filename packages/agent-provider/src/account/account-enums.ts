// Account values shared by the page's screens and the backend providers.

/** Scenes of a messaging-app mini-program code. */
export { PlaQrcodeSceneTypes } from '@tarnwell/contracts';

/** Page-storage key of the chosen account's identifier (`uid` for a personal account, else `enterpriseId`). */
export const SELECTED_ACCOUNT_KEY = 'tarnwell.selectedAccountId';
