import type { AgentAccountServices } from '../../adapter-contract/agent-adapter';
import { AUTH_CHANNEL_MAP, type AuthAccountView, type AuthLoginRequest, type SpeechToTextRequest, type SpeechToTextResult } from '@tarnwell/contracts';
import type { PageAccount } from '../../page-hooks/page-services';
import type { AdapterDeps } from '../core/adapter-deps';
import { requireDaemonClient, requireTarnwellInternalApi, type AdapterDaemonClient, type TarnwellInternalApi } from '../core/daemon-access';
import type { SessionList } from '../session-list/session-list';
import type { ExpertSelection } from '../expert-selection/expert-selection';
import { readSignedInAccount, signIn, transcribeSpeech, writePageLogLine, type RendererLogLine } from './sign-in';
import { followSignedInAccount } from './account-follow';
import { asPlainRecord } from '../../../foundation/utils/records';
import { readTavridSource, refreshTavridApplications } from '../../product-features/tavrid/tavrid-applications';
import type { HydrationProofs } from '../hydration-proof/projection-reuse';

export interface SyncAccountOptions {
  scheduleConversationSync?: boolean;
}

export interface SignInServiceParts {
  readonly hydrationProofs: HydrationProofs;
  readonly deps: Pick<AdapterDeps, 'logger' | 'setCurrentAccount' | 'conversationStore'>;
  readonly daemonClient: AdapterDaemonClient | undefined;
  readonly sessionList: SessionList;
  readonly expertSelection: ExpertSelection;
  /** Keeps a disposer until the adapter is destroyed. */
  readonly own: (dispose: (() => void) | undefined) => void;
}

/** Sign-in, the signed-in account kept in step with the page, speech to text and page log lines. */
export class SignInService implements AgentAccountServices {
  private hasReloginListener = false;
  /** The user of the last account handed to the account store, so a change of account is seen. */
  private lastSyncedAccountUserId: string | undefined;
  private lastConversationSyncUserId: string | undefined;

  constructor(private readonly parts: SignInServiceParts) {}

  /** The user whose conversation list was last scheduled for a sync. */
  get lastConversationSyncAccountUserId(): string | undefined {
    return this.lastConversationSyncUserId;
  }

  login(request?: AuthLoginRequest): Promise<void> {
    return signIn(() => requireDaemonClient(this.parts.daemonClient), request);
  }

  getAccount(): Promise<AuthAccountView | undefined> {
    return readSignedInAccount(() => requireDaemonClient(this.parts.daemonClient));
  }

  /** The credits usage of the signed-in account; nothing without a session. */
  async getAccountUsage(): Promise<unknown> {
    return (await requireDaemonClient(this.parts.daemonClient).authGetAccountUsage()) ?? undefined;
  }

  /** A one-time code that signs a website page in as this account; fails without a session. */
  getWebLoginCode(): Promise<{ deviceCode: string }> {
    return requireDaemonClient(this.parts.daemonClient).authGetWebLoginCode();
  }

  /** Whether the backend lists the account as an ambassador; nothing without a session. */
  async getAmbassadorStatus(): Promise<{ isAmbassador: boolean } | undefined> {
    return ((await requireDaemonClient(this.parts.daemonClient).authGetAmbassadorStatus()) as { isAmbassador: boolean } | undefined) ?? undefined;
  }

  /** The account's activity banner; nothing without a session or a running activity. */
  async getActivityBanner(): Promise<Record<string, unknown> | undefined> {
    return ((await requireDaemonClient(this.parts.daemonClient).authGetActivityBanner()) as Record<string, unknown> | undefined) ?? undefined;
  }

  /** Today's daily check-in status; nothing without a session or a running check-in. */
  async getCheckinStatus(): Promise<Record<string, unknown> | undefined> {
    return ((await requireDaemonClient(this.parts.daemonClient).authGetCheckinStatus()) as Record<string, unknown> | undefined) ?? undefined;
  }

  /** Claims today's reward: the result, an error record, or nothing when it was already claimed. */
  async claimDailyCheckin(): Promise<Record<string, unknown> | undefined> {
    return ((await requireDaemonClient(this.parts.daemonClient).authClaimDailyCheckin()) as Record<string, unknown> | undefined) ?? undefined;
  }

  writeRendererLog(line: RendererLogLine): void {
    writePageLogLine(line);
  }

  speechToText(request: SpeechToTextRequest): Promise<SpeechToTextResult> {
    return transcribeSpeech(() => requireDaemonClient(this.parts.daemonClient), request);
  }

  /**
   * Publishes the signed-in account now and on every sign-in change the server pushes; stops on destroy. A sign-in
   * may bring a new identity-service binding for the same account, so the enterprise applications are read again.
   */
  followSignedInAccount(): () => void {
    const stop = followSignedInAccount({
      readAccount: () => this.getAccount(),
      publish: (account) => this.syncAccountService(account as PageAccount | null),
      internalApi: () => requireTarnwellInternalApi(this.parts.daemonClient),
      onSignedIn: (account) => void refreshTavridApplications(readTavridSource(), account.enterpriseId, account.uid),
      logger: this.parts.deps.logger,
    });
    this.parts.own(stop);
    return stop;
  }

  /** Publishes the account and keeps the conversation list in step with the signed-in user. */
  syncAccountService(account: PageAccount | null | undefined, options: SyncAccountOptions = {}): void {
    this.parts.deps.setCurrentAccount(account ?? null);
    const uid = account?.uid;
    const userId = typeof uid === 'string' ? uid.trim() : '';
    if (this.lastSyncedAccountUserId !== undefined && this.lastSyncedAccountUserId !== userId) this.parts.expertSelection.clearPendingExpertChoices();
    this.lastSyncedAccountUserId = userId === '' ? undefined : userId;
    if (userId === '') {
      this.parts.sessionList.clearDeferredAccountBoundSessionUpserts();
      this.lastConversationSyncUserId = undefined;
      return;
    }
    this.parts.sessionList.flushDeferredAccountBoundSessionUpserts(userId);
    if (options.scheduleConversationSync === false || this.lastConversationSyncUserId === userId) return;
    this.lastConversationSyncUserId = userId;
    this.parts.sessionList.scheduleSessionConversationStoreSync('account');
  }

  /** After a sign-in the conversation list must be reloaded; the account store alone does not do it. */
  setupAuthStatusReloginListener(): void {
    if (this.hasReloginListener) return;
    let internalApi: TarnwellInternalApi;
    try {
      internalApi = requireTarnwellInternalApi(this.parts.daemonClient);
    } catch {
      return;
    }
    this.hasReloginListener = true;
    this.parts.own(
      internalApi.$on(AUTH_CHANNEL_MAP.onAuthStatusChanged, (status) => {
        this.lastConversationSyncUserId = undefined;
        if (asPlainRecord(status)?.loggedIn === true) {
          this.parts.deps.conversationStore
            .refreshSessionConversationList({ force: true, reason: 'auth-relogin' })
            .catch((error: unknown) => this.parts.deps.logger.warn('[TarnwellAdapter] auth relogin conversation refresh failed:', error));
          return;
        }
        this.parts.deps.conversationStore.resetSessionConversationManagerState();
        this.parts.hydrationProofs.clear();
      }),
    );
  }
}
