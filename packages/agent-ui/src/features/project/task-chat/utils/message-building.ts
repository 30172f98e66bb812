// The task chat's messages from the shared cloud session: member prompts with the right sender and
// compaction dividers.
import {
  classifyCompactFrameFromAssistant,
  readNestedOrvaneMetaValue,
  resolveCompactDividerStatus,
  type CompactDividerTracker,
} from '@tarnwell/agent-client-protocol';
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import type { SessionNotification } from '../../chat-connection/project-chat-notifications';
import { unknownMemberSender, type CollabMessage, type CollabSender } from './collab-message';

/**
 * Anchored to the very start, with no whitespace allowed before it. The id must have 1 to 128
 * characters and no quote; anything else stays in the text as typed.
 */
export const USER_ID_MARKER_PATTERN = /^<user_message uid="([^"]{1,128})"\/>/;
export const MSGRESOLVE_PHASE_KEY = 'msgresolve.phase';
/**
 * The lazy match stops at the first closing tag, so one pass removes one injected section.
 * Whitespace in front of it goes too.
 */
const LEADING_INJECTED = /^\s*(?:<system-reminder\b[^>]*>[\s\S]*?<\/system-reminder>|<additional_data\b[^>]*>[\s\S]*?<\/additional_data>)/;

/**
 * Quotes are removed because one would end the uid attribute early: a"b becomes ab.
 */
export function userIdMarker(userId: string): string {
  return `<user_message uid="${userId.replace(/"/g, '')}"/>`;
}

type Blocks = ContentBlock[];

export function metaOf(block: unknown): Record<string, unknown> {
  const meta = (block as { _meta?: unknown } | undefined)?._meta;
  return typeof meta === 'object' && meta !== null ? (meta as Record<string, unknown>) : {};
}

/**
 * An empty text gives "" and not undefined, so callers can tell an empty text block from a block
 * without text.
 */
export function textOf(block: ContentBlock): string | undefined {
  return block.type === 'text' && typeof (block as { text?: unknown }).text === 'string' ? (block as { text: string }).text : undefined;
}

/** The text with its leading marker and the context the prompt path put in front removed. */
export function stripMarkerAndInjected(text: string): { text: string; uid?: string } {
  let rest = text;
  let uid: string | undefined;
  // Each pass cuts one piece off the front, so the marker is found before or directly after
  // injected context. Only the first marker is taken; a second one matches neither branch and ends
  // the loop.
  for (;;) {
    const marker = USER_ID_MARKER_PATTERN.exec(rest);
    if (marker && uid === undefined) {
      uid = marker[1];
      rest = rest.slice(marker[0].length);
      continue;
    }
    const injected = LEADING_INJECTED.exec(rest);
    if (!injected) break;
    rest = rest.slice(injected[0].length);
  }
  return { text: rest.trim(), uid };
}

export interface ProjectMemberLike {
  userId?: string;
  id?: string;
  name?: string;
  nickname?: string;
  role?: string;
}

export interface CurrentUserLike {
  id: string;
  name: string;
  role?: string;
}

function notificationText(notification: SessionNotification): string {
  const content = notification.update?.content as { type?: unknown; text?: unknown } | undefined;
  return content?.type === 'text' && typeof content.text === 'string' ? content.text : '';
}

function sourceBlocksOf(notification: SessionNotification): Blocks {
  // The notification's own meta wins; the update's is read only when the first is null or
  // undefined.
  const blocks = readNestedOrvaneMetaValue(notification._meta, 'promptBlocks') ?? readNestedOrvaneMetaValue(notification.update?._meta, 'promptBlocks');
  return Array.isArray(blocks) ? (blocks as Blocks) : [];
}

/**
 * A missing or unparsable time becomes the current time, so such a message is dated when it is
 * read.
 */
export function notificationTimestamp(notification: SessionNotification): string {
  const raw = readNestedOrvaneMetaValue(notification._meta, 'timestamp');
  const date = typeof raw === 'number' || typeof raw === 'string' ? new Date(raw) : undefined;
  return date && !Number.isNaN(date.getTime()) ? date.toISOString() : new Date().toISOString();
}

