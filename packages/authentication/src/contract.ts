/*
 * Declares the auth area's channel names and binds page method names to them, as calls or as event
 * listeners. It holds no logic; `invoke` and `listener` make the entries. Login alone gets its own
 * timeout: six minutes, one more than the browser provider's default five-minute polling deadline,
 * so the provider's timeout error can arrive before the call gives up.
 */
import { invoke, listener } from '@tarnwell/contracts';

/**
 * `as const` keeps each value a literal type instead of widening it to `string`.
 */
export const AUTH_RPC_CHANNELS = {
  LOGIN: 'auth:login',
  LOGOUT: 'auth:logout',
  GET_ACCOUNT: 'auth:getAccount',
  GET_TOKEN: 'auth:getToken',
  REFRESH_TOKEN: 'auth:refreshToken',
  STATUS_CHANGED: 'auth:statusChanged',
  GET_USER_INFO: 'auth:getUserInfo',
  GET_ACCOUNT_USAGE: 'auth:getAccountUsage',
  GET_OAUTH_USER: 'auth:getOauthUser',
  SAVE_OAUTH_TOKEN: 'auth:saveOauthToken',
  REVOKE_ALL: 'auth:revokeAll',
  GET_REPO_LIST: 'auth:getRepoList',
  GET_FILE: 'auth:getFile',
  GET_BRANCHES: 'auth:getBranches',
  GET_REPOSITORIES: 'auth:getRepositories',
  GET_ENTERPRISE_USAGE: 'auth:getEnterpriseUsage',
  GET_CHECKIN_STATUS: 'auth:getCheckinStatus',
  CLAIM_DAILY_CHECKIN: 'auth:claimDailyCheckin',
  GET_ACTIVITY_BANNER: 'auth:getActivityBanner',
  GET_AMBASSADOR_STATUS: 'auth:getAmbassadorStatus',
  SAVE_PENDING_INPUT: 'auth:savePendingInput',
  LOAD_PENDING_INPUT: 'auth:loadPendingInput',
} as const;

/**
 * The two browser events are listened to through the map like the status channel, though their
 * names carry no `auth:` prefix.
 */
export const AUTH_URL_CHANGED_EVENT = 'authUrlChanged';
export const BROWSER_OPEN_FAILED_EVENT = 'browserOpenFailed';

// The user finishes the sign-in in the browser; the server-side deadline ends it first.
const LOGIN_TIMEOUT_MS = 6 * 60_000;

/** The auth area's page methods. */
export const AUTH_CHANNEL_MAP = {
  login: invoke(AUTH_RPC_CHANNELS.LOGIN, LOGIN_TIMEOUT_MS),
  logout: invoke(AUTH_RPC_CHANNELS.LOGOUT),
  getAccount: invoke(AUTH_RPC_CHANNELS.GET_ACCOUNT),
  getToken: invoke(AUTH_RPC_CHANNELS.GET_TOKEN),
  authRefreshToken: invoke(AUTH_RPC_CHANNELS.REFRESH_TOKEN),
  authGetAccountUsage: invoke(AUTH_RPC_CHANNELS.GET_ACCOUNT_USAGE),
  authGetAmbassadorStatus: invoke(AUTH_RPC_CHANNELS.GET_AMBASSADOR_STATUS),
  authGetCheckinStatus: invoke(AUTH_RPC_CHANNELS.GET_CHECKIN_STATUS),
  authClaimDailyCheckin: invoke(AUTH_RPC_CHANNELS.CLAIM_DAILY_CHECKIN),
  authGetActivityBanner: invoke(AUTH_RPC_CHANNELS.GET_ACTIVITY_BANNER),
  onAuthStatusChanged: listener(AUTH_RPC_CHANNELS.STATUS_CHANGED),
  onAuthUrlChanged: listener(AUTH_URL_CHANGED_EVENT),
  onBrowserOpenFailed: listener(BROWSER_OPEN_FAILED_EVENT),
} as const;
