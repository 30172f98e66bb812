import { AUTH_CHANNEL_MAP, type AuthAccountView, type AuthLoginRequest, type SpeechToTextRequest, type SpeechToTextResult } from '@tarnwell/contracts';
import type { PageAccount } from '../../page-hooks/page-services';
import type { AdapterDeps } from '../core/adapter-deps';
import type { AdapterState } from '../core/adapter-state';
import { type DaemonApi, type TarnwellInternalApi } from '../core/daemon-access';
import { readSignedInAccount, signIn, transcribeSpeech, writePageLogLine, type RendererLogLine } from './sign-in';
import { followSignedInAccount } from './account-follow';
import { asPlainRecord } from '../../../foundation/utils/records';
import { defineMemberGroup } from '../core/member-groups';
import { readTavridSource, refreshTavridApplications } from '../../product-features/tavrid/tavrid-applications';
import type { HydrationProofs } from '../hydration-proof/projection-reuse';

// A session id is a UUID or a runtime id; neither starts with a double underscore.
export const PENDING_EXPERT_SESSION_KEY = '__pending_expert__';

export interface SyncAccountOptions {
  scheduleConversationSync?: boolean;
}

/** The neighbours these members reach through `this`. */
export interface SignInMembersHost {
  readonly hydrationProofs: HydrationProofs;
  clearPendingExpertChoices(): void;
  readonly deps: AdapterDeps;
  flushDeferredAccountBoundSessionUpserts(userId: string): void;
  getAccount(): Promise<AuthAccountView | undefined>;
  requireDaemonClient(): DaemonApi;
  guard(what: string, run: () => unknown): void;
  own(dispose: (() => void) | undefined): void;
  requireTarnwellInternalApi(): TarnwellInternalApi;
  scheduleSessionConversationStoreSync(reason: string): void;
  readonly state: AdapterState;
  syncAccountService(account: PageAccount | null | undefined, options?: SyncAccountOptions): void;
}

/** Sign-in, the signed-in account kept in step with the page, speech to text and page log lines. */
export const signInMembers = defineMemberGroup<SignInMembersHost>()({
  login(request?: AuthLoginRequest): Promise<void> {
    return signIn(() => this.requireDaemonClient(), request);
  },

  getAccount(): Promise<AuthAccountView | undefined> {
    return readSignedInAccount(() => this.requireDaemonClient());
  },

  /** The credits usage of the signed-in account; nothing without a session. */
  async getAccountUsage(): Promise<unknown> {
    return (await this.requireDaemonClient().authGetAccountUsage()) ?? undefined;
  },

  /** A one-time code that signs a website page in as this account; fails without a session. */
  getWebLoginCode(): Promise<{ deviceCode: string }> {
    return this.requireDaemonClient().authGetWebLoginCode();
  },

  /** Whether the backend lists the account as an ambassador; nothing without a session. */
  async getAmbassadorStatus(): Promise<{ isAmbassador: boolean } | undefined> {
    return ((await this.requireDaemonClient().authGetAmbassadorStatus()) as { isAmbassador: boolean } | undefined) ?? undefined;
  },

  /** The account's activity banner; nothing without a session or a running activity. */
  async getActivityBanner(): Promise<Record<string, unknown> | undefined> {
    return ((await this.requireDaemonClient().authGetActivityBanner()) as Record<string, unknown> | undefined) ?? undefined;
  },

  /** Today's daily check-in status; nothing without a session or a running check-in. */
  async getCheckinStatus(): Promise<Record<string, unknown> | undefined> {
    return ((await this.requireDaemonClient().authGetCheckinStatus()) as Record<string, unknown> | undefined) ?? undefined;
  },

  /** Claims today's reward: the result, an error record, or nothing when it was already claimed. */
  async claimDailyCheckin(): Promise<Record<string, unknown> | undefined> {
    return ((await this.requireDaemonClient().authClaimDailyCheckin()) as Record<string, unknown> | undefined) ?? undefined;
  },

  writeRendererLog(line: RendererLogLine): void {
    writePageLogLine(line);
  },

  speechToText(request: SpeechToTextRequest): Promise<SpeechToTextResult> {
    return transcribeSpeech(() => this.requireDaemonClient(), request);
  },

  /**
   * Publishes the signed-in account now and on every sign-in change the server pushes; stops on destroy. A sign-in
   * may bring a new identity-service binding for the same account, so the enterprise applications are read again.
   */
  followSignedInAccount(): () => void {
    const stop = followSignedInAccount({
      readAccount: () => this.getAccount(),
      publish: (account) => this.syncAccountService(account as PageAccount | null),
      internalApi: () => this.requireTarnwellInternalApi(),
      onSignedIn: (account) => void refreshTavridApplications(readTavridSource(), account.enterpriseId, account.uid),
      logger: this.deps.logger,
    });
    this.own(stop);
    return stop;
  },

  /** Publishes the account and keeps the conversation list in step with the signed-in user. */
  syncAccountService(account: PageAccount | null | undefined, options: SyncAccountOptions = {}): void {
    const state = this.state;
    this.deps.setCurrentAccount(account ?? null);
    const uid = account?.uid;
    const userId = typeof uid === 'string' ? uid.trim() : '';
    if (state.lastSyncedAccountUserId !== undefined && state.lastSyncedAccountUserId !== userId) this.clearPendingExpertChoices();
    state.lastSyncedAccountUserId = userId === '' ? undefined : userId;
    if (userId === '') {
      state.deferredAccountBoundSessionUpserts.clear();
      state.lastConversationSyncAccountUserId = undefined;
      return;
    }
    this.flushDeferredAccountBoundSessionUpserts(userId);
    if (options.scheduleConversationSync === false || state.lastConversationSyncAccountUserId === userId) return;
    state.lastConversationSyncAccountUserId = userId;
    this.scheduleSessionConversationStoreSync('account');
  },

  /** After a sign-in the conversation list must be reloaded; the account store alone does not do it. */
  setupAuthStatusReloginListener(): void {
    if (this.state.hasReloginListener) return;
    let internalApi: TarnwellInternalApi;
    try {
      internalApi = this.requireTarnwellInternalApi();
    } catch {
      return;
    }
    this.state.hasReloginListener = true;
    this.own(
      internalApi.$on(AUTH_CHANNEL_MAP.onAuthStatusChanged, (status) => {
        const state = this.state;
        state.lastConversationSyncAccountUserId = undefined;
        if (asPlainRecord(status)?.loggedIn === true) {
          this.deps.conversationStore
            .refreshSessionConversationList({ force: true, reason: 'auth-relogin' })
            .catch((error: unknown) => this.deps.logger.warn('[TarnwellAdapter] auth relogin conversation refresh failed:', error));
          return;
        }
        this.deps.conversationStore.resetSessionConversationManagerState();
        this.hydrationProofs.clear();
      }),
    );
  },

  clearPendingExpertChoices(): void {
    const state = this.state;
    if (!state.selectedExpertBySession.delete(PENDING_EXPERT_SESSION_KEY)) return;
    for (const listener of [...state.selectedExpertListeners]) this.guard('selectedExpertListener', () => listener(null, undefined));
  },
});

export type SignInMembers = typeof signInMembers.members;
