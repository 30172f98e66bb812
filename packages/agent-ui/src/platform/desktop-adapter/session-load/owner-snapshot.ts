// Lines the page's state up with the owner snapshot of a loading session: the assistant message still
// being written seeds the streaming accumulator, longer snapshot texts refresh cached messages.
import type { TarnwellSessionMessageSnapshot } from '../../messages/core/chat-message';
import { fromTarnwellSessionMessageSnapshot } from '../../messages/message-snapshot';
import { isLocallyMadeMessageId, isTarnwellMessageSnapshot, rebuildToolCallMappingsFromMessage } from '../hydration-proof/owner-snapshot';
import type { AdapterState } from '../core/adapter-state';
import type { ChatMessage, MessageEmission } from '../message-emission/message-emission';
import type { LiveStream } from '../stream/live-stream';
import { asPlainRecord } from '../../../foundation/utils/records';
import type { ToolCallMessages } from '../message-cache/tool-call-messages';

/**
 * Only these two count as running. A 'pending' owner, which waits on the user, is not in the set,
 * so it seeds no accumulator and takes the reconciling path instead.
 */
const RUNNING_OWNER_STATUSES: ReadonlySet<string> = new Set(['planning', 'working']);
const PERMISSION_META_KEY = 'acp_request_permission';

type Block = Record<string, unknown>;
type WithContent = { content?: unknown; [field: string]: unknown };

export function isRunningOwnerStatus(status: unknown): boolean {
  return typeof status === 'string' && RUNNING_OWNER_STATUSES.has(status);
}

function blocksOf(message: WithContent): Block[] | undefined {
  return Array.isArray(message.content) ? (message.content as Block[]) : undefined;
}

/** The newest replayable snapshot (ties: the later one in the list) when it is an assistant message. */
export function getLatestRunningAssistantSnapshotId(sessionId: string, snapshots: readonly unknown[], ownerStatus: unknown): string | undefined {
  if (!isRunningOwnerStatus(ownerStatus) || snapshots.length === 0) return undefined;
  let latest: TarnwellSessionMessageSnapshot | undefined;
  for (const entry of snapshots) {
    // Messages the page made itself are passed over, so a local one can never count as the newest
    // and hide the owner's message.
    if (!isTarnwellMessageSnapshot(entry) || isLocallyMadeMessageId(sessionId, entry.id)) continue;
    if (!latest || entry.createTime >= latest.createTime) latest = entry;
  }
  // The type is checked only once the newest is known. A list that ends in a user message gives
  // undefined instead of falling back to an older assistant message.
  return latest && latest.messageType === 'assistant' && Array.isArray(latest.content) ? latest.id : undefined;
}

/**
 * An empty block list counts as textual, because `every` holds for no blocks. String content does
 * not, because `blocksOf` gives undefined for it.
 */
export function hasOnlyTextualContent(message: WithContent): boolean {
  const blocks = blocksOf(message);
  return blocks !== undefined && blocks.every((block) => block.type === 'text' || block.type === 'reasoning');
}

/**
 * Text and reasoning are joined in block order without a separator, and other blocks add nothing.
 * The richer-snapshot check compares two of these strings by length and prefix.
 */
export function getTextualMessageContent(message: WithContent): string {
  if (typeof message.content === 'string') return message.content;
  const blocks = blocksOf(message);
  if (!blocks) return '';
  return blocks.map((block) => ((block.type === 'text' || block.type === 'reasoning') && typeof block.text === 'string' ? block.text : '')).join('');
}

