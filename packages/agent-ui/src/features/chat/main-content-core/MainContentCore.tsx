/*
 * Draws the open conversation with the kit's chat surface and ties it to the adapter, the store
 * and the send guard. Messages pass through fixed steps: the stop filter, the enhancement, the
 * placeholder filter and the display of replies from before a summon. A send is asked of the
 * guard, then goes to the kit; a stop goes through the guard's spine. Refs link hooks that need
 * each other's results and keep callbacks stable while replies stream. A viewed team member or an
 * empty conversation fills the kit's empty state instead of the timeline.
 */
import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import { KitIcon, ROZada, type MessageAction, type MessagePrefixArgs, type TimelineMessage, type ROZadaHandle, type ChatInputSlotArgs, type ContextUsageInput, type MarkdownRendererConfig, type MentionConfig, type MessageTimelineProps, type ROZadaProps, type TaskListProps } from '@tarnwell/qv-chat-ui';
import { useCallback, useEffect, useMemo, useRef, useState, type MutableRefObject, type ReactNode } from 'react';
import { useConversations } from '../../../platform/contexts/index';
import { ConversationSearch } from '../chat-search/ConversationSearch';
import { useTranslation } from '../../../foundation/i18n/index';
import { useLoginErrorHandler } from '../../account/index';
import { registerChatToolCards } from '../../tool-cards/index';
import { AssistantArtifactSlot } from '../../tool-cards/index';
import { ArtifactShareDialogHost } from '../../share/index';
import { endShareSelection, ShareSelectionBar, ShareSelectionToggle, startShareSelection, turnOf, useShareSelection } from '../../share/index';
import { renderInlineCodePathIcon } from '../../tool-cards/index';
import { createResolveCode, fileLinkPath } from '../../tool-cards/index';
import { createAssistantContentFooterSlot, createChatToolRenderer, type FinalizationState } from '../../tool-cards/index';
import { EmptyConversationPlaceholder, emptyConversationView } from './send-guard/EmptyConversationPlaceholder';
import type { ChatMessage } from '../../../platform/messages/index';
import { useAdapterContextUsage, type ContextUsageAdapter } from './session-state/context-usage';
import { useEarlierMessages } from './session-state/earlier-history';
import { useAdapterCreditEstimate, useIsNewConversation, type CreditEstimateResult } from './session-state/conversation-hooks';
import { useConversationQueue } from './session-state/conversation-queue';
import { useEnhancedMessages } from './session-state/enhanced-messages';
import { useMention } from './session-state/mention-config';
import { useChatMode } from '../../models/index';
import type { ModelSelectorAdapter } from '../../models/index';
import { RedundantPlaceholderFilter } from './session-state/message-filters';
import { IncrementalCount } from '@tarnwell/core/incremental-list';
import type { SessionStateAdapter } from './session-state/session-adapter';
import { useTopTabTaskConfig, type TaskListAdapter, type TaskListConfig, type TopTabTask } from './session-state/task-list-config';
import { useStreamingMessage } from './session-state/streaming-state';
import { liveTextSourceFor } from './session-state/live-text-source';
import { useAssistantDisplay } from './session-state/assistant-display';
import { useReplyDisplaySnapshot, useSummonedExpert } from './session-state/reply-display';
import type { ExpertSelectionAdapter } from './expert-selection/useSelectedExpertForSelector';
import { buildAssistantDisplaySnapshotForSend, type AssistantDisplaySnapshot } from '../../tool-cards/index';
import { useChatState } from './chat-state/useChatState';
import type { SendOptions, SpineConversation } from './send-guard/main-content-spine';
import { useMainContentSpine, type UseMainContentSpineOptions } from './send-guard/useMainContentSpine';
import { ComposerIntercepts } from './permission-sync/ComposerIntercepts';
import { CollapsedTeamMemberBar, TeamMemberBarSlot } from './team-member/TeamMemberBar';
import { memberArtifactForViewer } from './team-member/member-artifact';
import { MemberViewContent } from './team-member/MemberView';
import { getTeamRuntimeMembers } from '../../../platform/team-members/index';
import { useIsDarkTheme } from '../../../foundation/theme-toggle/useIsDarkTheme';
import { useUserMessageActions } from './composer-content/chat-hooks/useUserMessageActions';
import { isTransientAssistantPlaceholderDuringCancel, withDefaultDisplayBeforeSummon } from './paste/display-rules';
import { useTimelineLoadingRow } from './composer-content/preferences/useTimelineLoadingRow';
import { useComposerIntercepts, useTeamRuntimeSnapshot, type ComposerInterceptAdapter } from './permission-sync/useComposerIntercepts';
import { useRouter } from '../../../platform/router/index';
import { openRequestOfBlock, requestBrindoOpen } from '../../knowledge/index';

