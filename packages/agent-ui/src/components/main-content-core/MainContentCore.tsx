/*
 * Composes the chat screen from the kit's chat surface and this package's own slots. Messages are
 * filtered first, and both the timeline and the choice of empty view work from the filtered list.
 * The spine hook supplies the controller, the busy state, the guarded send and the cancel, which
 * are handed on to the composer and the chat surface. Tool cards, inline code paths and artifact
 * slots are connected here to the adapter and the conversations context.
 */
import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import { ROZada, type ChatInputSlotArgs, type MarkdownRendererConfig, type MessageTimelineProps, type ROZadaProps } from '@tarnwell/qv-chat-ui';
import { useCallback, useMemo, type ReactNode } from 'react';
import { useConversations } from '../../contexts/conversations-context';
import { useTranslation } from '../../i18n/index';
import { registerChatToolCards } from '../tools/register-cards';
import { AssistantArtifactSlot } from '../tools/shell/AssistantArtifactSlot';
import { renderInlineCodePathIcon } from '../tools/shell/InlineCodePathIcon';
import { createResolveCode } from '../tools/shell/resolve-code';
import { createAssistantContentFooterSlot, createChatToolRenderer, type FinalizationState } from '../tools/shell/timeline-slots';
import { EmptyConversationPlaceholder, emptyConversationView } from './send-guard/EmptyConversationPlaceholder';
import { filterRedundantPermissionPlaceholders } from './session-state/message-filters';
import type { SendOptions, SpineConversation } from './send-guard/main-content-spine';
import { useMainContentSpine, type UseMainContentSpineOptions } from './send-guard/useMainContentSpine';

// Runs when the module is loaded, so the cards are registered before this component can render a
// tool call.
registerChatToolCards();

export interface MainContentCoreComposerArgs extends ChatInputSlotArgs {
  /**
   * Comes from the spine and is asynchronous, so a composer has to await the answer before it goes
   * on to send.
   */
  beforeSendPrompt: (blocks: readonly ContentBlock[], options?: SendOptions) => Promise<boolean>;
  onCancel: () => void;
  isBusy: boolean;
}

/**
 * `conversation` is left out and declared again to add `cwd`, which relative paths are resolved
 * against; `t` is left out because the component supplies it itself.
 */
export interface MainContentCoreProps extends Omit<UseMainContentSpineOptions, 'conversation' | 't'> {
  conversation?: SpineConversation & { cwd?: string };
  messages: ROZadaProps['messages'];
  /** Draws the composer; it asks `beforeSendPrompt` before it hands the prompt to `onSend`. */
  renderComposer: (args: MainContentCoreComposerArgs) => ReactNode;
  isWelcomePage?: boolean;
  isLoadingConversation?: boolean;
  isCreatingConversation?: boolean;
  loadingText?: string;
  getFinalization?: () => FinalizationState;
  onFileClick?: (path: string) => void;
  onPreviewUrlClick?: (url: string) => void;
  timeline?: ROZadaProps['timeline'];
  /** The floating question panel's questions, shown above the composer. */
  questions?: ROZadaProps['questions'];
  questionTitle?: string;
}

/**
 * Kept at module level so that the fallback is the same function on every render; an inline one
 * would rebuild the footer slot each time.
 */
const NOT_SYNCING = (): FinalizationState => ({ isSyncing: false });

/**
 * Absolute paths, with a leading slash or backslash or with a drive letter before it, are returned
 * untouched, and so is any path when no folder is known. Otherwise trailing separators are cut
 * from the folder first: "/work/" with "src/a.ts" gives "/work/src/a.ts".
 */
function joinPath(folder: string | undefined, path: string): string {
  if (!folder || /^([a-z]:)?[\\/]/i.test(path)) return path;
  return `${folder.replace(/[\\/]+$/, '')}/${path}`;
}

