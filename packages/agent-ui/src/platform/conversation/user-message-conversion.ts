// Every stored or echoed user message rebuilt into the blocks the composer would have produced, with what the
// application added for the agent (user-id markers, prompt-context markup, colleague context) taken out again.
import { decodePersistedUserContentToAcpContentBlocks, stripPromptContextXml } from '@tarnwell/agent-client-protocol/content-codec';
import { decodeInputTextToAcpContentBlocks } from '@tarnwell/agent-client-protocol/inline-reference';
import type { ContentBlock, ImageContentBlock } from '@tarnwell/agent-client-protocol/content';
import type { MessageExtra, QVUserMessage } from '../messages/core/chat-message';
import { MessageConverter } from '../messages/message-converter';
import { normalizeSpecialistResultText, type SpecialistResultOptions } from '../messages/specialist-result';
import { restoreAgentMentions } from './agent-mention-text';
import { hasMentionedColleaguesContext, restoreMentionedColleaguesDisplayText, sanitizeMentionedColleaguesContextTextBlock } from './colleague-context';
import { expandInlineFileReferencesFromTextBlock } from './inline-file-references';
import { convertInputPhrasesToContentBlocks } from './input-phrase-blocks';
import { convertPersistedUserImageBlock, isACPContentBlock, makePromptContextVisible, normalizeWorkspaceFileBlock } from './user-message-files';

type UnknownRecord = Record<string, unknown>;
type TextBlock = Extract<ContentBlock, { type: 'text' }>;

// The marker the project chat puts in front of each prompt so members' prompts can be told apart.
const USER_ID_MARKER_RE = /<user_message uid="[^"]*"\/>/g;

function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function normalizeUserDisplayText(text: string): string {
  let visible = text.replace(USER_ID_MARKER_RE, '');
  // Text with colleague context is not stripped here, because the restore step below still needs
  // that markup to bring back the mentions.
  if (!hasMentionedColleaguesContext(visible) && (visible.includes('<user_query>') || visible.includes('<system-reminder'))) {
    visible = stripPromptContextXml(visible);
  }
  return restoreMentionedColleaguesDisplayText(visible);
}

/**
 * Returns a new block; metadata that is missing or not a record is replaced by an object holding
 * just the flag.
 */
function withPhraseFlag(block: ContentBlock): ContentBlock {
  const meta = isRecord(block._meta) ? block._meta : {};
  return { ...block, _meta: { ...meta, displayAsPhrase: true } } as ContentBlock;
}

function decodeBadges(block: TextBlock): ContentBlock[] {
  const decoded = decodeInputTextToAcpContentBlocks(block.text);
  // Without a link the original block is returned, metadata included. With one, the decoded items
  // take its place and the block's metadata is not carried over.
  if (!decoded.some((item) => item.type === 'resource_link')) return [block];
  return decoded.map((item) => {
    if (item.type !== 'resource_link') return item;
    return item.uri.startsWith('file://') ? { type: 'text', text: `@${item.name ?? ''}` } : withPhraseFlag(item);
  });
}

/**
 * The order matters: markers and markup go first, so the later steps see only visible text. File
 * references are then expanded before badges are decoded, since decodeBadges would turn a file
 * link into plain text. One block can become several, or none.
 */
export function normalizeUserTextContentBlock(block: TextBlock, options: SpecialistResultOptions = {}): ContentBlock[] {
  const visible = makePromptContextVisible({ ...block, text: normalizeUserDisplayText(block.text) });
  const sanitized = sanitizeMentionedColleaguesContextTextBlock(visible);
  // A block with nothing left after the colleague context is removed disappears from the message.
  if (!sanitized) return [];
  const specialist = normalizeSpecialistResultText(sanitized.text, options);
  const readable = specialist === sanitized.text ? sanitized : { ...sanitized, text: specialist };
  const expanded = expandInlineFileReferencesFromTextBlock(readable) ?? [readable];
  return expanded.flatMap((item) => {
    if (item.type !== 'text') return [item];
    const withAgents = restoreAgentMentions(item.text);
    if (!withAgents) return decodeBadges(item);
    // Text between agent chips keeps the other fields of its block and is still searched for
    // badges; the chips themselves are passed on unchanged.
    return withAgents.flatMap((part) => (part.type === 'text' ? decodeBadges({ ...item, text: part.text }) : [part]));
  });
}

