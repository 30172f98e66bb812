/*
 * Plays a sign-in server in memory: a client asks for a state, a browser step names the user, and
 * the client polls for a token pair and then for its account. The routes share three maps made per
 * registration, one of sign-ins by state and two of token owners by access and refresh token. The
 * token poll must succeed before the account poll can, and the other account queries look the
 * bearer token up in the access map. The returned control works on the same maps, so a test can
 * finish or inspect a sign-in without a browser.
 */
import { randomBytes } from 'node:crypto';
import { StandInRouteError, type StandInBackend, type StandInRequest } from '../server';
import { registerStandInSignInPage, SIGN_IN_PAGE_PATH } from './sign-in-page';
import type { SignIn, StandInAuthAccount, StandInAuthUser } from './sign-in-types';
import { registerStandInWebSignIn, type WebSessions } from './web-sign-in';

/** Business codes of the sign-in server that ask the client to poll again. */
export const STAND_IN_RETRY_FETCH_TOKEN = 11217;
export const STAND_IN_RETRY_FETCH_ACCOUNT = 12151;
export const STAND_IN_INVALID_TOKEN = 401;

export interface StandInAuthOptions {
  /** Token polls answered with the retry code after the browser finished. */
  tokenRetries?: number;
  /** Account polls answered with the retry code. */
  accountRetries?: number;
  /**
   * Both lifetimes are only reported to the client; the token maps here do not drop an entry when
   * its time is up.
   */
  expiresIn?: number;
  refreshExpiresIn?: number;
  /** The users the stand-in knows; the first signs in when the browser names nobody. */
  users?: StandInAuthUser[];
}

export interface IssuedToken {
  uid: string;
  /**
   * Absent for a token that was not switched to an enterprise.
   */
  enterpriseId?: string;
}

/** Handle on the stand-in's sign-in state, for tests. */
export interface StandInAuthControl {
  /**
   * This is the object the routes read on each request, so a retry count changed by a test takes
   * effect at the next poll.
   */
  readonly options: Required<Omit<StandInAuthOptions, 'users'>> & { users: StandInAuthUser[] };
  readonly signIns: ReadonlyMap<string, SignIn>;
  /** Finishes the browser step of a sign-in, as the user would. */
  completeSignIn(state: string, uid?: string): void;
  /** Makes every issued refresh token invalid. */
  revokeRefreshTokens(): void;
  isAccessTokenValid(token: string): boolean;
  /** The user id an access token was issued to, or nothing for an unknown token. */
  accountOf(token: string): string | undefined;
  /** The browsers signed in to the web form. */
  readonly webSessions: WebSessions;
  /** Every token handed out and still valid, by token, with the account it signs in. */
  readonly issuedTokens: { readonly access: Map<string, IssuedToken>; readonly refresh: Map<string, IssuedToken> };
}

export function createDefaultStandInAuthUsers(): StandInAuthUser[] {
  const personal: StandInAuthAccount = { uid: 'u-1001', nickname: 'Dana', pluginEnabled: true, lastLogin: true };
  const enterprise: StandInAuthAccount = { uid: 'u-1001', nickname: 'Dana', type: 'ultimate', enterpriseId: 'ent-7', enterpriseName: 'Acme', pluginEnabled: true };
  const hidden: StandInAuthAccount = { uid: 'u-1001', nickname: 'Dana', type: 'ultimate', enterpriseId: 'ent-8', enterpriseName: 'Other', pluginEnabled: false };
  // A second person, so switching accounts can be tried from the sign-in page.
  const other: StandInAuthAccount = { uid: 'u-1002', nickname: 'Sam', type: 'personal', pluginEnabled: true };
  return [
    { account: personal, accounts: [personal, enterprise, hidden], usage: { limitNum: 100, credit: 30.5 } },
    { account: other, accounts: [other], usage: { limitNum: 100, credit: 12 } },
  ];
}

