// The chat view controller's spine: whether a prompt may go out, its diversion into the message queue while the
// session is busy, and the ordered stop with its barrier against ghost re-dispatch.
import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import type { IAgentAdapter } from '../../../../platform/adapter-contract/index';
import { redactForLog } from '../../../../foundation/utils/diagnostics';
import { ChatState, ChatStateEvent, type ChatStateStore } from '../../../../platform/session-store/index';
import { PROMPT_LIMITS, PROMPT_TOO_LARGE_CODE, promptTextLength } from '@tarnwell/contracts';
import { callStackExcerpt, hasImageBlock, isSendableContent, joinedTextOf } from './send-content';

const LOG = '[MainContentCore]';

// Long enough to outlast the adapter's re-dispatch of a request cached around the click.
export const CANCEL_BARRIER_MS = 3_000;
export const PENDING_INPUT_QUERY_PARAM = 'pendingInputCode';
export const LOGIN_ERROR_CONTEXT = 'MainContentCore.wrappedBeforeSendPrompt';

/** The contract, and two calls made only where an adapter offers them. */
export interface SpineAdapter extends IAgentAdapter {
  // No adapter writes a cancel-and-resend log of its own, nor keeps a signed-out visitor's text (no server handler
  // takes it); the stop and the cloud welcome page go on without them.
  logCancelResendDiag?(level: 'info' | 'warn' | 'debug' | 'error', message: string, fields: Record<string, unknown>): void;
  savePendingInput?(text: string): Promise<string | undefined | null>;
}

export interface SpineConversation {
  id: string;
  status?: string;
  isDesignSession?: boolean;
}

export interface SendOptions {
  source?: string;
}

export interface TeamRuntimeView {
  isInTeam?: boolean;
  teamTrulyIdle?: boolean;
}

export interface MainContentSpineDeps {
  store: ChatStateStore;
  getAdapter(): SpineAdapter | undefined;
  getConversation(): SpineConversation | undefined;
  /** The cloud welcome page of a signed-out visitor is showing. */
  isSignedOutCloudWelcome?(): boolean;
  isPluginQueueDispatchEnabled?(): boolean;
  /** The model chosen for this send; nothing when unknown. */
  getSendModel?(): { supportsImages?: boolean } | undefined;
  enqueue?(sessionId: string, blocks: readonly ContentBlock[]): Promise<unknown>;
  attachQueueModelMeta?(blocks: readonly ContentBlock[]): ContentBlock[];
  clearComposer?(): void;
  releasePreferInputDispatch?(reason: string): void;
  checkAndHandleIdleTimeout?(hasSendableContent: boolean): Promise<unknown>;
  showErrorBanner(code: string, message: string): void;
  t(key: string, params?: Record<string, string | number>): string;
  handleLoginError?(error: unknown, context: string): void;
  onBeforeDesignSend?(sessionId: string): Promise<boolean>;
  hasActiveTeamMembers?(sessionId: string): boolean | undefined;
  getTeamRuntimeSnapshot?(sessionId: string): TeamRuntimeView | undefined;
  setPendingMessage?(message: unknown): void;
  setProgressText?(text: string): void;
  /** Called whenever one of the spine's own flags changes, so a view can redraw. */
  onChange?(): void;
  now?(): number;
  location?: Pick<Location, 'href'>;
  history?: Pick<History, 'replaceState' | 'state'>;
}

export interface MainContentSpine {
  wrappedBeforeSendPrompt(blocks: readonly ContentBlock[], options?: SendOptions): Promise<boolean>;
  beforeSendPrompt(blocks: readonly ContentBlock[], options?: SendOptions): Promise<boolean>;
  handleCancelSend(): Promise<void>;
  cancelPrompt(request: { sessionId: string }): Promise<void>;
  /** Runs whenever another conversation opens: a stop's unlock belongs to the conversation it was made in. */
  followConversation(): void;
  /** The same as `isTurnRunning`: what the composer's stop button and the task list follow. */
  isBusy(): boolean;
  /** Whether a turn runs by the page's own chat state (or the team's activity); what the queue diversion follows. */
  isTurnRunning(): boolean;
  isCancelSendUnlocked(): boolean;
  isCancelVisuallySettled(): boolean;
  /** Automatic dispatches (cached send requests, queue items) wait while this holds. */
  isCancelBarrierActive(): boolean;
  dispose(): void;
}

