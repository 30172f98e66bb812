/*
 * Lays out a task's conversation from props: top bar, timeline, progress line, error banner,
 * queued prompts and composer. For an answer, the timeline calls the slot callback, which asks
 * `assistantSlotParts` what belongs there and draws artifact cards or answer actions. Card and
 * link clicks go back up through `openArtifact` and `showDetailPanel`, and composer edits through
 * `setInputBlocks`. The component holds no state of its own, just memoized values and callbacks.
 */
import { useCallback, useMemo, type ReactNode } from 'react';
import { BottomSlotPositions, ChatInput, MessageQueuePanel, MessageTimeline, type AssistantMessageSlotArgs, type BottomSlot, type CommandProvider, type ContentBlock, type MentionConfig, type ModeSelectorConfig, type TimelineMessage } from '@tarnwell/qv-chat-ui';
import { TwInputAddMenu, type TwInputAddInjections } from '../../../chat/index';
import type { ConnectorsInjection } from '../../../chat/index';
import type { TaskArtifact } from '../../../artifacts/index';
import type { ArtifactsManager } from '../../../artifacts/index';
import { useTranslation } from '../../../../foundation/i18n/index';
import { useProjectInput } from '../../project-detail/project-input-context';
import { assistantSlotParts, type QueueItemView } from '../utils/chat-view-rules';
import { ArtifactSlotPanel } from './ArtifactSlotPanel';
import { CollabAssistantActions, type CollabFeedbackConfig } from './CollabAssistantActions';
import { createCollabUserMessageRenderer } from './collab-user-message';

export interface ProjectTaskChatProps {
  taskId?: string;
  taskTitle?: string;
  messages: readonly TimelineMessage[];
  /**
   * Drives three places at once: the timeline, the progress line's visibility and the composer's
   * streaming state.
   */
  isSessionActive: boolean;
  /**
   * The task's whole list, not one answer's share: a slot that shows cards gets this same list,
   * and its length goes into the slot rules.
   */
  artifacts: readonly TaskArtifact[];
  openArtifact: ArtifactsManager['openArtifact'];
  /**
   * The view-more link asks for 'artifacts', the all-files link for 'changes'.
   */
  showDetailPanel: (view: 'artifacts' | 'changes') => void;
  markdownConfig: { onLinkClick: (link: { href?: string }) => boolean | void };
  feedbackConfig?: CollabFeedbackConfig;
  /**
   * The composer is controlled: it shows these blocks, so an edit appears once `setInputBlocks`
   * has led to a new value here.
   */
  inputBlocks: ContentBlock[];
  setInputBlocks: (blocks: ContentBlock[]) => void;
  onSubmit: (blocks: ContentBlock[]) => void;
  modeSelectorConfig?: ModeSelectorConfig;
  /** The "@" sources of the composer: the project's to-dos and drive. */
  mentionConfig?: MentionConfig;
  /** The "/" list: the project's skills. */
  commandProvider?: CommandProvider;
  /** The project's connectors as this task's switches, in the "+" menu's connectors panel. */
  connectorSwitches?: NonNullable<ConnectorsInjection['switches']>;
  /**
   * Shown while the session is active. Undefined falls back to the general loading text; an empty
   * string would not, because the fallback uses `??`.
   */
  progressText?: string;
  /** The task's prompts waiting in its sandbox queue, shown above the composer. */
  queuedItems?: readonly QueueItemView[];
  errorBannerElement?: ReactNode;
  topBar?: ReactNode;
  timelineHeader?: ReactNode;
}

/**
 * Kept at module level so the timeline receives the same object on each render instead of a new
 * one.
 */
const NO_TIMELINE_FEEDBACK = { showFeedback: false } as const;