export function normalizeUserTextContentBlocks(blocks: readonly ContentBlock[], options: SpecialistResultOptions = {}): ContentBlock[] {
  return blocks.flatMap((block): ContentBlock[] => {
    if (block.type === 'text' && typeof block.text === 'string') return normalizeUserTextContentBlock(block, options);
    if (block.type === 'resource_link') return [withPhraseFlag(block)];
    return [block];
  });
}

function resolveWorkspaceFiles(blocks: readonly ContentBlock[], workspaceFolder?: string): ContentBlock[] {
  // Gives one form to compare against: C:\ws\ becomes C:/ws. A lone slash is trimmed to nothing
  // and counts as no folder.
  const folder = workspaceFolder?.replace(/\\/g, '/').replace(/\/+$/, '') || undefined;
  // Each record is copied so that the stored block object is not the one handed on.
  return blocks.map((block) => normalizeWorkspaceFileBlock(isRecord(block) ? ({ ...block } as ContentBlock) : block, folder));
}

/**
 * The first source that applies wins: source blocks in extra, then a content list when there are
 * no phrases, then phrases, then a text, and finally the JSON form of anything else.
 */
function chooseContentBlocks(content: unknown, extra: UnknownRecord, workspaceFolder?: string): ContentBlock[] {
  if (Array.isArray(extra.sourceContentBlocks)) return resolveWorkspaceFiles(extra.sourceContentBlocks as ContentBlock[], workspaceFolder);
  const hasPhrases = extra.inputPhrase !== undefined && extra.inputPhrase !== null;
  if (Array.isArray(content) && !hasPhrases) {
    // A single block that fails the test sends the whole list to the persisted decoder. An empty
    // list passes and stays empty.
    if (content.every(isACPContentBlock)) return resolveWorkspaceFiles(content, workspaceFolder);
    const decoded = decodePersistedUserContentToAcpContentBlocks(content, {
      convertPersistedImageBlock: (item) => convertPersistedUserImageBlock(item) as ImageContentBlock | undefined,
    });
    return resolveWorkspaceFiles(decoded, workspaceFolder);
  }
  if (Array.isArray(extra.inputPhrase)) return convertInputPhrasesToContentBlocks(extra.inputPhrase);
  if (typeof content === 'string') return [{ type: 'text', text: content }];
  // JSON.stringify returns undefined for undefined content, and the fallback keeps text a string.
  return [{ type: 'text', text: JSON.stringify(content) ?? '' }];
}

function questionAnswerOf(extra: UnknownRecord, content: readonly ContentBlock[]): unknown {
  // Only undefined counts as missing here, so a null answer in extra still wins over the one in
  // the blocks.
  if (extra.questionAnswer !== undefined) return extra.questionAnswer;
  // Only the first text block is consulted, and it is read after normalisation, so the record must
  // survive that step to be found.
  const firstText = content.find((block) => block.type === 'text');
  return isRecord(firstText?._meta) ? firstText._meta.questionAnswer : undefined;
}

/** A stored user message of any format as a user message whose content is the composer's blocks. */
export function convertSDKUserMessageToQVUserMessage(message: UnknownRecord, workspaceFolder?: string): QVUserMessage {
  const extra = isRecord(message.extra) ? message.extra : {};
  const content = normalizeUserTextContentBlocks(chooseContentBlocks(message.content, extra, workspaceFolder));
  // The two underscore names exist only to keep these keys out of keptExtra; the stored extra
  // object is not changed.
  const { inputPhrase: _phrases, selectionContexts: _selections, ...keptExtra } = extra;
  const questionAnswer = questionAnswerOf(extra, content);
  const nextExtra: UnknownRecord = { ...keptExtra };
  if (questionAnswer !== undefined) nextExtra.questionAnswer = questionAnswer;
  else delete nextExtra.questionAnswer;
  // The message is spread first so that the three fields after it override the stored ones.
  return { ...message, messageType: 'user', content, extra: nextExtra as MessageExtra } as QVUserMessage;
}

// Runs once when the module is loaded; until then MessageConverter does not have this normaliser.
// The wrapper passes on the blocks alone, so options keeps its default.
MessageConverter.setUserTextContentBlocksNormalizer((blocks) => normalizeUserTextContentBlocks(blocks));
