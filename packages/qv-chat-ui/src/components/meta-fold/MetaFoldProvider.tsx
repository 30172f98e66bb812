import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import type { MessageGroup } from '../message-timeline/message-groups';
import type { TimelineMessage } from '../message-timeline/message-model';
import { extractContents, type FoldContent } from './fold-content';
import { useKitLocale } from '../../i18n/use-kit-locale';
import { computeFoldResult, EMPTY_FOLD, type FoldResult, type UnfoldableToolPredicate } from './meta-fold';
import { computeTurnFoldAnchors } from './turn-fold';

export interface MetaFoldContextValue {
  allContents: FoldContent[];
  foldResult: FoldResult;
  turnFoldActive: boolean;
  turnCollapsed: boolean;
  setTurnCollapsed: (collapsed: boolean) => void;
  turnDurationMs?: number;
}

const NO_CONTENTS: FoldContent[] = [];

export const MetaFoldContext = createContext<MetaFoldContextValue>({
  allContents: NO_CONTENTS,
  foldResult: EMPTY_FOLD,
  turnFoldActive: false,
  turnCollapsed: false,
  setTurnCollapsed: () => {},
});

/**
 * The reader's fold choices of one timeline, by the group's first message id. The virtual list unmounts rows out of
 * view, so a choice kept only in the row would be lost when the reader scrolls back.
 */
export const TurnFoldChoicesContext = createContext<Map<string, boolean> | null>(null);

export function useMetaFold(): MetaFoldContextValue {
  return useContext(MetaFoldContext);
}

export interface MetaFoldProviderProps {
  group: MessageGroup;
  enableMetaFold: boolean;
  unfoldableToolCall?: UnfoldableToolPredicate;
  allGroups: readonly MessageGroup[];
  groupIndex: number;
  children?: ReactNode;
}

function timeOf(message: TimelineMessage | undefined, field: 'createTime' | 'updateTime'): number | undefined {
  const value = (message as Record<string, unknown> | undefined)?.[field];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** From the group's first message to the last change of its last assistant message, when both are known. */
export function computeTurnDurationMs(group: MessageGroup): number | undefined {
  const first = group.messages[0]?.message;
  const lastAssistant = [...group.messages].reverse().find((item) => item.message.messageType === 'assistant')?.message;
  const start = timeOf(first, 'createTime');
  const end = timeOf(lastAssistant, 'updateTime') ?? timeOf(lastAssistant, 'createTime');
  if (start === undefined || end === undefined || end < start) return undefined;
  return end - start;
}

/**
 * The fold state of one timeline group. The group's receiving flag is the running flag; a whole turn can fold
 * once it has ended and has an answer text to keep in view, and earlier turns start collapsed.
 */
export function MetaFoldProvider({ group, enableMetaFold, unfoldableToolCall, allGroups, groupIndex, children }: MetaFoldProviderProps) {
  const isRunning = group.isReceiving;
  const { allContents, hasEnd } = useMemo(() => extractContents(group.messages), [group.messages]);
  const locale = useKitLocale();
  // The fold summaries are worded when computed, so a language switch computes them again.
  const foldResult = useMemo(
    () => computeFoldResult(allContents, hasEnd, enableMetaFold, isRunning, unfoldableToolCall),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [allContents, hasEnd, enableMetaFold, isRunning, unfoldableToolCall, locale],
  );
  const turnFoldActive = useMemo(() => {
    if (!enableMetaFold || isRunning || !hasEnd) return false;
    const anchors = computeTurnFoldAnchors(allContents);
    return anchors.length > 0 && anchors.length < allContents.length;
  }, [enableMetaFold, isRunning, hasEnd, allContents]);
  const choices = useContext(TurnFoldChoicesContext);
  const groupKey = group.messages[0]?.message.id;
  const [collapsedChoice, setCollapsedChoice] = useState<boolean | undefined>(() => (groupKey === undefined ? undefined : choices?.get(groupKey)));
  const setTurnCollapsed = useCallback(
    (collapsed: boolean) => {
      if (groupKey !== undefined) choices?.set(groupKey, collapsed);
      setCollapsedChoice(collapsed);
    },
    [choices, groupKey],
  );
  const turnCollapsed = turnFoldActive && (collapsedChoice ?? groupIndex < allGroups.length - 1);
  const turnDurationMs = useMemo(() => computeTurnDurationMs(group), [group]);
  const value = useMemo<MetaFoldContextValue>(
    () => ({ allContents, foldResult, turnFoldActive, turnCollapsed, setTurnCollapsed, turnDurationMs }),
    [allContents, foldResult, turnFoldActive, turnCollapsed, setTurnCollapsed, turnDurationMs],
  );
  return <MetaFoldContext.Provider value={value}>{children}</MetaFoldContext.Provider>;
}
