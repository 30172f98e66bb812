// The colleague chat page's pure rules: status hint, suggestion bubbles, the persisted draft, the time-context
// block sent ahead of every prompt, the fallback model, and the preparation of one send.
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import { getBlockStatus } from '@tarnwell/qv-chat-ui';
import { HIDDEN_PROMPT_CONTEXT_META_KEY } from '../../../platform/conversation/index';
import type { ColleagueChatStatus } from '../colleague-chat/colleague-chat-session';
import { isMentionedColleagueBlock, withMentionedColleaguesContext, extractMentionedColleagues } from '../../chat/index';
import { loadDraftFromStorage, saveDraftToStorage } from '../../chat/index';

type DraftStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

type Translate = (key: string, params?: Record<string, string | number | boolean | null | undefined>) => string;

export const TIME_CONTEXT = 'time-context';
export const COLLEAGUE_DRAFT_PREFIX = 'qv-colleague-draft';
export const DRAFT_WRITE_DELAY_MS = 300;

const STATUS_HINTS: Partial<Record<ColleagueChatStatus, string>> = {
  'creating-instance': 'colleagues.chat.status.creating',
  'preparing-runtime': 'colleagues.chat.status.preparingRuntime',
  'fetching-session': 'colleagues.chat.status.fetchingSession',
  connecting: 'colleagues.chat.status.connecting',
  reconnecting: 'colleagues.chat.status.reconnecting',
  streaming: 'colleagues.chat.status.streaming',
  sending: 'colleagues.chat.status.sending',
};

export function renderStatusHint(t: Translate, status: ColleagueChatStatus, error: unknown, name: string): string | undefined {
  if (error !== undefined && error !== null) return undefined;
  const key = STATUS_HINTS[status];
  if (!key) return undefined;
  return status === 'creating-instance' ? t(key, { name }) : t(key);
}

export const ASSISTANT_SUGGESTION_KEYS = [
  'colleagues.chat.suggestions.assistant.webRequirement',
  'colleagues.chat.suggestions.assistant.taskSplit',
  'colleagues.chat.suggestions.assistant.coordinate',
] as const;

/** Texts of the bubbles, or translation keys of the assistant's three when `isKey` is set. */
export function resolveSuggestionPrompts(followUps: unknown, isCloudAssistant: boolean): { texts: string[]; isKey: boolean } {
  const own = Array.isArray(followUps) ? followUps.filter((item): item is string => typeof item === 'string').map((item) => item.trim()).filter(Boolean) : [];
  if (own.length > 0) return { texts: own, isKey: false };
  if (isCloudAssistant) return { texts: [...ASSISTANT_SUGGESTION_KEYS], isKey: true };
  return { texts: [], isKey: false };
}

/** The draft's session token: the ACP session once there is one, else the conversation, else a new chat's. */
export function colleagueDraftToken(acpSessionId: string | undefined, instanceId: string | undefined): string | undefined {
  if (acpSessionId) return acpSessionId;
  return instanceId ? `conversation-${instanceId}` : undefined;
}

export function buildStorageKey(agentId: string, sessionToken: string | undefined): string {
  return `${COLLEAGUE_DRAFT_PREFIX}:${agentId}:${sessionToken || 'new'}`;
}

/** Blocks worth restoring: no inline data (it would fill the storage) and no upload still on its way. */
export function pickPersistableBlocks(blocks: readonly unknown[]): ContentBlock[] {
  return blocks.filter((block): block is ContentBlock => {
    if (typeof block !== 'object' || block === null || Array.isArray(block)) return false;
    const record = block as { type?: unknown; data?: unknown; _meta?: Record<string, unknown> };
    if (typeof record.type !== 'string') return false;
    if (typeof record.data === 'string' && record.data !== '') return false;
    if (record._meta && typeof record._meta.data === 'string' && record._meta.data !== '') return false;
    const status = getBlockStatus(block as ContentBlock);
    return status === undefined || status === 'completed';
  });
}

function pageStorage(): DraftStorage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

export function readDraft(key: string, storage: DraftStorage | undefined = pageStorage()): ContentBlock[] {
  return pickPersistableBlocks(loadDraftFromStorage(key, storage) ?? []);
}