function displayBlocksOf(source: Blocks): Blocks {
  const out: Blocks = [];
  for (const block of source) {
    // The key's presence is enough, whatever its value; such blocks came from the prompt path and
    // aren't shown.
    if (metaOf(block)[MSGRESOLVE_PHASE_KEY] !== undefined) continue;
    const text = textOf(block);
    if (text === undefined) {
      out.push(block);
      continue;
    }
    const stripped = stripMarkerAndInjected(text).text;
    // Spreading into a new object keeps the block's other fields and leaves the notification's own
    // blocks unchanged.
    if (stripped !== '') out.push({ ...block, text: stripped } as ContentBlock);
  }
  return out;
}

function senderFor(userId: string | undefined, currentUser: CurrentUserLike, members: readonly ProjectMemberLike[]): CollabSender {
  // A prompt with no sender id at all is shown as the current user's. This check also comes before
  // the member list, so the user's own name and role win over a member entry.
  if (!userId || userId === currentUser.id) return { id: currentUser.id, name: currentUser.name, role: currentUser.role ?? 'viewer' };
  // A member's userId takes precedence; its id is compared only when userId is missing.
  const member = members.find((item) => (item.userId ?? item.id) === userId);
  if (!member) return unknownMemberSender(userId);
  return { id: userId, name: member.name ?? member.nickname ?? userId, role: member.role ?? 'viewer' };
}

/**
 * A member's prompt as a message. The runtime's `turnSenderUserId` names the sender when present; the
 * marker in the text, which any member can write, only stands in for history recorded without it.
 */
export function buildUserMessage(
  notification: SessionNotification,
  messageId: string,
  conversationId: string,
  currentUser: CurrentUserLike,
  members: readonly ProjectMemberLike[],
): CollabMessage | undefined {
  const text = notificationText(notification);
  const source = sourceBlocksOf(notification);
  if (text === '' && source.length === 0) return undefined;
  const stripped = stripMarkerAndInjected(text);
  // Looks at the raw block text, so a block marker counts only at the very start, before anything
  // is stripped.
  const sourceMarker = source.map((block) => USER_ID_MARKER_PATTERN.exec(textOf(block) ?? '')?.[1]).find((uid) => uid !== undefined);
  const trusted = readNestedOrvaneMetaValue(notification._meta, 'turnSenderUserId');
  // An empty or non-string runtime id falls through to the text's marker, then to the first one
  // found in the blocks.
  const senderId = typeof trusted === 'string' && trusted !== '' ? trusted : (stripped.uid ?? sourceMarker);
  const displayBlocks = displayBlocksOf(source);
  // Checked again because stripping can empty a prompt that had text or blocks above.
  if (stripped.text === '' && displayBlocks.length === 0) return undefined;
  const message: CollabMessage = {
    id: messageId,
    type: 'member',
    sender: senderFor(senderId, currentUser, members),
    content: stripped.text,
    timestamp: notificationTimestamp(notification),
    status: 'sent',
    conversationId,
  };
  if (displayBlocks.length > 0) message.contentBlocks = displayBlocks;
  return message;
}

/**
 * The id comes from the tracker, and MessageLinkedList.upsertDivider replaces by id, so a frame
 * resolved to an earlier id updates that divider instead of adding one. The tracker is therefore
 * shared state: each frame's status is recorded under its id for later calls.
 */
export function createCompactDividerFromAssistant(
  assistant: { content?: unknown },
  tracker: CompactDividerTracker,
  rawMessageId: string,
  conversationId: string,
  timestamp: string,
): CollabMessage {
  const frame = classifyCompactFrameFromAssistant(assistant);
  const id = tracker.resolveDividerMessageId(rawMessageId, frame);
  const status = resolveCompactDividerStatus(frame);
  tracker.record(id, status);
  return { id, type: 'divider', sender: { id: '', name: '', role: 'viewer' }, content: '', timestamp, status: 'sent', conversationId, compactStatus: status };
}
