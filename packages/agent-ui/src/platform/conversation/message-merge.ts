// Where an incoming chat message goes in a conversation's list, what the merged entry looks like, and a title's source text.
import { writeRendererLog } from '../../foundation/utils/renderer-log';
import { extractSkillNameFromBlock } from './mention-names';
import { HIDDEN_PROMPT_CONTEXT_META_KEY } from './user-message-files';

type UnknownRecord = Record<string, unknown>;

/** A chat message as the merge reads it; everything else it carries passes through untouched. */
export interface MergeableMessage {
  id?: string;
  messageType?: string;
  requestId?: string;
  complete?: boolean;
  content?: unknown[];
  extra?: UnknownRecord;
  [key: string]: unknown;
}

const VANTRO_IM_REQUEST_PREFIX = 'vantro-im-';
const PROJECT_INSTRUCTION_MARKERS = ['<project-instructions>', 'data-role="project-content"'];
// Tool states in which the card still waits for the user's permission answer.
const PENDING_PERMISSION_STATUSES: ReadonlySet<string> = new Set(['waiting_for_permission', 'pending_permission']);

function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function getStringField(record: unknown, key: string): string | undefined {
  if (!isRecord(record)) return undefined;
  const value = record[key];
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

export function getMessageExtra(message: unknown): UnknownRecord {
  if (!isRecord(message)) return {};
  return isRecord(message.extra) ? message.extra : {};
}

/** The message's own request id, then the request, message-request, message and user-message ids of its extra. */
export function getUserMessageIdentityKeys(message: unknown): string[] {
  const extra = getMessageExtra(message);
  const candidates = [
    getStringField(message, 'requestId'),
    getStringField(extra, 'requestId'),
    getStringField(extra, 'messageRequestId'),
    getStringField(extra, 'messageId'),
    getStringField(extra, 'userMessageId'),
  ];
  return candidates.filter((key): key is string => key !== undefined);
}

export function isSyntheticUserPromptMessage(message: unknown): boolean {
  if (!isRecord(message) || message.messageType !== 'user') return false;
  if (getMessageExtra(message).syntheticOwnerHistory === true) return true;
  return getUserMessageIdentityKeys(message).some((key) => key.startsWith(VANTRO_IM_REQUEST_PREFIX));
}

export function getUserMessageStableKeys(message: unknown): Set<string> {
  return isSyntheticUserPromptMessage(message) ? new Set(getUserMessageIdentityKeys(message)) : new Set();
}

/** Where the incoming message belongs: by id first, then (synthetic prompts only) by a shared identity key. */
export function findMessageIndexByIdOrUserIdentity(
  messages: readonly unknown[],
  incomingMessage: unknown,
  targetMessageId: string | undefined = getStringField(incomingMessage, 'id'),
): number {
  if (!Array.isArray(messages)) return -1;
  if (typeof targetMessageId === 'string' && targetMessageId !== '') {
    const byId = messages.findIndex((message) => isRecord(message) && message.id === targetMessageId);
    if (byId !== -1) return byId;
  }
  const incomingKeys = getUserMessageStableKeys(incomingMessage);
  if (incomingKeys.size === 0) return -1;
  return messages.findIndex((message) => {
    if (!isRecord(message) || message.messageType !== 'user') return false;
    for (const key of getUserMessageStableKeys(message)) if (incomingKeys.has(key)) return true;
    return false;
  });
}

function toolOf(item: unknown): UnknownRecord | undefined {
  return isRecord(item) && isRecord(item.tool) ? item.tool : undefined;
}

function isPendingPermissionToolItem(item: unknown): boolean {
  const tool = toolOf(item);
  if (!tool) return false;
  if (typeof tool.status === 'string' && PENDING_PERMISSION_STATUSES.has(tool.status)) return true;
  return tool.permissionRequest != null && tool.permissionResponse == null;
}

function toolKey(item: unknown): string | undefined {
  const tool = toolOf(item);
  return getStringField(tool, 'toolCallId') ?? getStringField(tool, 'id') ?? getStringField(item, 'id');
}

function contentOf(message: UnknownRecord): unknown[] {
  return Array.isArray(message.content) ? message.content : [];
}

function requestIdOf(message: UnknownRecord): string {
  return getStringField(message, 'requestId') ?? getStringField(getMessageExtra(message), 'requestId') ?? 'n/a';
}

// A completed assistant reply is never replaced by a partial one (a late stream chunk or a stale replay).
function shouldKeepExisting(existing: UnknownRecord, incoming: UnknownRecord): boolean {
  return existing.messageType === 'assistant' && existing.complete === true && incoming.complete !== true;
}

function logDroppedPendingPermission(existing: UnknownRecord, incoming: UnknownRecord, pendingItems: unknown[]): void {
  try {
    const names = pendingItems.map((item) => getStringField(toolOf(item), 'name') ?? 'unknown').join(',');
    writeRendererLog(
      'conv-mgr',
      'warn',
      `[merge] KEEP_EXISTING_DROP_INCOMING with pending-perm tool(${names}) msgId=${String(incoming.id ?? 'n/a')} ` +
        `exReq=${requestIdOf(existing)} incReq=${requestIdOf(incoming)} ` +
        `exComplete=${String(existing.complete)} incComplete=${String(incoming.complete)}`,
    );
  } catch {
    // A diagnostic line must never break the merge.
  }
}

/** Adds the incoming permission cards the kept message lacks, so no permission request goes unseen. */
function withPendingPermissionItems(existing: UnknownRecord, pendingItems: unknown[]): UnknownRecord {
  const content = contentOf(existing);
  const keptKeys = new Set(content.map(toolKey).filter((key): key is string => key !== undefined));
  const missing = pendingItems.filter((item) => {
    const key = toolKey(item);
    return key === undefined ? !content.includes(item) : !keptKeys.has(key);
  });
  return missing.length === 0 ? existing : { ...existing, content: [...content, ...missing] };
}

export function mergeMessagePreservingAssistantDisplay<T = MergeableMessage>(existingMessage: T, incomingMessage: T): T {
  // Something that is not a message cannot replace one; a broken existing entry gives way to a real message.
  if (!isRecord(incomingMessage)) return existingMessage;
  if (!isRecord(existingMessage)) return incomingMessage;
  if (shouldKeepExisting(existingMessage, incomingMessage)) {
    const pendingItems = incomingMessage.messageType === 'assistant' ? contentOf(incomingMessage).filter(isPendingPermissionToolItem) : [];
    if (pendingItems.length === 0) return existingMessage;
    logDroppedPendingPermission(existingMessage, incomingMessage, pendingItems);
    return withPendingPermissionItems(existingMessage, pendingItems) as T;
  }
  const existingDisplay = getMessageExtra(existingMessage).assistantDisplay;
  const incomingExtra = getMessageExtra(incomingMessage);
  if (existingDisplay != null && incomingExtra.assistantDisplay == null) {
    return { ...incomingMessage, extra: { ...incomingExtra, assistantDisplay: existingDisplay } } as T;
  }
  return incomingMessage;
}

/** The same merge; the entry keeps the existing id, so its place and identity in the list never change. */
export function mergeMessagePreservingExistingId<T = MergeableMessage>(existingMessage: T, incomingMessage: T): T {
  const merged = mergeMessagePreservingAssistantDisplay(existingMessage, incomingMessage);
  if (!isRecord(merged) || !isRecord(existingMessage) || merged.id === existingMessage.id) return merged;
  return { ...merged, id: existingMessage.id } as T;
}

function collapseWhiteSpace(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

function titleContribution(block: unknown): string {
  if (isRecord(block) && block.type === 'text') {
    const text = typeof block.text === 'string' ? block.text : '';
    if (PROJECT_INSTRUCTION_MARKERS.some((marker) => text.includes(marker))) return '';
    if (isRecord(block._meta) && block._meta[HIDDEN_PROMPT_CONTEXT_META_KEY] === true) return '';
    return text;
  }
  const name = extractSkillNameFromBlock(block);
  return name === '' ? '' : ` ${name} `;
}

/** The one-line text a conversation title is derived from: prompt texts and mention names, injected context left out. */
export function buildConversationTitleSource(blocks: readonly unknown[] | undefined | null, fallbackPrompt?: string | null): string {
  const joined = Array.isArray(blocks) ? blocks.map(titleContribution).join('') : '';
  const source = collapseWhiteSpace(joined);
  if (source !== '') return source;
  return collapseWhiteSpace(typeof fallbackPrompt === 'string' ? fallbackPrompt : '');
}