// Runs once, when this module is loaded, so the tool cards are registered before a timeline is
// drawn; mounting the screen again does not repeat it.
registerChatToolCards();

// Per session, so switching conversations and back keeps where the team bar was scrolled to.
const teamBarScrollPositions = new Map<string, number>();

export interface MainContentCoreComposerArgs extends ChatInputSlotArgs {
  beforeSendPrompt: (blocks: readonly ContentBlock[], options?: SendOptions) => Promise<boolean>;
  onCancel: () => void;
  isBusy: boolean;
  /** The "@" workspace-file mentions; absent where the environment offers none. */
  mentionConfig?: MentionConfig;
  /** The open session's context window in use; absent until its size is known. */
  contextUsage?: ContextUsageInput;
  /** The running turn's predicted credit range. */
  creditEstimate?: CreditEstimateResult;
  isNewConversation?: boolean;
  isFirstUserMessage?: boolean;
  /** The sandbox's or a team member's waiting question, drawn above the input. */
  intercepts?: ReactNode;
  /** The conversation's team bar, drawn above the input. */
  accessory?: ReactNode;
  /** The composer puts here what empties it, for a prompt that went into the queue instead of out. */
  clearComposerRef?: MutableRefObject<(() => void) | undefined>;
}

/**
 * The spine's options are taken over except two: t is made inside the component, and the
 * conversation may be missing here and can carry a folder. Without a conversation the session id
 * is the empty string, which several hooks below get as undefined instead.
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

/** The top tab's task list: starting runs the first waiting task; nothing starts while a turn runs. */
function toTaskListProps(config: TaskListConfig | undefined, isBusy: boolean): TaskListProps | undefined {
  if (!config) return undefined;
  return {
    tasks: config.tasks,
    onStart: isBusy
      ? undefined
      : () => {
          // Takes the first idle task, else the current one, else the first of the list: with a
          // finished and then an idle task, the idle one starts. An empty list starts nothing.
          const task = config.tasks.find((each) => each.status === 'idle') ?? config.currentTask ?? config.tasks[0];
          if (task) config.onTaskStart(task);
        },
    // The list hands back an id only, so the task is looked up again; an id no longer in the
    // config is ignored.
    onDelete: (taskId) => {
      const task = config.tasks.find((each) => each.id === taskId);
      if (task) config.onTaskDelete(task);
    },
    onModify: (taskId, title) => {
      const task = config.tasks.find((each) => each.id === taskId);
      // The change goes out as a copy with the new title, and the config's own task stays as it
      // is.
      if (task) config.onTaskModify({ ...task, title });
    },
  };
}

// This desktop keeps no checkpoint versions of a task's files yet, so no prompt offers a revert.
const NO_VERSION = (): undefined => undefined;
const NO_CHECKPOINT_DIALOG = (): void => undefined;

const NOT_SYNCING = (): FinalizationState => ({ isSyncing: false });
/**
 * One shared empty array, so the kit gets the same reference on each render while a team member is
 * viewed.
 */
const NO_MESSAGES: ROZadaProps['messages'] = [];

/**
 * Absolute paths, with or without a drive letter, come back unchanged, as do paths without a
 * folder to join. A relative one gets a single slash between: "/w/" and "docs/a.md" give
 * "/w/docs/a.md".
 */
function joinPath(folder: string | undefined, path: string): string {
  if (!folder || /^([a-z]:)?[\\/]/i.test(path)) return path;
  return `${folder.replace(/[\\/]+$/, '')}/${path}`;
}

interface MessagePasses {
  transientPlaceholders: IncrementalCount<ChatMessage>;
  redundantPlaceholders: RedundantPlaceholderFilter;
  unfinished: IncrementalCount<unknown>;
}

/**
 * A message counts as unfinished only when complete is exactly false, so one without the flag
 * counts as finished.
 */
function newMessagePasses(): MessagePasses {
  return {
    transientPlaceholders: new IncrementalCount<ChatMessage>(isTransientAssistantPlaceholderDuringCancel),
    redundantPlaceholders: new RedundantPlaceholderFilter(),
    unfinished: new IncrementalCount<unknown>((message) => (message as { complete?: unknown }).complete === false),
  };
}

