/*
 * Joins the open conversation's record, its transcript and the failures of its turns into the
 * props of the chat screen body, plus a question context and a banner element. Messages flow from
 * the transcript through the failed-turn lines and then the model-switch lines. A failure is
 * recorded as a timeline line first and then shown in the banner under that line's id, which hides
 * the line while the banner is up. Retry goes back through the same send function as a normal
 * prompt. Refs hold the newest adapter, question and resend function, so long-lived callbacks stay
 * stable without reading old values.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from '../../../foundation/i18n/index';
import { ChatState, chatStateStore } from '../../../platform/session-store/index';
import { useErrorBanner } from '../main-content-core/composer-content/chat-hooks/useErrorBanner';
import { useFeedbackLink } from '../main-content-core/composer-content/chat-hooks/useFeedbackLink';
import { useHelpFeedbackFeature } from '../../../platform/settings-route/index';
import { useReplyFeedback, type ReplyFeedbackAdapter } from '../main-content-core/composer-content/chat-hooks/reply-feedback';
import { useClearBannersOnAccountChange } from '../main-content-core/composer-content/chat-hooks/useClearBannersOnAccountChange';
import { useAccount } from '../../../platform/page-hooks/index';
import { useQVBanner } from '../../skill/index';
import type { NetworkCheckState } from '@tarnwell/qv-chat-ui';
import { NETWORK_CHECK_RESULT_EVENT } from '../../../platform/adapter-contract/index';
import type { MainContentCoreProps } from '../main-content-core/MainContentCore';
import type { FloatingQuestionConfig, QuestionContextValue } from '../../tool-cards/index';
import { messageOf, onTurnFailure } from './failed-turn';
import { recordFailedTurnLine, recordRetriedTurnLine, useFailedTurnLines, withFailedTurnLines } from './failed-turn-lines';
import { useModelSwitchLines, withModelSwitchLines } from './model-switch-lines';
import { resolveConversationFilePath } from './file-path';
import { floatingQuestionsOf } from './question-answer';
import { createRouteSend, type RouteSendAdapter } from './route-send';
import { useOpenConversation, type ConversationOpeningAdapter } from './useOpenConversation';
import { useSessionTranscript } from './useSessionTranscript';
import { shownErrorOf, stampPrompt, type TurnFailure } from './turn-failure';

export interface OpenFileRequest {
  filePath: string;
  cwd?: string;
  sessionId: string;
}

export type ChatScreenAdapter = NonNullable<MainContentCoreProps['adapter']> & ConversationOpeningAdapter & RouteSendAdapter;

/**
 * The question context and the banner element are kept apart from the core props, so the caller
 * has to place both itself, along with the composer.
 */
export interface ChatScreen {
  /** Everything the chat screen body takes except its composer. */
  coreProps: Omit<MainContentCoreProps, 'renderComposer'>;
  questionContext: QuestionContextValue;
  errorBannerElement: ReactNode;
}

// The adapter's event for failures of its own background work (answers, questions).
const ADAPTER_ERROR_EVENT = 'error';