/** The chat screen of the open conversation: the kit's chat surface driven by the send guard and the stop. */
export function MainContentCore(props: MainContentCoreProps) {
  const t = useTranslation();
  const conversations = useConversations();
  const { adapter, conversation, renderComposer, onFileClick, onPreviewUrlClick } = props;
  // A tool call waiting for permission is drawn once, by its real message, as soon as that message exists.
  const messages = useMemo(() => filterRedundantPermissionPlaceholders(props.messages), [props.messages]);
  const spineState = useMainContentSpine({ ...props, t });
  const { spine, controller, isBusy, isCancelVisuallySettled, progressText } = spineState;
  // An empty string stands for "no conversation open" in the renderer, the teammate check and the
  // chat surface.
  const sessionId = conversation?.id ?? '';

  // Memoized so that the renderer is rebuilt only when the session, the adapter or a click handler
  // changes.
  const toolRenderer = useMemo(() => createChatToolRenderer({ adapter, sessionId, onFileClick, onPreviewUrlClick }), [adapter, sessionId, onFileClick, onPreviewUrlClick]);
  const footerSlot = useMemo(() => createAssistantContentFooterSlot(props.getFinalization ?? NOT_SYNCING, t), [props.getFinalization, t]);
  const markdownConfig = useMemo<MarkdownRendererConfig>(
    () => ({
      resolveCode: createResolveCode(() => ({ resolveFullPath: (path) => joinPath(conversation?.cwd, path), hasArtifactForPath: conversations?.hasArtifactForPath })),
      renderInlineCodePathIcon,
    }),
    [conversation?.cwd, conversations?.hasArtifactForPath],
  );
  // Bound because it is passed on as a bare function and would otherwise lose the adapter as its
  // `this`. It stays undefined when the adapter doesn't offer it.
  const openExternal = adapter?.openExternal?.bind(adapter);
  // The caller's timeline settings are spread first, so the fields set below win over them.
  // Messages, controller and session id are excluded by the type because the chat surface receives
  // them directly.
  const timeline = useMemo<Omit<MessageTimelineProps, 'messages' | 'controller' | 'sessionId' | 'onRegisterScrollToMessage'>>(
    () => ({
      ...props.timeline,
      // The timeline follows new output only while the conversation is active.
      isSessionActive: isBusy,
      defaultToolRenderer: toolRenderer,
      markdownConfig,
      assistantContentFooterSlot: footerSlot,
      // The position flags differ per message and come from the timeline; busy state,
      // conversations and the link opener are this screen's own.
      assistantMessageSlot: (args) => (
        <AssistantArtifactSlot
          isLastMessageOfRequest={args.isLastMessageOfRequest}
          isMessageEnd={args.isMessageEnd}
          isSessionActive={args.isSessionActive}
          isLastAssistantMessage={args.isLastAssistantMessage}
          isBusy={isBusy}
          conversations={conversations}
          t={t}
          openExternal={openExternal}
        />
      ),
    }),
    [props.timeline, toolRenderer, markdownConfig, footerSlot, isBusy, conversations, t, openExternal],
  );

  // `messageCount` counts the filtered list, so a dropped permission placeholder doesn't count as
  // content.
  const view = emptyConversationView({
    isWelcomePage: props.isWelcomePage === true,
    isLoadingConversation: props.isLoadingConversation === true,
    isCreatingConversation: props.isCreatingConversation === true,
    hasConversation: conversation !== undefined,
    messageCount: messages.length,
    isCancelVisuallySettled,
    isBusy,
    status: conversation?.status,
    progressText,
    hasActiveTeammates: props.hasActiveTeamMembers?.(sessionId) === true,
  });
  // The view "none" has to become undefined here, so that no placeholder element is built for it.
  const emptyState = view === 'none' ? undefined : { content: <EmptyConversationPlaceholder view={view} loadingText={props.loadingText ?? ''} t={t} />, layout: 'default' as const };

  const onCancel = useCallback(() => void spine.handleCancelSend(), [spine]);
  // The guard, the cancel and the busy flag come after the spread, so they replace fields of the
  // same name in the chat surface's arguments.
  const renderInput = useCallback(
    (args: ChatInputSlotArgs) => renderComposer({ ...args, beforeSendPrompt: spine.wrappedBeforeSendPrompt, onCancel, isBusy }),
    [renderComposer, spine, onCancel, isBusy],
  );

  return (
    <ROZada
      sessionId={sessionId}
      controller={controller}
      messages={messages}
      timeline={timeline}
      renderInput={renderInput}
      emptyState={emptyState}
      questions={props.questions}
      questionTitle={props.questionTitle}
    />
  );
}
