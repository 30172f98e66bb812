// Account and billing enumerations shared by the page's screens and the backend providers.

/** The backend's commodity id of each plan or credit pack it sells. */
export enum CommodityCode {
  free = 'commodity-free',
  proMon = 'commodity-pro-month',
  proMonPlus = 'commodity-pro-month-plus',
  gift = 'commodity-gift',
  activity = 'commodity-activity',
  proYear = 'commodity-pro-year',
  freeMon = 'commodity-free-month',
  extra = 'commodity-extra',
  youth = 'commodity-youth',
  advanced = 'commodity-advanced',
  flagship = 'commodity-flagship',
  bonus28 = 'commodity-bonus-28',
  bonus29 = 'commodity-bonus-29',
  bonus30 = 'commodity-bonus-30',
}

/** State of a billing account; a numeric enum, so `AccountStatus[2]` gives "expired". */
export enum AccountStatus {
  valid = 0,
  refund = 1,
  expired = 2,
  usedUp = 3,
}

/** Scenes of a messaging-app mini-program code. */
export { PlaQrcodeSceneTypes } from '@tarnwell/contracts';

/** Page-storage key of the chosen account's identifier (`uid` for a personal account, else `enterpriseId`). */
export const SELECTED_ACCOUNT_KEY = 'tarnwell.selectedAccountId';