/** The chat screen of the open conversation: the kit's chat surface driven by the send guard and the stop. */
export function MainContentCore(props: MainContentCoreProps) {
  const t = useTranslation();
  const conversations = useConversations();
  const { adapter, conversation, renderComposer, onFileClick, onPreviewUrlClick } = props;
  const loginErrorHandler = useLoginErrorHandler(adapter as Parameters<typeof useLoginErrorHandler>[0]);
  const promptQueue = adapter?.promptQueue;
  const clearComposerRef = useRef<(() => void) | undefined>(undefined);
  // The enqueue callback is an argument of the spine hook, yet needs to know whether the spine's
  // turn runs. The ref breaks that circle: it answers false until the hook has returned, and is
  // then filled on each render.
  const isTurnRunningRef = useRef<() => boolean>(() => false);
  const enqueue = useCallback(
    async (queueSessionId: string, blocks: readonly ContentBlock[]) => {
      // Both queue calls do nothing without a prompt queue, and a failed enqueue rejects before
      // the queue is activated.
      await promptQueue?.enqueueConversationMessage(queueSessionId, blocks);
      // The turn may have ended while the prompt was on its way; then nothing else would send it.
      if (!isTurnRunningRef.current()) await promptQueue?.activateConversationMessageQueue(queueSessionId);
    },
    [promptQueue],
  );
  // The spine gets a function for the reply display, but that display is worked out further down,
  // from hooks that run later. The ref is filled there and read at the time of the call.
  const replyDisplayRef = useRef<AssistantDisplaySnapshot | undefined>(undefined);
  const spineState = useMainContentSpine({
    // What stands before the spread is a default that a prop of the same name replaces. The
    // entries after it decide for themselves: with ?? a prop passed as undefined still gets the
    // fallback, which the spread would not do for the ones above.
    isPluginQueueDispatchEnabled: () => promptQueue !== undefined,
    enqueue,
    // Looked up at the time of the call, because the composer fills the ref only when it is drawn,
    // after this hook has run.
    clearComposer: () => clearComposerRef.current?.(),
    ...props,
    getAssistantDisplaySnapshot: props.getAssistantDisplaySnapshot ?? (() => replyDisplayRef.current),
    t,
    handleLoginError: props.handleLoginError ?? loginErrorHandler,
  });
  const { spine, controller, isBusy, isCancelVisuallySettled, progressText } = spineState;
  isTurnRunningRef.current = spine.isTurnRunning;
  const sessionId = conversation?.id ?? '';
  // Keeps one identity for the component's life and still asks the newest spine through the ref,
  // so the queue hook gets no new function per render.
  const isTurnRunning = useCallback(() => isTurnRunningRef.current(), []);
  const queue = useConversationQueue(promptQueue, sessionId || undefined, isTurnRunning);
  // After a stop, the reply the runtime had only begun is an empty bubble until the stop settles; it is not drawn.
  // Each pass over the messages is kept across snapshots and looks again only from the first changed message.
  const passes = useRef<MessagePasses | null>(null);
  // Created on the first render only and then kept; a fresh set would have to look at the whole
  // conversation again.
  passes.current ??= newMessagePasses();
  const { transientPlaceholders, redundantPlaceholders, unfinished } = passes.current;
  // Filters only once the stop shows as settled and at least one such placeholder is counted.
  // Otherwise the incoming array itself is passed on, so later memos see no change and no copy is
  // made per snapshot.
  const settledMessages = useMemo(() => {
    const all = props.messages as readonly ChatMessage[];
    return isCancelVisuallySettled && transientPlaceholders.of(all) > 0 ? all.filter((message) => !isTransientAssistantPlaceholderDuringCancel(message)) : all;
  }, [props.messages, isCancelVisuallySettled, transientPlaceholders]);
  const enhancedMessages = useEnhancedMessages(settledMessages, isBusy);
  // A tool call waiting for permission is drawn once, by its real message, as soon as that message exists.
  const messages = useMemo(() => redundantPlaceholders.filter(enhancedMessages as ROZadaProps['messages']), [enhancedMessages, redundantPlaceholders]);
  const sessionAdapter = adapter as (SessionStateAdapter & ContextUsageAdapter) | undefined;
  const { customAgentsEnabled, loadCustomAgents } = useChatMode({ adapter: adapter as ModelSelectorAdapter | undefined, cwd: conversation?.cwd, sessionId: sessionId || undefined });
  // One object until a setting changes, since a fresh one per render would count as a new argument
  // for the mention hook.
  const customAgents = useMemo(() => ({ enabled: customAgentsEnabled, load: () => loadCustomAgents() }), [customAgentsEnabled, loadCustomAgents]);
  const { mentionConfig } = useMention(sessionAdapter, conversation?.cwd, undefined, customAgents);
  const rozada = useRef<ROZadaHandle>(null);
  // The task prompt is sent through the kit's handle, read when the task is started because the
  // ref is empty until the kit has mounted. A task without a title is named by its id.
  const onStartTask = useCallback(
    (task: TopTabTask) => void rozada.current?.send([{ type: 'text', text: t('chatRoute.taskStartPrompt', { title: task.title ?? task.id }) }]),
    [t],
  );
  const { taskListConfig } = useTopTabTaskConfig(adapter as TaskListAdapter | undefined, sessionId || undefined, { onStartTask, isTurnRunning: isBusy, cwd: conversation?.cwd });
  const taskList = useMemo(() => toTaskListProps(taskListConfig, isBusy), [taskListConfig, isBusy]);
  // The store the send guard drives, so the streaming state follows the same turn.
  const { chatState } = useChatState(sessionId || undefined, props.store);
  // Gets the messages after both filters, so a placeholder that is not drawn is not offered as the
  // streaming reply.
  const { streamingMessageId, startSending, stopSending } = useStreamingMessage(messages as readonly ChatMessage[], chatState);
  const assistantName = useAssistantDisplay(sessionAdapter).name;
  const replyDisplay = useReplyDisplaySnapshot(adapter as ExpertSelectionAdapter | undefined, sessionId, assistantName);
  replyDisplayRef.current = replyDisplay;
  // Replies that came before the expert was summoned keep the product's display they were sent under.
  const summonedExpert = useSummonedExpert(adapter as ExpertSelectionAdapter | undefined, sessionId);
  // Built without an expert, so it carries the product's display even while an expert is selected.
  const defaultReplyDisplay = useMemo(() => buildAssistantDisplaySnapshotForSend(undefined, { name: assistantName }), [assistantName]);
  const displayedMessages = useMemo(() => withDefaultDisplayBeforeSummon(messages, summonedExpert, defaultReplyDisplay), [messages, summonedExpert, defaultReplyDisplay]);
  // An expert display is used even without a name; another one needs a name, or the timeline gets
  // no display from here. The picture is added only for an expert with an avatar address.
  const assistantDisplay = useMemo(
    () =>
      replyDisplay && (replyDisplay.source === 'expert' || replyDisplay.name)
        ? {
            name: replyDisplay.name,
            ...(replyDisplay.source === 'expert' && replyDisplay.avatarUrl ? { avatar: <img src={replyDisplay.avatarUrl} alt="" width={20} height={20} style={{ borderRadius: '50%', objectFit: 'cover' }} /> } : {}),
          }
        : undefined,
    [replyDisplay],
  );
  const { isNewConversation, isFirstUserMessage } = useIsNewConversation(conversation && { id: conversation.id, messages: enhancedMessages });
  const creditEstimate = useAdapterCreditEstimate(sessionAdapter, sessionId || undefined);
  const contextUsage = useAdapterContextUsage(sessionAdapter, sessionId || undefined);
  const interceptAdapter = adapter as ComposerInterceptAdapter | undefined;
  const teamSnapshot = useTeamRuntimeSnapshot(sessionId);
  // Reads the messages as they came in, not the filtered list, so a placeholder left out of the
  // timeline can still be found here.
  const { sandboxIntercept, teamMemberIntercept } = useComposerIntercepts(interceptAdapter, sessionId, props.messages as readonly unknown[], teamSnapshot);
  const intercepts = useMemo(
    () => (sandboxIntercept || teamMemberIntercept ? <ComposerIntercepts sandboxIntercept={sandboxIntercept} teamMemberIntercept={teamMemberIntercept} t={t} /> : undefined),
    [sandboxIntercept, teamMemberIntercept, t],
  );

  // Made anew only when one of these four changes; a new renderer per render would change the
  // timeline's props at each streamed delta.
  const toolRenderer = useMemo(() => createChatToolRenderer({ adapter, sessionId, onFileClick, onPreviewUrlClick }), [adapter, sessionId, onFileClick, onPreviewUrlClick]);
  const footerSlot = useMemo(() => createAssistantContentFooterSlot(props.getFinalization ?? NOT_SYNCING, t), [props.getFinalization, t]);
  // Without onFileClick the spread adds nothing, so neither click handler exists. The artifact
  // lookup and the folder are among the dependencies because resolveCode closes over both.
  const markdownConfig = useMemo<MarkdownRendererConfig>(
    () => ({
      resolveCode: createResolveCode(() => ({ resolveFullPath: (path) => joinPath(conversation?.cwd, path), hasArtifactForPath: conversations?.hasArtifactForPath })),
      renderInlineCodePathIcon,
      // A file named in a reply, as a link or as linked inline code, opens in the detail panel like a card's file.
      ...(onFileClick && {
        pathClickHandler: ({ purePath, type }: { purePath: string; type: string }) => {
          if (type === 'file') onFileClick(purePath);
        },
        onLinkClick: ({ href }: { href: string }) => {
          // A link that names no file gives undefined; a file link opens through onFileClick and
          // gives false, so the two cases stay apart for the kit.
          const path = fileLinkPath(href);
          if (!path) return undefined;
          onFileClick(path);
          return false;
        },
      }),
    }),
    [conversation?.cwd, conversations?.hasArtifactForPath, onFileClick],
  );
  // One function for the adapter's life: a new one each render would redraw every reply's slot at each streamed delta.
  const openExternal = useMemo(() => adapter?.openExternal?.bind(adapter), [adapter]);
  const shareSelection = useShareSelection(sessionId || undefined);
  // A selection belongs to its conversation and ends when another one opens.
  useEffect(() => endShareSelection, [sessionId]);
  const canShare = sessionId !== '' && props.isWelcomePage !== true;
  // The share action reads the messages at the click, through this ref. As a dependency they would
  // rebuild the actions, and with them the timeline's props, at each new snapshot.
  const shownMessages = useRef(messages);
  shownMessages.current = messages;
  const shareActions = useMemo<readonly MessageAction<TimelineMessage>[] | undefined>(
    () =>
      canShare
        ? [{ id: 'share', label: t('shareSelection.action'), icon: <KitIcon name="shareTask" />, onClick: (message) => startShareSelection(sessionId, turnOf(shownMessages.current as readonly { id?: unknown; messageType?: unknown }[], message.id)) }]
        : undefined,
    [canShare, sessionId, t],
  );
  const userActions = useUserMessageActions<TimelineMessage>({ openCheckpointDialog: NO_CHECKPOINT_DIALOG, getVersionByRequestId: NO_VERSION });
  const userMessageActions = useMemo<MessageTimelineProps['userMessageActions']>(
    () => ({
      canEdit: userActions.showDefaultEdit,
      showDefaultCopy: userActions.showDefaultCopy,
      showDefaultRevert: userActions.showDefaultRevert,
      revertLabel: userActions.revertLabel,
      revertDisabled: userActions.revertDisabled,
      hasCheckpoint: userActions.hasCheckpoint,
      onAction: userActions.onAction,
    }),
    [userActions],
  );
  const hostPrefix = props.timeline?.messagePrefix;
  // With no selection the host's prefix is passed on as it is. During one, a wrapper puts the
  // toggle before whatever the host draws.
  const messagePrefix = useMemo(() => {
    if (!shareSelection) return hostPrefix;
    const chosen = new Set(shareSelection.turns.map((turn) => turn.key));
    return (args: MessagePrefixArgs) => {
      // Only the first user message of a group gets a toggle. Its id is the turn's key and the
      // turn takes in the ids of the whole group, so a group of u1 and a1 gives key u1 with ids u1
      // and a1.
      const turn = args.isFirstUserInGroup ? { key: args.message.id, messageIds: args.group.messages.map((item) => item.message.id) } : undefined;
      const toggle = turn ? <ShareSelectionToggle sessionId={shareSelection.sessionId} turn={turn} isChosen={chosen.has(turn.key)} /> : null;
      const own = hostPrefix?.(args);
      return toggle || own ? (
        <>
          {toggle}
          {own}
        </>
      ) : null;
    };
  }, [shareSelection, hostPrefix]);
  const liveText = useMemo(() => liveTextSourceFor(sessionId), [sessionId]);
  const loadingRow = useTimelineLoadingRow();
  const earlierMessages = useEarlierMessages(adapter?.earlierHistory, sessionId || undefined);
  const router = useRouter();
  // A knowledge-base entry chip of a sent prompt opens that entry in its library panel.
  const onResourceClick = useCallback((block: Parameters<NonNullable<MessageTimelineProps['onResourceClick']>>[0]) => {
    requestBrindoOpen(conversations, router ? (path) => router.navigateToPath(path) : undefined, openRequestOfBlock(block));
  }, [conversations, router]);
  // Order decides here. The four entries before the spread are defaults the host's timeline may
  // replace; those after it replace the host's. Three take the host into account: its own
  // assistantDisplay and userMessageActions win, and its messagePrefix has been merged above.
  const timeline = useMemo<Omit<MessageTimelineProps, 'messages' | 'controller' | 'sessionId' | 'onRegisterScrollToMessage'>>(
    () => ({
      loadingRow,
      onResourceClick,
      liveText,
      earlierMessages,
      ...props.timeline,
      // The timeline follows new output only while the conversation is active.
      isSessionActive: isBusy,
      streamingMessageId: streamingMessageId ?? null,
      // The product's name heads each reply once known; no stand-in name is drawn before it.
      ...(assistantDisplay && !props.timeline?.assistantDisplay ? { assistantDisplay } : {}),
      defaultToolRenderer: toolRenderer,
      markdownConfig,
      assistantContentFooterSlot: footerSlot,
      assistantMessageActions: shareActions,
      userMessageActions: props.timeline?.userMessageActions ?? userMessageActions,
      messagePrefix,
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
    [props.timeline, liveText, earlierMessages, loadingRow, toolRenderer, markdownConfig, footerSlot, isBusy, streamingMessageId, assistantDisplay, conversations, t, openExternal, shareActions, userMessageActions, messagePrefix, onResourceClick],
  );

  const isDark = useIsDarkTheme();
  // Holds session ids, so each conversation remembers its own collapsed bar while the screen stays
  // mounted. Updates build a new Set, since React skips a state value that is the same object.
  const [collapsedTeamBars, setCollapsedTeamBars] = useState<ReadonlySet<string>>(new Set());
  // Anything but a string becomes undefined, so one check below covers the case of no viewed
  // member.
  const viewingMemberId = typeof conversations?.viewingMemberId === 'string' ? conversations.viewingMemberId : undefined;
  const setViewingMemberId = conversations?.setViewingMemberId as ((name: string | null) => void) | undefined;
  // A member belongs to its conversation: opening another one shows that one's own timeline.
  useEffect(() => () => setViewingMemberId?.(null), [sessionId, setViewingMemberId]);
  const isViewingMember = !!viewingMemberId && !!conversation && !!teamSnapshot;
  const memberArtifact = useMemo(() => (isViewingMember ? memberArtifactForViewer(sessionId, viewingMemberId, teamSnapshot) : undefined), [isViewingMember, sessionId, viewingMemberId, teamSnapshot]);
  // Being in a team is not enough: a snapshot without runtime members shows no bar, and neither
  // does the welcome page.
  const hasTeam = !!conversation && !props.isWelcomePage && teamSnapshot?.isInTeam === true && getTeamRuntimeMembers(teamSnapshot).length > 0;
  const isExpertTeam = typeof teamSnapshot?.expertTeamId === 'string' && teamSnapshot.expertTeamId !== '';
  const hasUnfinishedMessage = useMemo(() => unfinished.of(messages as readonly unknown[]) > 0, [messages, unfinished]);
  // An unfinished message keeps the leader active even when the screen is not busy.
  const isLeaderActive = isBusy || hasUnfinishedMessage;
  const accessory = useMemo(() => {
    if (!hasTeam || !teamSnapshot) return undefined;
    // Collapsing is offered to expert teams only, so the stored ids count only for them; a team
    // without an expert id shows the full bar.
    if (isExpertTeam && collapsedTeamBars.has(sessionId)) {
      return <CollapsedTeamMemberBar title={t('teamMemberBar.show')} onExpand={() => setCollapsedTeamBars((current) => new Set([...current].filter((id) => id !== sessionId)))} />;
    }
    return (
      <TeamMemberBarSlot
        sessionId={sessionId}
        snapshot={teamSnapshot}
        viewingMemberId={viewingMemberId}
        onViewMember={setViewingMemberId}
        isLeaderActive={isLeaderActive}
        scrollPositions={teamBarScrollPositions}
        leaderLabel={t('teamMemberBar.leader')}
        {...(isExpertTeam ? { collapseTitle: t('teamMemberBar.hide'), onCollapse: () => setCollapsedTeamBars((current) => new Set(current).add(sessionId)) } : {})}
      />
    );
  }, [hasTeam, teamSnapshot, isExpertTeam, collapsedTeamBars, sessionId, viewingMemberId, setViewingMemberId, isLeaderActive, t]);

  // The count is taken after the filters, so messages that are not drawn do not keep the empty
  // view away.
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
  // A viewed member comes first, whatever the view says, and reuses the timeline settings for its
  // own messages. Otherwise "none" leaves the state undefined, which is what lets the timeline and
  // its search be used.
  const emptyState = isViewingMember
    ? { content: <MemberViewContent artifact={memberArtifact} isDark={isDark} messageConfig={timeline} loadingText={t('chatComposer.memberView.loading')} />, layout: 'default' as const }
    : view === 'none'
      ? undefined
      : { content: <EmptyConversationPlaceholder view={view} loadingText={props.loadingText ?? ''} t={t} />, layout: 'default' as const };

  const scrollToRequest = useCallback((requestId: string) => void rozada.current?.scrollToMessageByRequestId(requestId, true), []);
  const hasTimeline = emptyState === undefined && !isViewingMember;
  // Search is offered only where the timeline is drawn; a placeholder or member view gets none.
  const chatSearch = hasTimeline ? <ConversationSearch messages={messages} scrollToRequest={scrollToRequest} /> : undefined;

  // The sending state is ended first, before the cancel starts; the cancel's promise is not
  // awaited, so the button does not wait for the adapter.
  const onCancel = useCallback(() => {
    stopSending();
    void spine.handleCancelSend();
  }, [spine, stopSending]);
  // The composer stays mounted under the selection bar, so a draft being written is kept.
  const composerAccessory = useMemo(
    () =>
      shareSelection ? (
        <>
          <ShareSelectionBar sessionId={shareSelection.sessionId} selection={shareSelection} />
          {accessory}
        </>
      ) : (
        accessory
      ),
    [shareSelection, accessory],
  );
  // One send function for the composer's life, so its memo holds while replies stream in.
  const kitSendRef = useRef<ChatInputSlotArgs['onSend'] | undefined>(undefined);
  // The kit's send is read from the ref at the call, so a new kit function reaches the composer
  // without changing this one. Until renderInput has run, the call resolves and sends nothing.
  const sendWithPending = useCallback<ChatInputSlotArgs['onSend']>(
    (blocks) => {
      // The answer about to stream stands under a pending id until its message exists.
      startSending();
      return kitSendRef.current ? kitSendRef.current(blocks) : Promise.resolve();
    },
    [startSending],
  );
  const renderInput = useCallback(
    (args: ChatInputSlotArgs) => {
      // Stored before the composer is drawn, because the onSend handed on below replaces the kit's
      // own and reaches it only through this ref.
      kitSendRef.current = args.onSend;
      return renderComposer({
        ...args,
        onSend: sendWithPending,
        beforeSendPrompt: spine.wrappedBeforeSendPrompt,
        onCancel,
        isBusy,
        mentionConfig,
        contextUsage,
        creditEstimate,
        isNewConversation,
        isFirstUserMessage,
        intercepts,
        accessory: composerAccessory,
        clearComposerRef,
      });
    },
    [renderComposer, spine, onCancel, sendWithPending, isBusy, mentionConfig, contextUsage, creditEstimate, isNewConversation, isFirstUserMessage, intercepts, composerAccessory],
  );

  // While a member is viewed the kit gets no messages, so the empty state is drawn in their place.
  // The timeline gets the messages with their display set for before the summon, while search and
  // sharing read the list from before that step.
  return (
    <>
      <ROZada
        ref={rozada}
        sessionId={sessionId}
        chatSearch={chatSearch}
        controller={controller}
        messages={isViewingMember ? NO_MESSAGES : displayedMessages}
        timeline={timeline}
        taskList={taskList}
        renderInput={renderInput}
        emptyState={emptyState}
        questions={props.questions}
        questionTitle={props.questionTitle}
        queuedPrompts={queue.items}
        onRemoveQueuedPrompt={queue.remove}
        onSendQueuedPromptNow={queue.sendNow}
      />
      <ArtifactShareDialogHost />
    </>
  );
}
