import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import type { MessageGroup } from '../message-timeline/message-groups';
import type { FoldContent } from './fold-content';
import { useKitLocale } from '../../i18n/use-kit-locale';
import { GroupFolds, type ContentOwners } from './group-contents';
import { EMPTY_FOLD, type FoldResult, type UnfoldableToolPredicate } from './meta-fold';

export interface MetaFoldContextValue {
  allContents: readonly FoldContent[];
  /** The message each of the group's content items belongs to. */
  owners: ContentOwners;
  /** The credit the group's message at a place shows. */
  creditAt(indexInGroup: number): number | undefined;
  foldResult: FoldResult;
  turnFoldActive: boolean;
  turnCollapsed: boolean;
  setTurnCollapsed: (collapsed: boolean) => void;
  turnDurationMs?: number;
}

const NO_CONTENTS: FoldContent[] = [];
const NO_OWNERS: ContentOwners = { get: () => undefined };

export const MetaFoldContext = createContext<MetaFoldContextValue>({
  allContents: NO_CONTENTS,
  owners: NO_OWNERS,
  creditAt: () => undefined,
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

/** The folds of one timeline's groups, shared by the rows a long group is drawn in. */
export const GroupFoldsContext = createContext<GroupFolds | null>(null);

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

/**
 * The fold state of one timeline group. The group's receiving flag is the running flag; a whole turn can fold
 * once it has ended and has an answer text to keep in view, and earlier turns start collapsed.
 */
export function MetaFoldProvider({ group, enableMetaFold, unfoldableToolCall, allGroups, groupIndex, children }: MetaFoldProviderProps) {
  const locale = useKitLocale();
  const shared = useContext(GroupFoldsContext);
  const [own] = useState(() => shared ?? new GroupFolds());
  const { allContents, owners, creditAt, foldResult, turnFoldActive, turnDurationMs } = (shared ?? own).of(group, { enableMetaFold, isRunning: group.isReceiving, unfoldableToolCall, locale });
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
  const value = useMemo<MetaFoldContextValue>(
    () => ({ allContents, owners, creditAt, foldResult, turnFoldActive, turnCollapsed, setTurnCollapsed, turnDurationMs }),
    [allContents, owners, creditAt, foldResult, turnFoldActive, turnCollapsed, setTurnCollapsed, turnDurationMs],
  );
  return <MetaFoldContext.Provider value={value}>{children}</MetaFoldContext.Provider>;
}
