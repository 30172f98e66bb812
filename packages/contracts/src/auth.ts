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
  GET_WEB_LOGIN_CODE: 'auth:getWebLoginCode',
  SAVE_PENDING_INPUT: 'auth:savePendingInput',
  LOAD_PENDING_INPUT: 'auth:loadPendingInput',
  CHECK_NETWORK_CONNECTIVITY: 'auth:checkNetworkConnectivity',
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

/** The backend's check-in records, passed through as it sends them. */
export type AuthCheckinData = Record<string, unknown>;

/** A refused or failed check-in claim. */
export interface AuthCheckinFailure {
  code: number;
  msg: string;
  requestId?: string;
}

/** The account's enterprise usage as the billing service answers it. */
export interface AuthEnterpriseUsage {
  limitNum: number;
  credit?: number;
  cycleResetTime?: string;
  [field: string]: unknown;
}

/** The code-host user a connector's OAuth grant belongs to; empty texts when unknown. */
export interface AuthOauthUser {
  user: { avatarUrl: string; name: string };
}

export interface AuthConnectorRequest {
  /** The connector's name. */
  name: string;
}

/** A page of a code host's list; 0 asks for every page, a page holds at most 100. */
export interface AuthConnectorPageRequest extends AuthConnectorRequest {
  page?: number;
  pageSize?: number;
}

export interface AuthRepository {
  id?: string | number;
  name: string;
  fullName?: string;
  url?: string;
  defaultBranch?: string;
  [field: string]: unknown;
}

export interface AuthRepositoryList {
  repositories?: AuthRepository[];
  total?: number;
  [field: string]: unknown;
}

export interface AuthBranch {
  name: string;
  [field: string]: unknown;
}

/** A design file's information as the connector's backend reads it. */
export interface AuthFigmaFileInfo {
  name?: string;
  role?: string;
  last_modified?: string;
  editor_type?: string;
  thumbnail_url?: string;
  version?: string;
  main_file_key?: string;
}

export interface NetworkConnectivityResult {
  success: boolean;
  error?: string;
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
  authGetCheckinStatus: invoke<[], AuthCheckinData | undefined>(AUTH_RPC_CHANNELS.GET_CHECKIN_STATUS),
  // Fails only while signed out.
  authClaimDailyCheckin: invoke<[], AuthCheckinData | AuthCheckinFailure>(AUTH_RPC_CHANNELS.CLAIM_DAILY_CHECKIN),
  authGetActivityBanner: invoke<[], AuthActivityBannerView | undefined>(AUTH_RPC_CHANNELS.GET_ACTIVITY_BANNER),
  // A one-time code that signs the account in on the product website; fails while signed out.
  authGetWebLoginCode: invoke<[], { deviceCode: string }>(AUTH_RPC_CHANNELS.GET_WEB_LOGIN_CODE),
  // The host-wide user information (enterprise id and the like); an empty record when there is none.
  authGetUserInfo: invoke<[], Record<string, unknown>>(AUTH_RPC_CHANNELS.GET_USER_INFO),
  authGetEnterpriseUsage: invoke<[enterpriseId: string], AuthEnterpriseUsage | null>(AUTH_RPC_CHANNELS.GET_ENTERPRISE_USAGE),
  authGetOauthUser: invoke<[request: AuthConnectorRequest], AuthOauthUser>(AUTH_RPC_CHANNELS.GET_OAUTH_USER),
  // The token record comes from the connector's OAuth callback and is stored as it came.
  authSaveOauthToken: invoke<[request: AuthConnectorRequest & { token: Record<string, unknown> }], undefined>(AUTH_RPC_CHANNELS.SAVE_OAUTH_TOKEN),
  authRevokeAll: invoke<[request: AuthConnectorRequest & { installationIds?: string[] }], undefined>(AUTH_RPC_CHANNELS.REVOKE_ALL),
  authGetRepoList: invoke<[request: AuthConnectorPageRequest], AuthRepositoryList>(AUTH_RPC_CHANNELS.GET_REPO_LIST),
  authGetFile: invoke<[request: AuthConnectorRequest & { url: string }], { figmaFileInfo: AuthFigmaFileInfo | null }>(AUTH_RPC_CHANNELS.GET_FILE),
  // `query` holds the code host's own query parameters (the repository and the like).
  authGetBranches: invoke<[request: AuthConnectorPageRequest & { query?: Record<string, string> }], AuthBranch[]>(AUTH_RPC_CHANNELS.GET_BRANCHES),
  authGetRepositories: invoke<[request: AuthConnectorPageRequest], AuthRepositoryList>(AUTH_RPC_CHANNELS.GET_REPOSITORIES),
  // Keeps what the user typed before signing in; the answered id travels in the page's address.
  authSavePendingInput: invoke<[text: string], string>(AUTH_RPC_CHANNELS.SAVE_PENDING_INPUT),
  authLoadPendingInput: invoke<[id: string], string | undefined>(AUTH_RPC_CHANNELS.LOAD_PENDING_INPUT),
  // Whether the product's service answers from this machine; `error` says what the user can check.
  authCheckNetworkConnectivity: invoke<[], NetworkConnectivityResult>(AUTH_RPC_CHANNELS.CHECK_NETWORK_CONNECTIVITY),
  onAuthStatusChanged: listener<AuthStatusView>(AUTH_RPC_CHANNELS.STATUS_CHANGED),
  onAuthUrlChanged: listener<{ authUrl: string }>(AUTH_URL_CHANGED_EVENT),
  onBrowserOpenFailed: listener<Record<string, never>>(BROWSER_OPEN_FAILED_EVENT),
} as const;
