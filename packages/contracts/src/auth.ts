import { invoke, listener } from './channel-map';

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

export const AUTH_URL_CHANGED_EVENT = 'authUrlChanged';
export const BROWSER_OPEN_FAILED_EVENT = 'browserOpenFailed';

// The user finishes the sign-in in the browser; the server-side deadline ends it first.
const LOGIN_TIMEOUT_MS = 6 * 60_000;

export interface AuthLoginRequest {
  /** The page's own sign-in attempt, carried to the browser page and back. */
  loginSessionId?: string;
}

/** What "auth:getAccount" answers while signed in. */
export interface AuthAccountView {
  uid: string;
  nickname?: string;
  type: string;
  lastLogin: true;
  domain?: string;
  enterpriseId?: string;
  enterpriseName?: string;
  enterpriseUserName?: string;
  tavridAccountId?: string;
}

export type AuthStatusView = { loggedIn: false } | { loggedIn: true; user: { id: string; name: string; email: string } };

export interface AuthUsageView {
  usageLeft: string;
  usageTotal: string;
  editionType: string;
  refreshAt?: number;
}

export interface AuthActivityBannerView {
  id: unknown;
  active: boolean;
  bannerContent: unknown;
  link: unknown;
  level: unknown;
  startTime: unknown;
  endTime: unknown;
  action?: { type: string; label: unknown; url: unknown; modelId: unknown; fallbackUrl: unknown };
}

/** The auth area's page methods. */
export const AUTH_CHANNEL_MAP = {
  login: invoke<[request?: AuthLoginRequest], void>(AUTH_RPC_CHANNELS.LOGIN, LOGIN_TIMEOUT_MS),
  logout: invoke<[], void>(AUTH_RPC_CHANNELS.LOGOUT),
  getAccount: invoke<[], AuthAccountView | undefined>(AUTH_RPC_CHANNELS.GET_ACCOUNT),
  getToken: invoke<[], string | undefined>(AUTH_RPC_CHANNELS.GET_TOKEN),
  authRefreshToken: invoke<[], void>(AUTH_RPC_CHANNELS.REFRESH_TOKEN),
  authGetAccountUsage: invoke<[], AuthUsageView | undefined>(AUTH_RPC_CHANNELS.GET_ACCOUNT_USAGE),
  authGetAmbassadorStatus: invoke<[], { isAmbassador: boolean } | undefined>(AUTH_RPC_CHANNELS.GET_AMBASSADOR_STATUS),
  // The backend's check-in records are passed through as it sends them.
  authGetCheckinStatus: invoke<[], unknown>(AUTH_RPC_CHANNELS.GET_CHECKIN_STATUS),
  authClaimDailyCheckin: invoke<[], unknown>(AUTH_RPC_CHANNELS.CLAIM_DAILY_CHECKIN),
  authGetActivityBanner: invoke<[], AuthActivityBannerView | undefined>(AUTH_RPC_CHANNELS.GET_ACTIVITY_BANNER),
  onAuthStatusChanged: listener<AuthStatusView>(AUTH_RPC_CHANNELS.STATUS_CHANGED),
  onAuthUrlChanged: listener<{ authUrl: string }>(AUTH_URL_CHANGED_EVENT),
  onBrowserOpenFailed: listener<Record<string, never>>(BROWSER_OPEN_FAILED_EVENT),
} as const;