/** The open conversation's chat screen: its record, transcript, send road, question panel and error banner. */
export function useChatScreen(adapter: ChatScreenAdapter | undefined, sessionId: string, onOpenFile?: (request: OpenFileRequest) => void): ChatScreen {
  const adapterRef = useRef(adapter);
  // Written on every render, so callbacks memoized without the adapter in their dependencies, such
  // as the send function, still reach the current one.
  adapterRef.current = adapter;
  const t = useTranslation();
  const { conversation, isLoading, loadError } = useOpenConversation(adapter, sessionId);
  const transcript = useSessionTranscript(sessionId);
  const failedTurnLines = useFailedTurnLines(sessionId);
  const modelSwitchLines = useModelSwitchLines(sessionId);
  const feedbackLink = useFeedbackLink(adapter);
  // The feedback page is the screen's help-and-feedback entry: the product may switch it off.
  const isHelpFeedbackOffered = useHelpFeedbackFeature();
  // The link's own url comes first and its help document second; with the feature switched off the
  // result is undefined even when a link exists.
  const feedbackUrl = isHelpFeedbackOffered ? (feedbackLink?.url ?? feedbackLink?.helpDocument) : undefined;
  const [networkCheck, setNetworkCheck] = useState<NetworkCheckState | undefined>(undefined);
  useEffect(() => {
    const off = adapter?.on(NETWORK_CHECK_RESULT_EVENT, (payload) => {
      const result = typeof payload === 'object' && payload !== null ? (payload as { success?: unknown; error?: unknown }) : {};
      // Only a check this screen started is reported in its banner.
      setNetworkCheck((current) =>
        current ? { status: 'done', success: result.success === true, ...(typeof result.error === 'string' ? { error: result.error } : {}) } : current,
      );
    });
    // The adapter's return value is used as the cleanup only when it is a function, since React
    // would fail on calling anything else.
    return typeof off === 'function' ? off : undefined;
  }, [adapter]);
  const bannerActions = useMemo(
    () => ({
      onLinkClick: (url: string) => void adapterRef.current?.openExternal(url),
      // Only the desktop host runs the network check.
      onNetworkCheck: adapter?.desktop
        ? () => {
            // Set before the check is opened, because the result listener ignores a result while
            // the state is undefined.
            setNetworkCheck({ status: 'running' });
            void adapterRef.current?.desktop?.openNetworkCheck().then((isOpened) => {
              // A check that did not open is closed here as failed, so the banner does not stay on
              // running.
              if (!isOpened) setNetworkCheck({ status: 'done', success: false });
            });
          }
        : undefined,
      feedbackUrl,
      networkCheck,
    }),
    [adapter, feedbackUrl, networkCheck],
  );
  const { errorBannerElement, showErrorBanner, clearErrorBanner, shownKey } = useErrorBanner(bannerActions);
  // A failure shows once: in the banner while it is up, then as its line in the timeline.
  const messages = useMemo(
    () =>
      withModelSwitchLines(
        sessionId,
        withFailedTurnLines(sessionId, transcript, shownKey ? failedTurnLines.filter((line) => line.id !== shownKey) : failedTurnLines),
        modelSwitchLines,
        (line) => t('chatComposer.modelSwitched', { from: line.fromLabel, to: line.toLabel }),
      ),
    [sessionId, transcript, failedTurnLines, shownKey, modelSwitchLines, t],
  );
  // A later turn's start makes the banner of an earlier failure stale.
  useEffect(() => {
    // Seeded from the current state so that only a change into TALKING clears the banner. If the
    // hook mounts during a turn, a repeated TALKING notice changes nothing; TALKING, another
    // state, then TALKING clears it once.
    let wasTalking = chatStateStore.getState(sessionId) === ChatState.TALKING;
    return chatStateStore.subscribe(sessionId, (state) => {
      const isTalking = state === ChatState.TALKING;
      if (isTalking && !wasTalking) clearErrorBanner();
      wasTalking = isTalking;
    });
  }, [sessionId, clearErrorBanner]);
  const { account } = useAccount();
  const { clearBanner } = useQVBanner();
  // Another account's notices are not shown to the next one.
  useClearBannersOnAccountChange(account, { clearQVBanner: clearBanner, clearErrorBanner });
  const replyFeedback = useReplyFeedback({ adapter: adapter as ReplyFeedbackAdapter | undefined, sessionId, messages, feedbackUrl, t });
  const timeline = useMemo(() => (replyFeedback ? { assistantFeedbackToolbar: replyFeedback } : undefined), [replyFeedback]);
  // Passes neither key nor retry, so load and adapter errors shown this way have no timeline line
  // tied to them and offer no resend.
  const showBanner = useCallback((code: string, message: string) => showErrorBanner({ code, message }), [showErrorBanner]);
  // Starts as a no-op and is filled further down in each render, once the send function exists.
  // Retry looks it up when clicked, so a banner raised several renders ago still uses the latest
  // version.
  const resendRef = useRef<(failure: TurnFailure, lineId: string) => void>(() => undefined);

  useEffect(() => {
    if (loadError !== undefined) showBanner('LOAD_SESSION_FAILED', t('chatRoute.loadFailed'));
  }, [loadError, showBanner, t]);
  useEffect(
    () =>
      onTurnFailure(sessionId, (failure) => {
        // Drops the check made for an earlier failure, so its result is not shown under this one;
        // a result that arrives late is ignored too, because the state is undefined again.
        setNetworkCheck(undefined);
        // Must come before the banner call, which needs the new line's id as its key. While the
        // shown key equals that id, the message list filters the line out; once the banner goes,
        // the line appears.
        const line = recordFailedTurnLine(sessionId, messageOf(failure.error));
        // Retry is offered only when the failure carries the prompt that was sent; otherwise there
        // is nothing to send again.
        showErrorBanner(shownErrorOf(failure), { key: line.id, ...(failure.sent ? { retry: () => resendRef.current(failure, line.id) } : {}) });
      }),
    [sessionId, showErrorBanner],
  );
  useEffect(() => {
    const off = adapter?.on(ADAPTER_ERROR_EVENT, (error) => showBanner('AGENT_ERROR', messageOf(error)));
    return typeof off === 'function' ? off : undefined;
  }, [adapter, showBanner]);

  const [question, setQuestion] = useState<FloatingQuestionConfig | undefined>(undefined);
  const questionRef = useRef(question);
  questionRef.current = question;
  // Clearing is tied to the tool call that asks for it: if question A is replaced by B, a late
  // clear for A finds B's id and leaves B on screen. State setters never change, so the empty
  // dependency list is sound.
  const questionContext = useMemo<QuestionContextValue>(
    () => ({ setActiveConfig: setQuestion, clearActiveConfig: (toolCallId) => setQuestion((shown) => (shown?.toolCallId === toolCallId ? undefined : shown)) }),
    [],
  );
  const questions = useMemo(() => floatingQuestionsOf(question), [question]);
  const sendPrompt = useMemo(
    () =>
      createRouteSend({
        // The adapter and the question are handed over as getters, so the send function keeps its
        // identity across renders yet sees their values at the time of sending.
        getAdapter: () => adapterRef.current,
        getActiveQuestion: () => questionRef.current,
        clearActiveQuestion: () => setQuestion(undefined),
        showError: showBanner,
      }),
    [showBanner],
  );

  // Retry, the user's own choice, sends the failed prompt again with ids of its own, naming the attempt it replaces:
  // the runtime keeps the prompt once, and the failed prompt stays where it was, its line under it and the retried
  // reply after that; the Retry's own bubble is not drawn.
  resendRef.current = (failure, lineId) => {
    if (!failure.sent) return;
    // Copies the failed prompt's blocks under a new request id and trace id; the failed attempt's
    // own ids travel separately, in the retry's `of` field.
    const sent = stampPrompt(failure.sent.prompt);
    // Links the failed line to the new request id before the send begins, so the link already
    // exists when the retried turn produces its first output. The same stamp goes into the send
    // below, and the two ids must match.
    recordRetriedTurnLine(sessionId, lineId, sent.requestId);
    void sendPrompt({ sessionId, prompt: failure.sent.prompt, messageId: crypto.randomUUID(), retry: { of: failure.sent, sent } });
  };

  const cwd = conversation?.cwd;
  // The folder is undefined until the conversation's record or configuration supplies one; the
  // callback is rebuilt when it arrives, so relative handling follows the current folder.
  const onFileClick = useCallback((path: string) => onOpenFile?.({ filePath: resolveConversationFilePath(path, cwd), cwd, sessionId }), [onOpenFile, cwd, sessionId]);

  const coreProps: ChatScreen['coreProps'] = {
    adapter,
    conversation,
    messages: messages as MainContentCoreProps['messages'],
    isLoadingConversation: isLoading,
    loadingText: t('chatRoute.loading'),
    showErrorBanner: showBanner,
    sendPrompt,
    onFileClick,
    questions,
    questionTitle: typeof question?.title === 'string' ? question.title : undefined,
    ...(timeline ? { timeline } : {}),
  };
  return { coreProps, questionContext, errorBannerElement };
}