function secret(): string {
  // 24 bytes become 32 base64url characters without padding, which fit a header or a query
  // unescaped.
  return randomBytes(24).toString('base64url');
}

/**
 * Gives undefined for a missing header or another scheme; the match is case-sensitive.
 */
function bearerOf(request: StandInRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer (.+)$/.exec(header) : null;
  return match?.[1];
}

/** Adds the sign-in server's routes (state, token poll, account poll, accounts, refresh, switch, logout) and the account queries. */
export function registerStandInAuthRoutes(backend: StandInBackend, options: StandInAuthOptions = {}): StandInAuthControl {
  const settings = {
    tokenRetries: options.tokenRetries ?? 0,
    accountRetries: options.accountRetries ?? 0,
    expiresIn: options.expiresIn ?? 7200,
    refreshExpiresIn: options.refreshExpiresIn ?? 30 * 24 * 3600,
    users: options.users ?? createDefaultStandInAuthUsers(),
  };
  const signIns = new Map<string, SignIn>();
  const accessTokens = new Map<string, IssuedToken>();
  const refreshTokens = new Map<string, IssuedToken>();

  const userOf = (uid: string): StandInAuthUser => {
    const user = settings.users.find((candidate) => candidate.account.uid === uid);
    if (!user) throw new StandInRouteError(404, 404, 'Unknown user');
    return user;
  };
  // Adds a new pair and leaves earlier ones valid. Both tokens point at the same owner object, so
  // a refresh can hand on the user and enterprise unchanged.
  const issue = (owner: IssuedToken) => {
    const accessToken = secret();
    const refreshToken = secret();
    accessTokens.set(accessToken, owner);
    refreshTokens.set(refreshToken, owner);
    return { accessToken, refreshToken, expiresIn: settings.expiresIn, refreshExpiresIn: settings.refreshExpiresIn };
  };
  // The guard of the account routes: it throws a 401 unless the bearer token is in the access map,
  // so callers can use the owner without a check.
  const authorised = (request: StandInRequest): IssuedToken => {
    const token = bearerOf(request);
    const owner = token ? accessTokens.get(token) : undefined;
    if (!owner) throw new StandInRouteError(401, STAND_IN_INVALID_TOKEN, 'Invalid access token');
    return owner;
  };
  const signInOf = (request: StandInRequest): SignIn => {
    // A missing state becomes an empty string, which is no key of the map, and so ends in the same
    // 400 as an unknown one.
    const state = request.query.get('state') ?? '';
    const signIn = signIns.get(state);
    if (!signIn) throw new StandInRouteError(400, 40001, 'Unknown sign-in state');
    return signIn;
  };
  const accountFor = (owner: IssuedToken): StandInAuthAccount => {
    const user = userOf(owner.uid);
    return user.accounts.find((account) => (account.enterpriseId ?? '') === (owner.enterpriseId ?? '')) ?? user.account;
  };

  backend.route('POST', '/v2/auth/state', () => {
    const state = secret();
    signIns.set(state, { state, tokenPolls: 0, accountPolls: 0 });
    return { state, authUrl: `${backend.url}${SIGN_IN_PAGE_PATH}?state=${encodeURIComponent(state)}` };
  });

  registerStandInSignInPage(backend, {
    // A sign-in is pending only until a user is recorded for it, so the page cannot find it a
    // second time.
    pendingSignIn: (state) => {
      const signIn = signIns.get(state);
      return signIn && !signIn.completedBy && !signIn.accessToken ? signIn : undefined;
    },
    signInUsers: () => settings.users.map((user) => user.account),
    // Only records who signed in; the tokens are made by the client's next successful token poll.
    complete: (signIn, uid) => {
      signIn.completedBy = uid;
    },
  });

  backend.route('GET', '/v2/auth/token', (request) => {
    const signIn = signInOf(request);
    // Checked first, because a state yields one token pair only; a repeated poll must not issue
    // another.
    if (signIn.accessToken) throw new StandInRouteError(400, 40002, 'Sign-in state already used');
    // Polls count only once the browser step is done. With `tokenRetries` 2, any number of earlier
    // polls is told to wait, then two more are, and the third gets the token. The retry answer has
    // HTTP status 200, so the client has to read the business code.
    if (!signIn.completedBy || signIn.tokenPolls < settings.tokenRetries) {
      if (signIn.completedBy) signIn.tokenPolls += 1;
      throw new StandInRouteError(200, STAND_IN_RETRY_FETCH_TOKEN, 'Waiting for the browser sign-in');
    }
    const token = issue({ uid: signIn.completedBy });
    // Marks the state as used and gives the account poll the token to compare with.
    signIn.accessToken = token.accessToken;
    return token;
  });

  backend.route('GET', '/v2/login/account', (request) => {
    const signIn = signInOf(request);
    // Accepts just the token issued for this state; a valid token of another sign-in gets the 401
    // too.
    if (!signIn.accessToken || bearerOf(request) !== signIn.accessToken) throw new StandInRouteError(401, STAND_IN_INVALID_TOKEN, 'Invalid access token');
    if (signIn.accountPolls < settings.accountRetries) {
      signIn.accountPolls += 1;
      throw new StandInRouteError(200, STAND_IN_RETRY_FETCH_ACCOUNT, 'Account not ready');
    }
    // `completedBy` is set here, since the token poll stores `accessToken` only after it has seen
    // a user.
    return userOf(signIn.completedBy!).account;
  });

  backend.route('GET', '/v2/accounts', (request) => ({ accounts: userOf(authorised(request).uid).accounts }));

  backend.route('POST', '/v2/auth/token/refresh', (request) => {
    const presented = request.headers['x-refresh-token'];
    const owner = typeof presented === 'string' ? refreshTokens.get(presented) : undefined;
    if (!owner) throw new StandInRouteError(401, STAND_IN_INVALID_TOKEN, 'Refresh token is no longer valid');
    // A refresh token works once: it is removed before its replacement is issued, and a second use
    // gets the 401. The new pair keeps the owner's enterprise.
    refreshTokens.delete(presented as string);
    return issue(owner);
  });

  // Answers the same for a missing or unknown token, so logging out twice is no error.
  backend.route('POST', '/v2/auth/logout', (request) => {
    const token = bearerOf(request);
    if (token) accessTokens.delete(token);
    return { loggedOut: true };
  });

  // Returns a route handler bound to one enterprise. It issues a further pair for the same user
  // instead of changing the owner of the presented token; undefined leads back to the account
  // without an enterprise.
  const switchTo = (enterpriseId: string | undefined) => (request: StandInRequest) => {
    const owner = authorised(request);
    return issue({ uid: owner.uid, enterpriseId });
  };
  backend.route('POST', '/v2/login/enterprise', switchTo(undefined));
  // Each enterprise gets its own fixed path at registration, so one added to `options.users` later
  // has no switch route.
  for (const user of settings.users) {
    for (const account of user.accounts) {
      if (account.enterpriseId) backend.route('POST', `/v2/login/enterprise/${encodeURIComponent(account.enterpriseId)}`, switchTo(account.enterpriseId));
    }
  }

  // A user without a usage record is answered with a `limitNum` of -1 and no credit.
  const usageOf = (request: StandInRequest) => userOf(authorised(request).uid).usage ?? { limitNum: -1 };
  backend.route('POST', '/v2/billing/meter/get-user-usage', usageOf);
  backend.route('POST', '/v2/billing/meter/get-enterprise-user-usage', usageOf);
  // One check-in per user and stand-in day: the first claim pays, later ones are refused.
  const claimedBy = new Set<string>();
  // The streak reads 2 before the claim and 3 after it, which agrees with the 3 that the check-in
  // itself answers.
  const checkinOf = (uid: string) => ({
    active: true,
    today_checked_in: claimedBy.has(uid),
    streak_days: claimedBy.has(uid) ? 3 : 2,
    is_streak_day: true,
    today_credit: 10,
    end_time: '2026-12-31 23:59:59',
    season: 1,
  });
  backend.route('POST', '/v2/billing/meter/checkin-activity-status', (request) => checkinOf(authorised(request).uid));
  backend.route('POST', '/v2/billing/meter/daily-checkin', (request) => {
    const { uid } = authorised(request);
    // Tested before the user is added, so a second claim is refused and pays nothing.
    if (claimedBy.has(uid)) throw new StandInRouteError(400, 40901, 'Already checked in today');
    claimedBy.add(uid);
    return { credit: 10, streak_days: 3, is_streak_day: true };
  });
  // The web form gets callbacks instead of the maps, so its tokens land in the same access map and
  // pass `authorised` like the others.
  const webSessions = registerStandInWebSignIn(backend, {
    signInUser: () => settings.users[0]?.account,
    accountOf: (uid) => userOf(uid).account,
    issueAccessToken: (uid) => issue({ uid }).accessToken,
    revokeAccessToken: (token) => void accessTokens.delete(token),
  });
  // Web sign-in: a one-time code per request, traded once on the client-login page for a web session cookie.
  const WEB_LOGIN_CODE_TTL_MS = 60_000;
  const webLoginCodes = new Map<string, { uid: string; expiresAt: number }>();
  backend.route('POST', '/v2/login/device-code', (request) => {
    const { uid } = authorised(request);
    const code = randomBytes(16).toString('hex');
    // Only the user id is kept, so the web session does not carry over a chosen enterprise.
    webLoginCodes.set(code, { uid, expiresAt: Date.now() + WEB_LOGIN_CODE_TTL_MS });
    return { code };
  });
  backend.routeStream('GET', '/client-login', (request, response) => {
    const code = request.query.get('code') ?? '';
    const entry = webLoginCodes.get(code);
    // Removed before the expiry is looked at, so a code is spent by its first use even when it
    // comes too late.
    webLoginCodes.delete(code);
    // `/chat?id=3` is kept, while an absolute URL, `//host/x`, or a value with a backslash or
    // control character becomes `/`.
    const target = request.query.get('target') ?? '/';
    // Only a path of this site: a code-bearing sign-in must never forward elsewhere.
    const location = /^\/(?![/\\])[^\\\u0000-\u001f]*$/.test(target) ? target : '/';
    const headers: Record<string, string> = { Location: location, 'Cache-Control': 'no-store' };
    // An unknown or expired code still gets the redirect, only without a session cookie. A code is
    // good up to and including its expiry millisecond.
    if (entry && entry.expiresAt >= Date.now()) headers['Set-Cookie'] = webSessions.open(entry.uid);
    response.writeHead(302, headers);
    response.end();
  });
  // The comma expression calls `authorised` only for its 401; the answer is the same for all
  // users.
  backend.route('GET', '/v2/activity/ambassador/status', (request) => (authorised(request), { isAmbassador: false }));

  return {
    options: settings,
    signIns,
    // Does the page's `complete` step directly. Without a `uid` the first user signs in, and an
    // unknown state throws a plain error, as the caller is a test and not a request.
    completeSignIn(state, uid) {
      const signIn = signIns.get(state);
      if (!signIn) throw new Error('Unknown sign-in state');
      signIn.completedBy = uid ?? settings.users[0]?.account.uid;
    },
    // Access tokens stay valid, so a client notices only when it next tries to refresh.
    revokeRefreshTokens() {
      refreshTokens.clear();
    },
    isAccessTokenValid(token) {
      return accessTokens.has(token);
    },
    // Returns undefined for an unknown token where `authorised` would throw.
    accountOf(token) {
      return accessTokens.get(token)?.uid;
    },
    webSessions,
    issuedTokens: { access: accessTokens, refresh: refreshTokens },
  };
}