/** One project task's conversation: the timeline with its slot under answers, and the composer. */
export function ProjectTaskChat(props: ProjectTaskChatProps) {
  const t = useTranslation();
  const projectInput = useProjectInput();
  const { messages, isSessionActive, artifacts, openArtifact, showDetailPanel, taskId, taskTitle, feedbackConfig } = props;
  // Undefined for an empty timeline. The slot compares an answer's id with this one to tell
  // whether it stands last.
  const lastMessageId = messages[messages.length - 1]?.id;
  // Rebuilt when the translator changes, so the timeline otherwise keeps receiving the same
  // renderer.
  const userMessageRenderer = useMemo(() => createCollabUserMessageRenderer(t), [t]);

  // The dependencies include the artifacts and the last message id because both change what an
  // answer's slot shows; without them the callback would go on using an outdated list or end of
  // timeline.
  const assistantMessageSlot = useCallback(
    (args: AssistantMessageSlotArgs) => {
      // The rules decide which parts appear and in what order. Here 'artifacts' becomes the card
      // panel and any other part becomes the action row, so a new kind of part needs its own
      // branch below.
      const parts = assistantSlotParts({
        isLastMessageOfRequest: args.isLastMessageOfRequest,
        isLastOfTimeline: args.message.id === lastMessageId,
        isSessionActive: args.isSessionActive,
        isStreamingMessage: args.isStreamingMessage,
        isMessageEnd: args.isMessageEnd,
        artifactCount: artifacts.length,
      });
      // Null leaves no element behind for an answer that has no parts.
      if (parts.length === 0) return null;
      return (
        <>
          {parts.map((part) =>
            part === 'artifacts' ? (
              <ArtifactSlotPanel
                key="artifacts"
                artifacts={artifacts}
                t={t}
                {...(taskId ? { taskId } : {})}
                {...(taskTitle ? { taskName: taskTitle } : {})}
                artifactDragResolver={(artifact) => artifact.uri}
                onSelect={(artifactId) => openArtifact(undefined, { artifactId })}
                onViewMore={() => showDetailPanel('artifacts')}
                onViewAllFiles={() => showDetailPanel('changes')}
              />
            ) : (
              <CollabAssistantActions key="actions" message={args.message} requestId={args.requestId} copyContent={args.textContent} {...(feedbackConfig ? { feedbackConfig } : {})} />
            ),
          )}
        </>
      );
    },
    [artifacts, lastMessageId, openArtifact, showDetailPanel, t, taskId, taskTitle, feedbackConfig],
  );

  const { connectorSwitches, queuedItems } = props;
  // Queued prompts travel as plain preview text with empty content blocks, and a missing queue
  // becomes an empty list. A prompt with id "m1" and content "Hi" gives `id: 'm1'` and
  // `previewText: 'Hi'`.
  const queuePreviews = useMemo(() => (queuedItems ?? []).map((item) => ({ id: item.messageId, contentBlocks: [], previewText: item.content })), [queuedItems]);
  // Without switches this stays undefined and the composer gets no `bottomSlots` prop. An empty
  // switches object still counts as present and brings up the menu.
  const bottomSlots = useMemo<BottomSlot[] | undefined>(() => {
    if (!connectorSwitches) return undefined;
    const injections: TwInputAddInjections = { connectors: { switches: connectorSwitches } };
    return [{ key: 'add-menu', position: BottomSlotPositions.AFTER_MODEL_SELECTOR, content: <TwInputAddMenu injections={injections} label={t('input.twAdd.open')} /> }];
  }, [connectorSwitches, t]);

  return (
    <section className="tw-project-task-chat" data-testid="tw-project-task-chat">
      {props.topBar}
      <div className="tw-project-task-chat__timeline">
        {props.timelineHeader}
        <MessageTimeline
          messages={messages}
          isSessionActive={isSessionActive}
          assistantMessageSlot={assistantMessageSlot}
          userMessageRenderer={userMessageRenderer}
          markdownConfig={props.markdownConfig}
          // The slot draws this chat's own copy and rating row; the timeline's would stack a second one.
          assistantMessageFeedback={NO_TIMELINE_FEEDBACK}
        />
      </div>
      {/* Outside the timeline, which fills its box: the line stays in view above the composer. */}
      {isSessionActive && (
        <div className="tw-project-task-chat__progress" data-testid="tw-project-task-progress" role="status">
          {props.progressText ?? t('chat.loadingText')}
        </div>
      )}
      {props.errorBannerElement}
      <div className="tw-project-task-chat__composer">
        <MessageQueuePanel items={queuePreviews} />
        <ChatInput
          {...(projectInput?.composerRef ? { handleRef: projectInput.composerRef } : {})}
          value={props.inputBlocks}
          onChange={props.setInputBlocks}
          onSubmit={props.onSubmit}
          isStreaming={isSessionActive}
          placeholder={t('collab.detail.chat.placeholder')}
          {...(props.modeSelectorConfig ? { modeSelectorConfig: props.modeSelectorConfig } : {})}
          {...(props.mentionConfig ? { mentionConfig: props.mentionConfig } : {})}
          {...(props.commandProvider ? { commandProvider: props.commandProvider } : {})}
          {...(bottomSlots ? { bottomSlots } : {})}
        />
      </div>
    </section>
  );
}
