// The host's read-only mirror of the application server's account, token and product configuration.
import { AUTH_RPC_CHANNELS, CONFIG_RPC_CHANNELS } from '@tarnwell/contracts';

export interface MirroredAccount {
  uid?: string;
  name?: string;
  nickname?: string;
  enterpriseId?: string;
  tenantId?: string;
}

/** The session snapshot readers get: the mirrored account and the token and domain beside it. */
export interface MirroredAuthSession {
  account: MirroredAccount | undefined;
  auth: { accessToken: string | undefined; domain: string | undefined };
}

export type MirroredProductConfiguration = Record<string, unknown>;

export interface TarnwellDaemonClientState {
  authState: {
    getAccount(): MirroredAccount | undefined;
    getAuthSession(): MirroredAuthSession;
    onAuthSessionChanged(listener: (session: MirroredAuthSession) => void): () => void;
  };
  productState: {
    getEndpoint(): string | undefined;
    getProductConfiguration(): MirroredProductConfiguration | undefined;
    refreshProductConfiguration(): Promise<void>;
    /** Settles once the latest-started refresh has, including one started while waiting. */
    whenRefreshed(): Promise<void>;
  };
  dispose(): void;
}

export interface MirrorConnection {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  onEvent(listener: (channel: string, payload: unknown) => void): () => void;
}

const ACCOUNT_TEXT_MEMBERS = ['uid', 'name', 'nickname', 'enterpriseId', 'tenantId'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Only text members pass; anything but an object gives no account. */
export function normalizeAccount(value: unknown): MirroredAccount | undefined {
  if (!isRecord(value)) return undefined;
  const account: MirroredAccount = {};
  for (const key of ACCOUNT_TEXT_MEMBERS) {
    const member = value[key];
    if (typeof member === 'string') account[key] = member;
  }
  return account;
}

function normalizeToken(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function normalizeDomainFromAccount(value: unknown): string | undefined {
  return isRecord(value) && typeof value.domain === 'string' && value.domain !== '' ? value.domain : undefined;
}

export async function createTarnwellDaemonClientState(
  connection: MirrorConnection,
  options: { logger?: { warn(...data: unknown[]): void } } = {},
): Promise<TarnwellDaemonClientState> {
  let account: MirroredAccount | undefined;
  let token: string | undefined;
  let domain: string | undefined;
  let product: MirroredProductConfiguration | undefined;
  const listeners = new Set<(session: MirroredAuthSession) => void>();
  let isDisposed = false;
  // Only the latest-started account refresh may write: one begun before a sign-out must not bring the old account back.
  let accountGeneration = 0;
  let productGeneration = 0;

  const snapshot = (): MirroredAuthSession => ({ account: account && { ...account }, auth: { accessToken: token, domain } });

  const notify = () => {
    if (isDisposed) return;
    const session = snapshot();
    for (const listener of [...listeners]) {
      try {
        listener(session);
      } catch {
        // One failing reader must not starve the others.
      }
    }
  };

  const refreshAccount = async (): Promise<void> => {
    const generation = ++accountGeneration;
    let next: { account?: MirroredAccount; token?: string; domain?: string };
    try {
      // Asked together: the server answers both before the work it starts once ready, which would hold up the second.
      const [answer, tokenAnswer] = await Promise.all([connection.invoke(AUTH_RPC_CHANNELS.GET_ACCOUNT), connection.invoke(AUTH_RPC_CHANNELS.GET_TOKEN)]);
      const nextAccount = normalizeAccount(answer);
      const nextDomain = normalizeDomainFromAccount(answer);
      const nextToken = normalizeToken(tokenAnswer);
      next = { account: nextAccount, token: nextToken, domain: nextDomain };
    } catch (error) {
      if (generation === accountGeneration) options.logger?.warn('[TarnwellDaemonClientState] Failed to refresh auth state:', error);
      next = {};
    }
    if (generation !== accountGeneration || isDisposed) return;
    ({ account, token, domain } = next);
    notify();
  };

  let latestProductRefresh: Promise<void> = Promise.resolve();
  const refreshProduct = (): Promise<void> => {
    const refresh = refreshProductOnce();
    latestProductRefresh = refresh;
    return refresh;
  };
  const whenProductRefreshed = async (): Promise<void> => {
    let awaited: Promise<void>;
    do {
      awaited = latestProductRefresh;
      await awaited;
    } while (awaited !== latestProductRefresh);
  };

  const refreshProductOnce = async (): Promise<void> => {
    const generation = ++productGeneration;
    let next: MirroredProductConfiguration | undefined;
    try {
      const answer = await connection.invoke(CONFIG_RPC_CHANNELS.GET_PRODUCT_CONFIGURATION);
      next = isRecord(answer) ? answer : undefined;
    } catch (error) {
      options.logger?.warn('[TarnwellDaemonClientState] Failed to refresh product configuration:', error);
    }
    if (generation === productGeneration && !isDisposed) product = next;
  };

  const stopEvents = connection.onEvent((channel, payload) => {
    if (channel !== AUTH_RPC_CHANNELS.STATUS_CHANGED || isDisposed) return;
    account = normalizeAccount(payload);
    void refreshAccount();
  });

  await Promise.all([refreshAccount(), refreshProduct()]);

  return {
    authState: {
      getAccount: () => account && { ...account },
      getAuthSession: snapshot,
      onAuthSessionChanged(listener) {
        if (isDisposed) return () => {};
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
    },
    productState: {
      getEndpoint: () => (typeof product?.endpoint === 'string' ? product.endpoint : undefined),
      getProductConfiguration: () => product,
      refreshProductConfiguration: refreshProduct,
      whenRefreshed: whenProductRefreshed,
    },
    dispose() {
      if (isDisposed) return;
      isDisposed = true;
      stopEvents();
      listeners.clear();
    },
  };
}