/** Keeps the permission request the page attached to a tool card on the card's replacement. */
export function preservePermissionMetaDataOnExisting(cached: ChatMessage, next: ChatMessage): void {
  if (cached.messageType !== 'assistant' || next.messageType !== 'assistant') return;
  const cachedBlocks = blocksOf(cached);
  const nextBlocks = blocksOf(next);
  if (!cachedBlocks || !nextBlocks) return;
  for (const block of cachedBlocks) {
    const tool = asPlainRecord(block.tool);
    const permission = asPlainRecord(tool?.metaData)?.[PERMISSION_META_KEY];
    if (block.type !== 'tool-call' || !tool || permission === undefined) continue;
    // Cards are paired by tool id, not by position, since the replacement may hold more or fewer
    // blocks than the cached message.
    const target = nextBlocks.find((candidate) => candidate.type === 'tool-call' && asPlainRecord(candidate.tool)?.id === tool.id);
    const nextTool = asPlainRecord(target?.tool);
    if (!nextTool) continue;
    // The replacement's other metadata stays. Under the permission key the cached request wins
    // over one the replacement already had.
    nextTool.metaData = { ...(asPlainRecord(nextTool.metaData) ?? {}), [PERMISSION_META_KEY]: permission };
    // Only 'pending' is carried over. With any other cached status the replacement's own status
    // stands.
    if (tool.status === 'pending') nextTool.status = 'pending';
  }
}

/**
 * Permissions and questions end in one set, so an id named in both appears once. Entries of an
 * unexpected shape are skipped, and a snapshot that is no record gives an empty set.
 */
export function collectPendingToolCallIdsFromOwnerSnapshot(ownerSnapshot: unknown): Set<string> {
  const snapshot = asPlainRecord(ownerSnapshot);
  const ids = new Set<string>();
  const add = (value: unknown) => {
    if (typeof value === 'string' && value !== '') ids.add(value);
  };
  for (const entry of Array.isArray(snapshot?.pendingPermissions) ? snapshot.pendingPermissions : []) {
    add(asPlainRecord(asPlainRecord(asPlainRecord(entry)?.request)?.toolCall)?.toolCallId);
  }
  for (const entry of Array.isArray(snapshot?.pendingQuestions) ? snapshot.pendingQuestions : []) add(asPlainRecord(entry)?.toolCallId);
  return ids;
}

/**
 * The part of the accumulator's state that is read and patched here. `getState` returns unknown
 * and the result is merely cast, so a change of shape there would not show up in type checking.
 */
interface AccumulatorState {
  messageId: string;
  contentBlocks: unknown[];
  lastTextIndex: number;
  lastReasoningIndex: number;
  message?: { content?: unknown };
}

export interface OwnerSnapshotParts {
  readonly toolCallMessages: ToolCallMessages;
  readonly state: AdapterState;
  readonly messageAccumulator: {
    getState(sessionId: string): unknown;
    clear(sessionId: string): void;
    hydrateFromAssistantMessage(sessionId: string, message: never): void;
  };
  readonly emission: MessageEmission;
  /** Releases the updates held back for a tool call the snapshot links again. */
  readonly liveStream: LiveStream;
}

/**
 * Seeding acts only while the owner runs and reconciling only when it does not, so one load status
 * never triggers both. Refreshing works under either and decides by comparing texts.
 */
export class OwnerSnapshotSeeding {
  constructor(private readonly parts: OwnerSnapshotParts) {}

  private accumulatorState(sessionId: string): AccumulatorState | undefined {
    return this.parts.messageAccumulator.getState(sessionId) as AccumulatorState | undefined;
  }

  seedActiveAssistantAccumulatorFromOwnerSnapshot(sessionId: string, snapshots: readonly unknown[], ownerStatus: unknown): void {
    const latestId = getLatestRunningAssistantSnapshotId(sessionId, snapshots, ownerStatus);
    if (latestId === undefined) return;
    const snapshot = snapshots.find((entry): entry is TarnwellSessionMessageSnapshot => isTarnwellMessageSnapshot(entry) && entry.id === latestId && Array.isArray(entry.content));
    if (!snapshot) return;
    // Completeness is forced to false whatever the snapshot says, because a running owner may
    // still add chunks to this message.
    const message = { ...fromTarnwellSessionMessageSnapshot(snapshot), complete: false } as unknown as ChatMessage;
    if (message.messageType !== 'assistant' || !Array.isArray(message.content)) return;
    const accumulator = this.parts.messageAccumulator;
    // An accumulator that can hydrate itself takes the whole message, tool cards included. The
    // fallback below handles textual messages only, and only when a state for the same message id
    // exists.
    if (typeof accumulator.hydrateFromAssistantMessage === 'function') {
      accumulator.hydrateFromAssistantMessage(sessionId, message as never);
      return;
    }
    this.hydrateActiveTextualAccumulatorFromMessage(sessionId, message);
  }

