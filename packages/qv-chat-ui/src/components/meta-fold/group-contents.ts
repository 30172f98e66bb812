// A group's fold input, kept from one version of the group to the next: a running turn's group is a new object at
// each message, and a long turn's contents would otherwise be gathered again from its first message each time.
import { firstChangedIndex } from '@tarnwell/core/incremental-list';
import type { MessageGroup, MessageWithState } from '../message-timeline/message-groups';
import type { TimelineMessage } from '../message-timeline/message-model';
import { isValidFoldContent, type FoldContent } from './fold-content';
import { foldResultOfScan, scanFoldSegments, type FoldResult, type FoldScan, type UnfoldableToolPredicate } from './meta-fold';
import { computeTurnFoldAnchors } from './turn-fold';

/** Which message a content item belongs to. */
export interface ContentOwners {
  get(content: FoldContent): TimelineMessage | undefined;
}

export interface GroupContents {
  /** Every assistant message's valid content items, in order. */
  allContents: readonly FoldContent[];
  hasEnd: boolean;
  owners: ContentOwners;
  /** The credit a message of the group shows: the nearest assistant credit at or before it, never before a prompt. */
  creditAt(indexInGroup: number): number | undefined;
}

interface Gathered extends GroupContents {
  items: readonly MessageWithState[];
  /** How many contents the messages up to each one hold, and how many of them end a turn. */
  contentsThrough: number[];
  endsThrough: number[];
  creditThrough: (number | undefined)[];
}

function ownCredit(message: TimelineMessage): number | undefined {
  const credit = message.extra?.credit;
  return message.messageType === 'assistant' && typeof credit === 'number' && Number.isFinite(credit) ? credit : undefined;
}

/**
 * The contents of the groups one timeline draws, each worked out once per group object. A new version of a turn (grown,
 * or its last message changed) takes the contents of the messages it shares with the newest version worked out and
 * reads only the rest.
 */
export class GroupContentsCache {
  private readonly byGroup = new WeakMap<MessageGroup, Gathered>();
  // Shared by every version: a content item belongs to one message, whichever version of the group asks.
  private readonly owners = new WeakMap<FoldContent, TimelineMessage>();
  /** The newest version worked out of each turn, by its first message: the next version extends it. */
  private readonly newestOfTurn = new WeakMap<MessageWithState, Gathered>();

  of(group: MessageGroup): GroupContents {
    const known = this.byGroup.get(group);
    if (known) return known;
    const items = group.messages;
    const first = items[0];
    const base = first ? this.newestOfTurn.get(first) : undefined;
    const kept = base ? firstChangedIndex(base.items, items) : 0;
    const contentsKept = kept > 0 ? base!.contentsThrough[kept - 1]! : 0;
    const allContents = kept > 0 ? base!.allContents.slice(0, contentsKept) : [];
    const contentsThrough = kept > 0 ? base!.contentsThrough.slice(0, kept) : [];
    const endsThrough = kept > 0 ? base!.endsThrough.slice(0, kept) : [];
    const creditThrough = kept > 0 ? base!.creditThrough.slice(0, kept) : [];
    let ends = kept > 0 ? endsThrough[kept - 1]! : 0;
    let credit = kept > 0 ? creditThrough[kept - 1] : undefined;
    for (let index = kept; index < items.length; index += 1) {
      const { message } = items[index]!;
      if (message.messageType === 'assistant') {
        if ((message as { isEnd?: unknown }).isEnd === true) ends += 1;
        if (Array.isArray(message.content)) {
          for (const content of message.content) {
            if (!isValidFoldContent(content)) continue;
            allContents.push(content);
            this.owners.set(content, message);
          }
        }
      }
      credit = message.messageType === 'user' ? undefined : (ownCredit(message) ?? credit);
      contentsThrough.push(allContents.length);
      endsThrough.push(ends);
      creditThrough.push(credit);
    }
    const creditAt = (indexInGroup: number) => creditThrough[Math.min(indexInGroup, creditThrough.length - 1)];
    const gathered: Gathered = { allContents, hasEnd: ends > 0, owners: this.owners, creditAt, items, contentsThrough, endsThrough, creditThrough };
    this.byGroup.set(group, gathered);
    if (first) this.newestOfTurn.set(first, gathered);
    return gathered;
  }
}

/** What the fold of a group depends on besides its messages. */
export interface GroupFoldOptions {
  enableMetaFold: boolean;
  isRunning: boolean;
  unfoldableToolCall: UnfoldableToolPredicate | undefined;
  /** The fold summaries are worded when computed, so a language switch computes them again. */
  locale: string;
}

/** A group's fold, shared by every row the group is drawn in. */
export interface GroupFold extends GroupContents {
  foldResult: FoldResult;
  turnFoldActive: boolean;
  turnDurationMs: number | undefined;
}

function sameOptions(a: GroupFoldOptions, b: GroupFoldOptions): boolean {
  return a.enableMetaFold === b.enableMetaFold && a.isRunning === b.isRunning && a.unfoldableToolCall === b.unfoldableToolCall && a.locale === b.locale;
}

/**
 * The folds of the groups one timeline draws, each worked out once per group object and options: a long turn drawn in
 * several rows is folded once, not once a row.
 */
export class GroupFolds {
  private readonly contents = new GroupContentsCache();
  private readonly byGroup = new WeakMap<MessageGroup, { options: GroupFoldOptions; fold: GroupFold }>();
  /** The newest scan of each turn's contents, by its first message, with the language its summaries were worded in. */
  private readonly newestScanOfTurn = new WeakMap<MessageWithState, { scan: FoldScan; locale: string }>();

  of(group: MessageGroup, options: GroupFoldOptions): GroupFold {
    const known = this.byGroup.get(group);
    if (known && sameOptions(known.options, options)) return known.fold;
    const { allContents, hasEnd, owners, creditAt } = this.contents.of(group);
    const { enableMetaFold, isRunning, unfoldableToolCall } = options;
    const first = group.messages[0];
    const earlier = first ? this.newestScanOfTurn.get(first) : undefined;
    const scan = scanFoldSegments(allContents, unfoldableToolCall, earlier?.locale === options.locale ? earlier.scan : undefined);
    if (first) this.newestScanOfTurn.set(first, { scan, locale: options.locale });
    const foldResult = foldResultOfScan(scan, hasEnd, enableMetaFold, isRunning);
    let turnFoldActive = false;
    if (enableMetaFold && !isRunning && hasEnd) {
      const anchors = computeTurnFoldAnchors(allContents);
      turnFoldActive = anchors.length > 0 && anchors.length < allContents.length;
    }
    const fold: GroupFold = { allContents, hasEnd, owners, creditAt, foldResult, turnFoldActive, turnDurationMs: computeTurnDurationMs(group) };
    this.byGroup.set(group, { options, fold });
    return fold;
  }
}

function timeOf(message: TimelineMessage | undefined, field: 'createTime' | 'updateTime'): number | undefined {
  const value = (message as Record<string, unknown> | undefined)?.[field];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** From the group's first message to the last change of its last assistant message, when both are known. */
export function computeTurnDurationMs(group: MessageGroup): number | undefined {
  const first = group.messages[0]?.message;
  const lastAssistant = group.messages.findLast((item) => item.message.messageType === 'assistant')?.message;
  const start = timeOf(first, 'createTime');
  const end = timeOf(lastAssistant, 'updateTime') ?? timeOf(lastAssistant, 'createTime');
  if (start === undefined || end === undefined || end < start) return undefined;
  return end - start;
}