/** Writing an empty draft removes the entry; a full storage is handled (and logged) by the draft store. */
export function writeDraft(key: string, blocks: readonly ContentBlock[], storage: DraftStorage | undefined = pageStorage()): void {
  saveDraftToStorage(key, pickPersistableBlocks(blocks), storage);
}

export function removeDraft(key: string, storage: DraftStorage | undefined = pageStorage()): void {
  try {
    storage?.removeItem(key);
  } catch {
    // A storage that refuses removal keeps the entry; the next write replaces it.
  }
}

const SHANGHAI_TIME = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  // "h23", never hour12: false, which can print "24:00:00" at midnight.
  hourCycle: 'h23',
});

export function formatShanghaiTime(date: Date): string {
  const parts = Object.fromEntries(SHANGHAI_TIME.formatToParts(date).map((part) => [part.type, part.value]));
  const two = (value: string | undefined) => (value ?? '').padStart(2, '0');
  return `${parts.year}/${Number(parts.month)}/${Number(parts.day)} ${two(parts.hour)}:${two(parts.minute)}:${two(parts.second)}`;
}

export function buildTimeContextBlock(now: Date): ContentBlock {
  const lines = ['<system-reminder data-role="user-context">', '<additional_data>', '<current_time>', `${formatShanghaiTime(now)} GMT+8`, '</current_time>', '</additional_data>', '</system-reminder>'];
  return { type: 'text', text: `\n${lines.join('\n')}`, _meta: { [HIDDEN_PROMPT_CONTEXT_META_KEY]: TIME_CONTEXT } } as ContentBlock;
}

export interface SelectableModel {
  id?: string;
  isDefault?: boolean;
  disabled?: boolean;
  isThinking?: boolean;
  reasoningEffort?: string;
}

export function pickFallbackModel<M extends SelectableModel>(options: readonly M[]): M | undefined {
  return options.find((option) => option.isDefault && option.id) ?? options.find((option) => !option.disabled && option.id);
}

function hasContent(block: ContentBlock): boolean {
  return block.type !== 'text' || (typeof block.text === 'string' && block.text.trim() !== '');
}

export interface PreparedColleagueSend {
  prompt: ContentBlock[];
  display: ContentBlock[];
  mentionedCount: number;
}

/** Completed blocks only; nothing when none has content. The prompt leads with the time, the display keeps the user's own blocks. */
export function prepareColleagueSend(blocks: readonly ContentBlock[], options: { mentionsEnabled: boolean; now: Date }): PreparedColleagueSend | undefined {
  const remaining = blocks.filter((block) => {
    const status = getBlockStatus(block);
    return status === undefined || status === 'completed';
  });
  if (!remaining.some(hasContent)) return undefined;
  const withContext = options.mentionsEnabled ? withMentionedColleaguesContext([...remaining]) : [...remaining];
  const mentionedCount = remaining.some(isMentionedColleagueBlock) ? extractMentionedColleagues(remaining).length : 0;
  return { prompt: [buildTimeContextBlock(options.now), ...withContext], display: remaining, mentionedCount };
}

export function inputLengthOf(blocks: readonly ContentBlock[]): number {
  return blocks.reduce((sum, block) => {
    if (block.type !== 'text' || (block._meta as Record<string, unknown> | undefined)?.[HIDDEN_PROMPT_CONTEXT_META_KEY] !== undefined) return sum;
    return sum + (block.text?.length ?? 0);
  }, 0);
}

export function buildColleagueSendReport(args: { acpSessionId?: string; display: readonly ContentBlock[]; modelId?: string; mentionedCount: number; now: number }): Record<string, unknown> {
  return {
    mode: 'colleague_chat',
    conversationId: args.acpSessionId ?? '',
    requestId: String(args.now),
    inputLength: inputLengthOf(args.display),
    requestModelId: args.modelId ?? '',
    requestModelName: args.modelId ?? '',
    isCustomModel: false,
    presentAt: args.now,
    selectedAssistantCount: args.mentionedCount,
    hasSelectedAssistant: true,
  };
}

/** Whether the chat takes a prompt now: connected and idle or answering, with no question waiting. */
export function canTakeColleaguePrompt(status: ColleagueChatStatus, isQuestionWaiting: boolean): boolean {
  return !isQuestionWaiting && (status === 'ready' || status === 'streaming');
}