export function createMainContentSpine(deps: MainContentSpineDeps): MainContentSpine {
  const now = deps.now ?? Date.now;
  const cancelBarrierUntilRef = { current: 0 };
  let cancelSendUnlocked = false;
  let cancelVisuallySettled = false;
  let followedSessionId: string | undefined;
  let unlockWatch: (() => void) | undefined;

  const changed = () => deps.onChange?.();
  const sessionIdOf = () => deps.getConversation()?.id;

  const setVisuallySettled = (value: boolean) => {
    if (cancelVisuallySettled === value) return;
    cancelVisuallySettled = value;
    changed();
  };

  const endUnlock = () => {
    unlockWatch?.();
    unlockWatch = undefined;
    if (!cancelSendUnlocked) return;
    cancelSendUnlocked = false;
    changed();
  };

  // The unlock carries one send past a session that still reports busy after a stop; it ends once that
  // session is idle again, or the guard would never refuse again.
  const watchUnlockedSend = (sessionId: string) => {
    unlockWatch?.();
    unlockWatch = deps.store.subscribe(sessionId, (state) => {
      if (state === ChatState.IDLE) endUnlock();
    });
  };

  const diag = (level: 'info' | 'warn', message: string, fields: Record<string, unknown>) => {
    try {
      // Local diagnostic log only: the prompt excerpt never goes to telemetry.
      deps.getAdapter()?.logCancelResendDiag?.(level, message, redactForLog(fields) as Record<string, unknown>);
    } catch {
      // Diagnostics never fail the send or the stop.
    }
  };

  // The page's own turn state, not the listed status: a refreshed list can still say "working" after the turn
  // ended here, and a prompt held back for a turn that is over would never go out.
  const isTurnRunning = (): boolean => {
    const conversation = deps.getConversation();
    if (!conversation) return false;
    return deps.store.getState(conversation.id) === ChatState.TALKING || isTeamBusy(conversation.id);
  };

  const isTeamBusy = (sessionId: string): boolean => {
    const fromContext = deps.hasActiveTeamMembers?.(sessionId);
    if (fromContext === true) return true;
    if (fromContext === undefined && deps.getAdapter()?.teams?.hasActiveTeamMembers(sessionId) === true) return true;
    const snapshot = deps.getTeamRuntimeSnapshot?.(sessionId);
    return snapshot?.isInTeam === true && snapshot.teamTrulyIdle !== true;
  };

  const saveInputAndSignIn = async (blocks: readonly ContentBlock[]) => {
    const adapter = deps.getAdapter();
    const text = joinedTextOf(blocks);
    if (blocks.length > 0 && text.trim() !== '') {
      try {
        const code = await adapter?.savePendingInput?.(text);
        if (code && deps.location && deps.history) {
          const address = new URL(deps.location.href);
          address.searchParams.set(PENDING_INPUT_QUERY_PARAM, code);
          deps.history.replaceState(deps.history.state, '', address.toString());
        }
      } catch (error) {
        console.error(`${LOG} Failed to save pending input:`, error);
      }
    }
    try {
      void adapter?.login()?.catch((error: unknown) => deps.handleLoginError?.(error, LOGIN_ERROR_CONTEXT));
    } catch (error) {
      deps.handleLoginError?.(error, LOGIN_ERROR_CONTEXT);
    }
  };

  const beforeSendPrompt = async (blocks: readonly ContentBlock[]): Promise<boolean> => {
    const conversation = deps.getConversation();
    if (!cancelSendUnlocked && conversation && deps.store.getState(conversation.id) === ChatState.TALKING) {
      console.log(`${LOG} Already sending or session is active, skip`);
      return false;
    }
    if (!cancelSendUnlocked && conversation?.status === 'pending') return false;
    if (!isSendableContent(blocks)) {
      console.log(`${LOG} No valid content to send`);
      return false;
    }
    if (hasImageBlock(blocks) && deps.getSendModel?.()?.supportsImages === false) {
      deps.showErrorBanner('IMAGE_NOT_SUPPORTED', deps.t('chat.imageNotSupported'));
      return false;
    }
    // The server refuses it too; refused here, the text stays in the composer.
    const textLength = promptTextLength(blocks);
    if (textLength > PROMPT_LIMITS.TEXT_MAX_CHARACTERS) {
      deps.showErrorBanner(PROMPT_TOO_LARGE_CODE, deps.t('chat.promptTooLarge', { count: textLength.toLocaleString(), max: PROMPT_LIMITS.TEXT_MAX_CHARACTERS.toLocaleString() }));
      return false;
    }
    if (conversation?.isDesignSession && conversation.id && deps.onBeforeDesignSend) {
      if ((await deps.onBeforeDesignSend(conversation.id)) === false) return false;
    }
    return true;
  };

  const wrappedBeforeSendPrompt = async (blocks: readonly ContentBlock[], options: SendOptions = {}): Promise<boolean> => {
    cancelBarrierUntilRef.current = 0;
    setVisuallySettled(false);
    const sessionId = sessionIdOf();
    const source = options.source ?? 'global';
    diag('info', '[wrappedBeforeSendPrompt] USER_MANUAL_SEND (input box send button)', {
      sessionId,
      source,
      blockCount: blocks.length,
      textPreview: joinedTextOf(blocks).slice(0, 80),
      stack: callStackExcerpt(),
      at: new Date(now()).toISOString(),
    });

    if (deps.isSignedOutCloudWelcome?.()) {
      await saveInputAndSignIn(blocks);
      return false;
    }

    const sendable = isSendableContent(blocks);
    if (deps.isPluginQueueDispatchEnabled?.() && source === 'global' && !cancelSendUnlocked && isTurnRunning()) {
      if (!sendable || !sessionId || !deps.enqueue) return false;
      try {
        await deps.enqueue(sessionId, deps.attachQueueModelMeta ? deps.attachQueueModelMeta(blocks) : [...blocks]);
      } catch (error) {
        console.error(`${LOG} Queue append failed:`, error);
        return false;
      }
      deps.clearComposer?.();
      return false;
    }

    const verdict = await beforeSendPrompt(blocks);
    if (!verdict) {
      deps.releasePreferInputDispatch?.('before-send-rejected');
      return false;
    }
    // The idle check runs only for a send that goes out, so a refused one never starts a fresh context.
    try {
      await deps.checkAndHandleIdleTimeout?.(sendable);
    } catch (error) {
      console.error(`${LOG} Idle timeout check failed:`, error);
    }
    if (cancelSendUnlocked && sessionId) watchUnlockedSend(sessionId);
    return true;
  };

  const cancelPrompt = async (request: { sessionId: string }): Promise<void> => {
    const sessionId = sessionIdOf();
    if (sessionId) deps.store.triggerEvent(sessionId, ChatStateEvent.STOP);
    deps.setProgressText?.('');
    const adapter = deps.getAdapter();
    try {
      await adapter?.cancelMessage(request);
    } catch (error) {
      console.error(`${LOG} Cancel message failed:`, error);
      throw error;
    } finally {
      deps.setPendingMessage?.(null);
      try {
        adapter?.getPendingMessageTracker().clearLatestPendingRequest(sessionId ?? '');
      } catch (error) {
        console.warn(`${LOG} Clearing the pending request failed:`, error);
      }
    }
  };

  const handleCancelSend = async (): Promise<void> => {
    const sessionId = sessionIdOf();
    if (!sessionId) return;
    const adapter = deps.getAdapter();
    diag('warn', '[handleCancelSend] USER_CANCEL (stop button)', {
      sessionId,
      chatState: deps.store.getState(sessionId),
      stack: callStackExcerpt(),
      at: new Date(now()).toISOString(),
    });
    // Everything up to the cancel call runs before the first await, so no cached request can be flushed in between.
    cancelBarrierUntilRef.current = now() + CANCEL_BARRIER_MS;
    try {
      adapter?.clearPendingSendPromptRequests();
    } catch (error) {
      console.warn(`${LOG} clearPendingSendPromptRequests threw (adapter contract violation):`, error);
    }
    try {
      adapter?.promptQueue?.pauseConversationMessageQueue(sessionId, 'cancel').catch((error: unknown) => console.debug(`${LOG} Pause queue on cancel failed (degraded):`, error));
    } catch (error) {
      console.warn(`${LOG} Pause queue on cancel failed (degraded):`, error);
    }
    setVisuallySettled(true);
    deps.setPendingMessage?.(null);
    deps.store.triggerEvent(sessionId, ChatStateEvent.STOP);
    try {
      adapter?.teams?.settleTeamForCancelSync(sessionId);
    } catch (error) {
      console.warn(`${LOG} settleTeamForCancelSync failed:`, error);
    }

    try {
      await cancelPrompt({ sessionId });
    } catch (error) {
      setVisuallySettled(false);
      cancelBarrierUntilRef.current = 0;
      console.error(`${LOG} Cancel failed:`, error);
      deps.showErrorBanner('CANCEL_FAILED', deps.t('chat.cancelFailedRetry'));
      return;
    }
    if (sessionIdOf() !== sessionId) return;
    unlockWatch?.();
    unlockWatch = undefined;
    cancelSendUnlocked = true;
    changed();
  };

  // The chat state is written by the adapters, which see each turn start and end; the listed status is not copied in.
  const followConversation = () => {
    const sessionId = sessionIdOf();
    if (sessionId === undefined || sessionId !== followedSessionId) endUnlock();
    followedSessionId = sessionId;
  };

  return {
    wrappedBeforeSendPrompt,
    beforeSendPrompt: (blocks) => beforeSendPrompt(blocks),
    handleCancelSend,
    cancelPrompt,
    followConversation,
    isBusy: isTurnRunning,
    isTurnRunning,
    isCancelSendUnlocked: () => cancelSendUnlocked,
    isCancelVisuallySettled: () => cancelVisuallySettled,
    isCancelBarrierActive: () => cancelBarrierUntilRef.current > now(),
    dispose: () => {
      unlockWatch?.();
      unlockWatch = undefined;
    },
  };
}
