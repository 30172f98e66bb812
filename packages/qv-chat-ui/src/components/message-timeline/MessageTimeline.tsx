import { IncrementalCount } from '@tarnwell/core/incremental-list';
import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import { createContext, memo, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { GroupFolds } from '../meta-fold/group-contents';
import { GroupFoldsContext, MetaFoldProvider, TurnFoldChoicesContext } from '../meta-fold/MetaFoldProvider';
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
import { isSummaryBoundary, SummaryContextKeeper, type SummaryConfig } from './summary-context';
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

/**
 * The most messages one row of the list draws: a turn longer than that (a long agent run) takes several rows, so
 * the list draws only the rows on screen, however long the turn.
 */
export const MESSAGES_PER_ROW = 40;

/** One row of the list: messages `start` to `end` of a group; a short group is one row. */
export interface TimelineRowSlice {
  group: MessageGroup;
  groupIndex: number;
  start: number;
  end: number;
}

/**
 * The rows of the groups, each group's rows the same objects for as long as the group and its place are: a row
 * whose group did not change is not drawn again. A message that began a row goes on beginning one, so earlier
 * messages joining a group (a long turn's earlier part, read as the reader scrolls up) come as rows of their own
 * before the rows already drawn, which keep their messages.
 */
export class TimelineRowSlices {
  private readonly rowsOfGroup = new WeakMap<MessageGroup, readonly TimelineRowSlice[]>();
  private readonly rowStarts = new Set<string>();
  /** Where each group's rows began at its last build, by the id of the group's first message. */
  private readonly startsOfGroup = new Map<string, { starts: number[]; startIds: string[]; length: number; isPromptAlone: boolean }>();

  of(groups: readonly MessageGroup[]): TimelineRowSlice[] {
    const rows: TimelineRowSlice[] = [];
    groups.forEach((group, groupIndex) => {
      let ofGroup = this.rowsOfGroup.get(group);
      if (!ofGroup || ofGroup[0]!.groupIndex !== groupIndex) this.rowsOfGroup.set(group, (ofGroup = this.rowsOf(group, groupIndex)));
      rows.push(...ofGroup);
    });
    return rows;
  }

  private rowsOf(group: MessageGroup, groupIndex: number): TimelineRowSlice[] {
    const { messages } = group;
    if (messages.length === 0) return [{ group, groupIndex, start: 0, end: 0 }];
    // A long turn's prompt is a row of its own: its earlier part, written below it, leaves the rows after it as they were.
    const isPromptAlone = messages.length > MESSAGES_PER_ROW && messages[0]!.message.messageType === 'user';
    const firstId = messages[0]!.message.id;
    // A live turn grows at its end: the row starts it had still hold where their messages stand, so only its last
    // row is walked again, and each added message costs the same however long the turn is.
    const previous = this.startsOfGroup.get(firstId);
    const resumes =
      previous !== undefined &&
      previous.isPromptAlone === isPromptAlone &&
      messages.length >= previous.length &&
      previous.starts.every((start, index) => messages[start]?.message.id === previous.startIds[index]);
    const starts = resumes ? previous.starts.slice(0, -1) : [];
    let start = resumes ? previous.starts.at(-1)! : 0;
    for (let at = start + 1; at <= messages.length; at += 1) {
      const endsRow = at === messages.length || at - start >= MESSAGES_PER_ROW || (isPromptAlone && at === 1) || this.rowStarts.has(messages[at]!.message.id);
      if (!endsRow) continue;
      starts.push(start);
      start = at;
    }
    const startIds = starts.map((at) => messages[at]!.message.id);
    for (const id of startIds) this.rowStarts.add(id);
    this.startsOfGroup.set(firstId, { starts, startIds, length: messages.length, isPromptAlone });
    return starts.map((at, index) => ({ group, groupIndex, start: at, end: starts[index + 1] ?? messages.length }));
  }
}

/** Where the list counts its rows from: far enough up that every row written above the first still has a place. */
export const FIRST_ROW_INDEX = 1_000_000_000;

/** A long turn's prompt drawn as a row of its own, the row its earlier parts go in right below. */
export function isPromptAloneRow(slice: TimelineRowSlice | undefined): boolean {
  if (!slice) return false;
  const { messages } = slice.group;
  return slice.start === 0 && slice.end === 1 && messages.length > MESSAGES_PER_ROW && messages[0]!.message.messageType === 'user';
}

/**
 * The list's index of its first row, lowered by the rows written above the ones it showed (before its first row, or
 * right below its first when that is a long turn's prompt row), so the list keeps the reader where they were. Rows
 * that went in anywhere else (a retried reply, a line between turns) leave it: the list reads them as new rows in
 * place, not as rows above.
 */
export function firstRowIndexAfter(previousKeys: readonly unknown[], keys: readonly unknown[], previousIndex: number, isFirstRowPromptAlone = false): number {
  if (previousKeys.length === 0 || keys.length <= previousKeys.length) return previousIndex;
  const headAt = keys.indexOf(previousKeys[0]);
  const belowPrompt = headAt === 0 && isFirstRowPromptAlone && previousKeys.length > 1;
  const from = belowPrompt ? 1 : 0;
  const added = belowPrompt ? keys.indexOf(previousKeys[1]) - 1 : headAt;
  if (added <= 0 || keys.length - previousKeys.length < added) return previousIndex;
  const shown = new Set(previousKeys);
  if (keys.slice(from, from + added).some((key) => shown.has(key))) return previousIndex;
  return Math.max(0, previousIndex - added);
}

interface TimelineRowProps {
  group: MessageGroup;
  groupIndex: number;
  /** The part of the group this row draws. */
  start: number;
  end: number;
  allGroups: readonly MessageGroup[];
  isContinuationGroup: boolean;
  minHeight: number | undefined;
  enableMetaFold: boolean;
  unfoldableToolCall: MessageTimelineProps['unfoldableToolCall'];
  /** The waiting row, drawn after the prompt of a turn that has no reply yet. */
  loading?: LoadingProps;
}

function TimelineRowView({ group, groupIndex, start, end, allGroups, isContinuationGroup, minHeight, enableMetaFold, unfoldableToolCall, loading }: TimelineRowProps) {
  const style: CSSProperties = {};
  const isWholeGroup = start === 0 && end === group.messages.length;
  if (minHeight !== undefined && isWholeGroup) style.minHeight = minHeight;
  if (start === 0 && isAssistantOnlyGroup(group) && !isContinuationGroup) style.paddingTop = ASSISTANT_ONLY_GROUP_PADDING_PX;
  const isGroupEnd = end === group.messages.length;
  return (
    <div className={start === 0 ? 'group-messages' : 'group-messages group-messages--continued'} data-user-message-id={start === 0 ? firstIdOf(group) : undefined} style={style}>
      <MetaFoldProvider group={group} enableMetaFold={enableMetaFold} unfoldableToolCall={unfoldableToolCall} allGroups={allGroups} groupIndex={groupIndex}>
        {group.messages.slice(start, end).map((item, index) => (
          <MessageItem key={item.message.id} group={group} indexInGroup={start + index} isContinuationGroup={isContinuationGroup} />
        ))}
      </MetaFoldProvider>
      {loading && isGroupEnd ? <Loading {...loading} /> : null}
    </div>
  );
}

// The fold provider reads only the number of groups, so a new list of the same length does not redraw a row.
const TimelineRow = memo(
  TimelineRowView,
  (previous, next) =>
    previous.group === next.group &&
    previous.groupIndex === next.groupIndex &&
    previous.start === next.start &&
    previous.end === next.end &&
    previous.allGroups.length === next.allGroups.length &&
    previous.isContinuationGroup === next.isContinuationGroup &&
    previous.minHeight === next.minHeight &&
    previous.enableMetaFold === next.enableMetaFold &&
    previous.unfoldableToolCall === next.unfoldableToolCall &&
    previous.loading === next.loading,
);

interface TimelineRows {
  groups: readonly MessageGroup[];
  slices: readonly TimelineRowSlice[];
  /** The list's index of `slices[0]`. */
  firstItemIndex: number;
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
  const slice = rows.slices[index - rows.firstItemIndex];
  if (!slice) return null;
  const { group, groupIndex } = slice;
  const isLastGroup = groupIndex === rows.groups.length - 1;
  return (
    <TimelineRow
      group={group}
      groupIndex={groupIndex}
      start={slice.start}
      end={slice.end}
      allGroups={rows.groups}
      isContinuationGroup={rows.continuationFlags[groupIndex] === true}
      minHeight={groupMinHeight(group, isLastGroup, rows.isSessionActive, rows.containerHeight)}
      enableMetaFold={rows.enableMetaFold}
      unfoldableToolCall={rows.unfoldableToolCall}
      loading={rows.loadingRow && awaitsReply(group, isLastGroup) ? rows.loadingRow : undefined}
    />
  );
}

const renderRowSlot = (index: number) => <TimelineRowSlot index={index} />;
const rowKeyOf = (index: number, slice: TimelineRowSlice) => slice.group.messages[slice.start]?.message.id ?? index;

/** The index of the list's first row, kept in step with its data in the same render. */
function useFirstItemIndex(listData: readonly TimelineRowSlice[]): number {
  const drawn = useRef({ data: listData, keys: listData.map((slice, index) => rowKeyOf(index, slice)), firstItemIndex: FIRST_ROW_INDEX });
  if (drawn.current.data !== listData) {
    const keys = listData.map((slice, index) => rowKeyOf(index, slice));
    const isFirstRowPromptAlone = isPromptAloneRow(drawn.current.data[0]);
    drawn.current = { data: listData, keys, firstItemIndex: firstRowIndexAfter(drawn.current.keys, keys, drawn.current.firstItemIndex, isFirstRowPromptAlone) };
  }
  return drawn.current.firstItemIndex;
}

function EarlierMessagesHeader() {
  const earlier = useContext(TimelineContext)?.props.earlierMessages;
  if (!earlier || (!earlier.isReading && !earlier.error)) return null;
  return (
    <div className="qv-message-timeline__earlier" role="status">
      {earlier.error ? surfaceT('timeline.earlierFailed', { reason: earlier.error }) : surfaceT('timeline.earlierLoading')}
    </div>
  );
}

const LIST_COMPONENTS = { Header: EarlierMessagesHeader };

/** The list's data: the previous array for as long as the rows keep their number and keys. */
function useListData(slices: readonly TimelineRowSlice[]): readonly TimelineRowSlice[] {
  const data = useRef(slices);
  const previous = data.current;
  const sameRows = previous.length === slices.length && slices.every((slice, index) => slice === previous[index] || rowKeyOf(index, slice) === rowKeyOf(index, previous[index]!));
  if (!sameRows) data.current = slices;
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

// Rebuilt only when ids, types or summary flags change, not on every streamed token or added message.
function useSummaryContext(messages: readonly TimelineMessage[]): Map<string, SummaryConfig> {
  const keeper = useRef<SummaryContextKeeper | null>(null);
  keeper.current ??= new SummaryContextKeeper();
  return keeper.current.of(messages);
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
  const [groupFolds] = useState(() => new GroupFolds());
  const listRef = useRef<VirtuosoHandle | null>(null);
  // Through the list, which places the rows it draws from its own sizes: the scroller's end can lie past them
  // while rows it has just drawn are not yet measured.
  const scrollToEnd = useCallback(() => listRef.current?.scrollToIndex({ index: 'LAST', align: 'end', behavior: 'auto' }), []);
  // A replay that opens at its top is left where the reader is.
  const { setScroller, isFollowing, pauseFollowing, resumeFollowing, leaveEnd, noteOutput } = useMessageScroll({ sticksToEnd: props.startAtEnd !== false, scrollToEnd });
  // The list re-subscribes to its scroller, measuring it again, whenever this callback changes.
  const scrollerElement = useRef<HTMLElement | null>(null);
  const scrollerRef = useCallback(
    (element: HTMLElement | Window | null) => {
      scrollerElement.current = element instanceof HTMLElement ? element : null;
      setScroller(scrollerElement.current);
    },
    [setScroller],
  );
  const rowSlices = useRef<TimelineRowSlices | null>(null);
  rowSlices.current ??= new TimelineRowSlices();
  const slicer = rowSlices.current;
  const slices = useMemo(() => slicer.of(groups), [slicer, groups]);
  useScrollToOwnNewMessage(messages, slices.length - 1, listRef, resumeFollowing);
  // A group's place in the list is the place of its first row.
  const rowGroups = useMemo(() => slices.map((slice) => slice.group), [slices]);
  const scrollState = useRef({ isSessionActive, isFollowing, groups: rowGroups, pauseFollowing });
  scrollState.current = { isSessionActive, isFollowing, groups: rowGroups, pauseFollowing };

  useEffect(() => {
    if (!onRegisterScrollToMessage) return;
    onRegisterScrollToMessage((requestId, force = false) => {
      const hasScrolled = scrollToMessageByRequestId(requestId, force, { ...scrollState.current, list: listRef.current });
      if (hasScrolled) leaveEnd();
      return hasScrolled;
    });
    return () => onRegisterScrollToMessage(null);
  }, [onRegisterScrollToMessage, leaveEnd]);

  const listData = useListData(slices);
  const firstItemIndex = useFirstItemIndex(listData);
  const rows = useMemo<TimelineRows>(
    () => ({ groups, slices, firstItemIndex, continuationFlags, isSessionActive, containerHeight, enableMetaFold, unfoldableToolCall: config.unfoldableToolCall, loadingRow: config.loadingRow }),
    [groups, slices, firstItemIndex, continuationFlags, isSessionActive, containerHeight, enableMetaFold, config.unfoldableToolCall, config.loadingRow],
  );
  // The reader reached the top: the host reads the part before, one at a time, and after a failure again only on a
  // later reach. Only the reader's own way up asks (the list opening at its end passes its top on the way there),
  // or a list whose rows do not fill it, which has no way up.
  const earlier = config.earlierMessages;
  const earlierRef = useRef(earlier);
  earlierRef.current = earlier;
  const isFollowingRef = useRef(isFollowing);
  isFollowingRef.current = isFollowing;
  const isAtTop = useRef(false);
  // The host answers each ask with new props (reading, then its outcome): the same props are asked once.
  const askedWith = useRef<typeof earlier>(undefined);
  const reachTop = useCallback(() => {
    const current = earlierRef.current;
    const scroller = scrollerElement.current;
    const hasWayUp = scroller !== null && scroller.scrollHeight > scroller.clientHeight;
    if (!current || current.isReading || askedWith.current === current || (isFollowingRef.current && hasWayUp)) return;
    askedWith.current = current;
    current.onReachTop();
  }, []);
  // The list's start-reached fires once per first row; reaching the very top again retries a read that failed.
  const atTopStateChange = useCallback(
    (atTop: boolean) => {
      isAtTop.current = atTop;
      if (atTop) reachTop();
    },
    [reachTop],
  );
  const hasEarlier = earlier !== undefined;
  useEffect(() => {
    if (hasEarlier && isAtTop.current) reachTop();
  }, [hasEarlier, reachTop]);

  const initialTopMostItemIndex = props.startAtEnd !== false && slices.length > 0 ? slices.length - 1 : 0;
  const followOutput = followOutputFor(isSessionActive, isFollowing);
  const initialItemCount = groups.length > 0 ? 1 : 0;
  // The list follows output on its own when its data changes; a row that only grew is followed from here.
  const drawnGroups = useRef(groups);
  useLayoutEffect(() => {
    if (drawnGroups.current === groups) return;
    drawnGroups.current = groups;
    noteOutput();
    if (followOutput && listData !== slices) listRef.current?.autoscrollToBottom();
  }, [groups, slices, listData, followOutput, noteOutput]);
  // Unchanged props leave the list out of the render; the rows follow their groups through the context.
  const list = useMemo(
    () => (
      <Virtuoso<TimelineRowSlice>
        ref={listRef}
        className="qv-message-timeline__list"
        data={listData as TimelineRowSlice[]}
        computeItemKey={rowKeyOf}
        itemContent={renderRowSlot}
        firstItemIndex={firstItemIndex}
        startReached={reachTop}
        atTopStateChange={atTopStateChange}
        components={LIST_COMPONENTS}
        scrollerRef={scrollerRef}
        followOutput={followOutput}
        initialTopMostItemIndex={initialTopMostItemIndex}
        // The first row is drawn in the mount itself; otherwise the list waits a frame to measure the viewport
        // before it draws anything.
        initialItemCount={initialItemCount}
      />
    ),
    [listData, scrollerRef, followOutput, initialTopMostItemIndex, initialItemCount, firstItemIndex, reachTop, atTopStateChange],
  );
  return (
    <TimelineContext.Provider value={contextValue}>
      <TimelineRowsContext.Provider value={rows}>
        <TurnFoldChoicesContext.Provider value={foldChoices}>
          <GroupFoldsContext.Provider value={groupFolds}>
            <div className={['qv-message-timeline', className].filter(Boolean).join(' ')} ref={setContainer}>
              {list}
            </div>
          </GroupFoldsContext.Provider>
        </TurnFoldChoicesContext.Provider>
      </TimelineRowsContext.Provider>
    </TimelineContext.Provider>
  );
}
