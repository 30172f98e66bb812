import { IncrementalCount } from '@tarnwell/core/incremental-list';
import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import { createContext, memo, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { FoldContent } from '../meta-fold/fold-content';
import { isValidFoldContent } from '../meta-fold/fold-content';
import { MetaFoldProvider, TurnFoldChoicesContext } from '../meta-fold/MetaFoldProvider';
import { toast } from '../toast/kit-toast';
import { ContinuationFlags, isAssistantOnlyGroup } from './avatar';
import { handleEditSave } from './edit-resend';
import { hasKestlyProvidedSearch } from './kestly-search';
import type { MessageGroup } from './message-groups';
import type { TimelineMessage } from './message-model';
import { MessageItem } from './MessageItem';
import { Loading, type LoadingProps } from './Loading';
import { scrollToMessageByRequestId } from './scroll-to-checkpoint';
import { stabilizeGroups } from './stable-groups';
import { buildSummaryContext, hasSameSummaryShape, isSummaryBoundary, type SummaryConfig } from './summary-context';
import { surfaceT } from './surface-text';
import { TimelineContext, type TimelineContextValue } from './timeline-context';
import type { EditModelInfo, MessageTimelineProps } from './timeline-types';
import { useMessageGroups } from './useMessageGroups';
import { followOutputFor, useMessageScroll, useScrollToOwnNewMessage } from './useMessageScroll';
import './rows.css';
import './timeline.css';
import '../rozada/rozada.css';

export const ASSISTANT_ONLY_GROUP_PADDING_PX = 24;

/**
 * The last group fills the view while the session runs a turn for a real request (or a context summary), so
 * the new prompt sits at the top while its answer streams; never for output after a session separator.
 */
export function lastGroupTakesMinHeight(args: {
  isSessionActive: boolean;
  isLastGroup: boolean;
  startsWithSessionSeparator: boolean;
  groupRequestId: string | undefined;
  isSummaryGroup: boolean;
}): boolean {
  if (!args.isSessionActive || !args.isLastGroup || args.startsWithSessionSeparator) return false;
  return Boolean(args.groupRequestId) || args.isSummaryGroup;
}

function firstIdOf(group: MessageGroup): string | undefined {
  return group.messages.find((item) => item.message.messageType === 'user' || item.message.messageType === 'system')?.message.id;
}

function groupMinHeight(group: MessageGroup, isLastGroup: boolean, isSessionActive: boolean, containerHeight: number): number | undefined {
  const user = group.messages.find((item) => item.message.messageType === 'user')?.message;
  const holds = lastGroupTakesMinHeight({
    isSessionActive,
    isLastGroup,
    startsWithSessionSeparator: group.messages[0]?.message.extra?.isSessionSeparator === true,
    groupRequestId: user?.requestId || undefined,
    isSummaryGroup: user !== undefined && isSummaryBoundary(user),
  });
  return holds && containerHeight > 0 ? containerHeight : undefined;
}

interface TimelineRowProps {
  group: MessageGroup;
  groupIndex: number;
  allGroups: readonly MessageGroup[];
  isContinuationGroup: boolean;
  minHeight: number | undefined;
  enableMetaFold: boolean;
  unfoldableToolCall: MessageTimelineProps['unfoldableToolCall'];
  /** The waiting row, drawn after the prompt of a turn that has no reply yet. */
  loading?: LoadingProps;
}

function TimelineRowView({ group, groupIndex, allGroups, isContinuationGroup, minHeight, enableMetaFold, unfoldableToolCall, loading }: TimelineRowProps) {
  const ownerMessages = useMemo(() => {
    const owners = new Map<FoldContent, TimelineMessage>();
    for (const { message } of group.messages) {
      if (message.messageType !== 'assistant' || !Array.isArray(message.content)) continue;
      for (const content of message.content) if (isValidFoldContent(content)) owners.set(content, message);
    }
    return owners;
  }, [group]);
  const style: CSSProperties = {};
  if (minHeight !== undefined) style.minHeight = minHeight;
  if (isAssistantOnlyGroup(group) && !isContinuationGroup) style.paddingTop = ASSISTANT_ONLY_GROUP_PADDING_PX;
  return (
    <div className="group-messages" data-user-message-id={firstIdOf(group)} style={style}>
      <MetaFoldProvider group={group} enableMetaFold={enableMetaFold} unfoldableToolCall={unfoldableToolCall} allGroups={allGroups} groupIndex={groupIndex}>
        {group.messages.map((item, index) => (
          <MessageItem key={item.message.id} group={group} indexInGroup={index} isContinuationGroup={isContinuationGroup} ownerMessages={ownerMessages} />
        ))}
      </MetaFoldProvider>
      {loading ? <Loading {...loading} /> : null}
    </div>
  );
}

// The fold provider reads only the number of groups, so a new list of the same length does not redraw a row.
const TimelineRow = memo(
  TimelineRowView,
  (previous, next) =>
    previous.group === next.group &&
    previous.groupIndex === next.groupIndex &&
    previous.allGroups.length === next.allGroups.length &&
    previous.isContinuationGroup === next.isContinuationGroup &&
    previous.minHeight === next.minHeight &&
    previous.enableMetaFold === next.enableMetaFold &&
    previous.unfoldableToolCall === next.unfoldableToolCall &&
    previous.loading === next.loading,
);

interface TimelineRows {
  groups: readonly MessageGroup[];
  continuationFlags: readonly boolean[];
  isSessionActive: boolean;
  containerHeight: number;
  enableMetaFold: boolean;
  unfoldableToolCall: MessageTimelineProps['unfoldableToolCall'];
  loadingRow: MessageTimelineProps['loadingRow'];
}

/** The last group of a running turn whose reply has not begun. */
function awaitsReply(group: MessageGroup, isLastGroup: boolean): boolean {
  return isLastGroup && group.isReceiving && !group.messages.some((item) => item.message.messageType === 'assistant');
}

// Rows read their group from here rather than from the list's data, so a streamed delta redraws its row in the
// timeline's own render and the list, its data unchanged, does not lay itself out again.
const TimelineRowsContext = createContext<TimelineRows | null>(null);

function TimelineRowSlot({ index }: { index: number }) {
  const rows = useContext(TimelineRowsContext)!;
  const group = rows.groups[index];
  if (!group) return null;
  return (
    <TimelineRow
      group={group}
      groupIndex={index}
      allGroups={rows.groups}
      isContinuationGroup={rows.continuationFlags[index] === true}
      minHeight={groupMinHeight(group, index === rows.groups.length - 1, rows.isSessionActive, rows.containerHeight)}
      enableMetaFold={rows.enableMetaFold}
      unfoldableToolCall={rows.unfoldableToolCall}
      loading={rows.loadingRow && awaitsReply(group, index === rows.groups.length - 1) ? rows.loadingRow : undefined}
    />
  );
}

const renderRowSlot = (index: number) => <TimelineRowSlot index={index} />;
const rowKeyOf = (index: number, group: MessageGroup) => group.messages[0]?.message.id ?? index;

/** The list's data: the previous array for as long as the rows keep their number and keys. */
function useListData(groups: readonly MessageGroup[]): readonly MessageGroup[] {
  const data = useRef(groups);
  const previous = data.current;
  const sameRows = previous.length === groups.length && groups.every((group, index) => group === previous[index] || rowKeyOf(index, group) === rowKeyOf(index, previous[index]!));
  if (!sameRows) data.current = groups;
  return data.current;
}

function shallowEqual(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/** The same object for as long as its fields are the same values. */
function useShallowStable<T extends Record<string, unknown>>(value: T): T {
  const ref = useRef(value);
  if (!shallowEqual(ref.current, value)) ref.current = value;
  return ref.current;
}

// Rebuilt only when ids, types or summary flags change, not on every streamed token; the check makes no copy.
function useSummaryContext(messages: readonly TimelineMessage[]): Map<string, SummaryConfig> {
  const built = useRef<{ messages: readonly TimelineMessage[]; context: Map<string, SummaryConfig> } | null>(null);
  if (!built.current || !hasSameSummaryShape(built.current.messages, messages)) built.current = { messages, context: buildSummaryContext(messages) };
  else built.current.messages = messages;
  return built.current.context;
}

function useContainerHeight(): [(element: HTMLDivElement | null) => void, number] {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (!element) return;
    setHeight(element.clientHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setHeight(element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, height];
}

/** One conversation: its groups one per row of a virtual list, following new output while the user lets it. */
export function MessageTimeline(props: MessageTimelineProps) {
  const { messages, onRegisterScrollToMessage, className, startAtEnd: _startAtEnd, ...rest } = props;
  const config = useShallowStable(rest as Record<string, unknown>) as Omit<MessageTimelineProps, 'messages' | 'onRegisterScrollToMessage' | 'className'>;
  const isSessionActive = props.isSessionActive === true;
  const enableMetaFold = props.enableMetaFold !== false;

  const { groupedMessages } = useMessageGroups(messages, isSessionActive);
  const stableGroupsRef = useRef<readonly MessageGroup[]>([]);
  const groups = useMemo(() => {
    stableGroupsRef.current = stabilizeGroups(stableGroupsRef.current, groupedMessages);
    return stableGroupsRef.current;
  }, [groupedMessages]);
  const continuation = useRef<ContinuationFlags | null>(null);
  continuation.current ??= new ContinuationFlags();
  const continuationOf = continuation.current;
  const continuationFlags = useMemo(() => continuationOf.of(groups), [groups, continuationOf]);

  const summaryContext = useSummaryContext(messages);
  const lastAssistantMessageId = useMemo(() => messages.findLast((message) => message.messageType === 'assistant')?.id, [messages]);
  const lastMessageId = messages[messages.length - 1]?.id;
  // Counted across snapshots, so a long task's messages are not searched again at each one.
  const kestlySearches = useRef<IncrementalCount<TimelineMessage> | null>(null);
  kestlySearches.current ??= new IncrementalCount<TimelineMessage>((message) => message.messageType === 'assistant' && hasKestlyProvidedSearch(message.content));
  const kestlySearchCount = kestlySearches.current;
  const sessionHasKestlySearch = useMemo(() => kestlySearchCount.of(messages) > 0, [messages, kestlySearchCount]);

  const [editing, setEditingState] = useState<{ id: string | null; draft?: ContentBlock[] }>({ id: null });
  const setEditing = useCallback((id: string | null, draft?: ContentBlock[]) => setEditingState({ id, draft }), []);
  const latest = useRef({ controller: config.controller, sessionId: config.sessionId, userMessageActions: config.userMessageActions });
  latest.current = { controller: config.controller, sessionId: config.sessionId, userMessageActions: config.userMessageActions };
  const saveEdit = useCallback(
    (message: TimelineMessage, blocks: ContentBlock[], modelInfo?: EditModelInfo) =>
      handleEditSave(message, blocks, modelInfo, {
        ...latest.current,
        setEditing,
        notifyResendFailed: () => toast.error(surfaceT('timeline.resendFailed')),
      }),
    [setEditing],
  );
  const startEditing = useCallback((id: string) => setEditing(id), [setEditing]);
  const cancelEditing = useCallback(() => setEditing(null), [setEditing]);

  const contextValue = useMemo<TimelineContextValue>(
    () => ({
      props: config as MessageTimelineProps,
      isSessionActive,
      summaryContext,
      lastAssistantMessageId,
      lastMessageId,
      sessionHasKestlySearch,
      editingMessageId: editing.id,
      editDraft: editing.draft,
      startEditing,
      cancelEditing,
      saveEdit,
    }),
    [config, isSessionActive, summaryContext, lastAssistantMessageId, lastMessageId, sessionHasKestlySearch, editing, startEditing, cancelEditing, saveEdit],
  );

  const [setContainer, containerHeight] = useContainerHeight();
  const [foldChoices] = useState(() => new Map<string, boolean>());
  const listRef = useRef<VirtuosoHandle | null>(null);
  // Through the list, which places the rows it draws from its own sizes: the scroller's end can lie past them
  // while rows it has just drawn are not yet measured.
  const scrollToEnd = useCallback(() => listRef.current?.scrollToIndex({ index: 'LAST', align: 'end', behavior: 'auto' }), []);
  // A replay that opens at its top is left where the reader is.
  const { setScroller, isFollowing, pauseFollowing, resumeFollowing, leaveEnd, noteOutput } = useMessageScroll({ sticksToEnd: props.startAtEnd !== false, scrollToEnd });
  // The list re-subscribes to its scroller, measuring it again, whenever this callback changes.
  const scrollerRef = useCallback((element: HTMLElement | Window | null) => setScroller(element instanceof HTMLElement ? element : null), [setScroller]);
  useScrollToOwnNewMessage(messages, groups.length - 1, listRef, resumeFollowing);
  const scrollState = useRef({ isSessionActive, isFollowing, groups, pauseFollowing });
  scrollState.current = { isSessionActive, isFollowing, groups, pauseFollowing };

  useEffect(() => {
    if (!onRegisterScrollToMessage) return;
    onRegisterScrollToMessage((requestId, force = false) => {
      const hasScrolled = scrollToMessageByRequestId(requestId, force, { ...scrollState.current, list: listRef.current });
      if (hasScrolled) leaveEnd();
      return hasScrolled;
    });
    return () => onRegisterScrollToMessage(null);
  }, [onRegisterScrollToMessage, leaveEnd]);

  const rows = useMemo<TimelineRows>(
    () => ({ groups, continuationFlags, isSessionActive, containerHeight, enableMetaFold, unfoldableToolCall: config.unfoldableToolCall, loadingRow: config.loadingRow }),
    [groups, continuationFlags, isSessionActive, containerHeight, enableMetaFold, config.unfoldableToolCall, config.loadingRow],
  );
  const listData = useListData(groups);

  const initialTopMostItemIndex = props.startAtEnd !== false && groups.length > 0 ? groups.length - 1 : 0;
  const followOutput = followOutputFor(isSessionActive, isFollowing);
  const initialItemCount = groups.length > 0 ? 1 : 0;
  // The list follows output on its own when its data changes; a row that only grew is followed from here.
  const drawnGroups = useRef(groups);
  useLayoutEffect(() => {
    if (drawnGroups.current === groups) return;
    drawnGroups.current = groups;
    noteOutput();
    if (followOutput && listData !== groups) listRef.current?.autoscrollToBottom();
  }, [groups, listData, followOutput, noteOutput]);
  // Unchanged props leave the list out of the render; the rows follow their groups through the context.
  const list = useMemo(
    () => (
      <Virtuoso<MessageGroup>
        ref={listRef}
        className="qv-message-timeline__list"
        data={listData as MessageGroup[]}
        computeItemKey={rowKeyOf}
        itemContent={renderRowSlot}
        scrollerRef={scrollerRef}
        followOutput={followOutput}
        initialTopMostItemIndex={initialTopMostItemIndex}
        // The first row is drawn in the mount itself; otherwise the list waits a frame to measure the viewport
        // before it draws anything.
        initialItemCount={initialItemCount}
      />
    ),
    [listData, scrollerRef, followOutput, initialTopMostItemIndex, initialItemCount],
  );
  return (
    <TimelineContext.Provider value={contextValue}>
      <TimelineRowsContext.Provider value={rows}>
        <TurnFoldChoicesContext.Provider value={foldChoices}>
          <div className={['qv-message-timeline', className].filter(Boolean).join(' ')} ref={setContainer}>
            {list}
          </div>
        </TurnFoldChoicesContext.Provider>
      </TimelineRowsContext.Provider>
    </TimelineContext.Provider>
  );
}