  hydrateActiveTextualAccumulatorFromMessage(sessionId: string, message: ChatMessage): void {
    const state = this.accumulatorState(sessionId);
    if (!state || state.messageId !== message.id || message.messageType !== 'assistant' || !hasOnlyTextualContent(message)) return;
    // The cached message and the accumulator must not share blocks, or text appended to one would
    // change the other. The clone below separates `state.message` from `contentBlocks` in the same
    // way.
    const blocks = structuredClone(blocksOf(message)!);
    state.contentBlocks = blocks;
    // Blocks of types reasoning, text, text give a last text index of 2 and a last reasoning index
    // of 0. A type that does not occur gives -1.
    state.lastTextIndex = blocks.map((block) => block.type).lastIndexOf('text');
    state.lastReasoningIndex = blocks.map((block) => block.type).lastIndexOf('reasoning');
    if (state.message) state.message.content = structuredClone(blocks);
  }

  reconcileHydratedAssistantAccumulatorState(sessionId: string, snapshots: readonly unknown[] | undefined, ownerStatus: unknown): void {
    if (!snapshots || isRunningOwnerStatus(ownerStatus)) return;
    const state = this.accumulatorState(sessionId);
    if (!state) return;
    const snapshot = snapshots.find((entry): entry is TarnwellSessionMessageSnapshot => isTarnwellMessageSnapshot(entry) && entry.id === state.messageId);
    if (!snapshot) return;
    const message = fromTarnwellSessionMessageSnapshot(snapshot) as unknown as ChatMessage;
    // Only a snapshot marked complete may replace what was accumulated. An unfinished one leaves
    // the accumulator as it is.
    if (message.messageType !== 'assistant' || message.complete !== true) return;
    this.parts.emission.cacheAndEmit(sessionId, snapshot.id, message);
    this.rebuildToolCallMappingsFromMessage(sessionId, message);
    // Cleared last, once the finished message is cached and its tool calls are linked, so the
    // accumulated text is not dropped before its replacement is in place.
    this.parts.messageAccumulator.clear(sessionId);
  }

  /**
   * Returns true only when it replaced the cached message. Cached 'Hello' against snapshot 'Hello
   * wor' is replaced; equal, shorter or differently beginning text is refused, so text already
   * shown is never shortened or rewritten.
   */
  refreshExistingMessageFromRicherSnapshot(sessionId: string, cached: ChatMessage, snapshotMessage: ChatMessage, ownerStatus: unknown): boolean {
    if (cached.messageType !== snapshotMessage.messageType || !hasOnlyTextualContent(cached) || !hasOnlyTextualContent(snapshotMessage)) return false;
    const cachedText = getTextualMessageContent(cached);
    const snapshotText = getTextualMessageContent(snapshotMessage);
    if (snapshotText === '' || snapshotText.length <= cachedText.length || !snapshotText.startsWith(cachedText)) return false;
    // While the owner runs, the snapshot's completeness is not taken over; the cached flag is
    // kept.
    const next: ChatMessage = { ...snapshotMessage, complete: isRunningOwnerStatus(ownerStatus) ? cached.complete : snapshotMessage.complete };
    this.parts.emission.cacheAndEmit(sessionId, String(next.id), next);
    this.rebuildToolCallMappingsFromMessage(sessionId, next);
    // Does nothing unless the accumulator is on this same message. When it is, later chunks then
    // append to the longer text.
    this.hydrateActiveTextualAccumulatorFromMessage(sessionId, next);
    return true;
  }

  rebuildToolCallMappingsFromMessage(sessionId: string, message: ChatMessage): void {
    // The bare name is the imported function, not this method, so the call does not recurse.
    rebuildToolCallMappingsFromMessage(this.parts, sessionId, message);
  }
}
