// Pure rules of one colleague chat: which session to load, what a session notification says about title and
// status, and how the blocks the user composed travel with a prompt and come back for display.
import { ORVANE_META_NAMESPACE } from '@tarnwell/agent-client-protocol/meta-namespace';
import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import type { SandboxSessionCredential } from '@tarnwell/contracts';
import {
  extractMentionedColleaguesFromContextText,
  isHiddenPromptContextBlock,
  sanitizeMentionedColleaguesContextTextBlock,
} from '../../../platform/conversation/index';
import { expandInlineFileReferencesFromTextBlock } from '../../../platform/conversation/index';
import { asRecord, type UnknownRecord } from '../../../platform/messages/index';

type TextBlock = Extract<ContentBlock, { type: 'text' }>;

export type ColleagueChatStatus =
  | 'creating-instance'
  | 'preparing-runtime'
  | 'fetching-session'
  | 'connecting'
  | 'ready'
  | 'sending'
  | 'streaming'
  | 'reconnecting'
  | 'error';

/**
 * A session with this name is never resumed by `resolveSessionId`, because the name is one of its
 * filters.
 */
export const NEW_SESSION_NAME = 'new-session';

export interface SessionChoice {
  requestedSessionId?: string;
  createdForDraft?: boolean;
}

/**
 * Returns the id of the session to load, or undefined when there is none to load. An explicit
 * request wins over everything else, even when `createdForDraft` is set or the credential is in
 * create mode.
 */
export function resolveSessionId(credential: SandboxSessionCredential, choice: SessionChoice = {}): string | undefined {
  if (choice.requestedSessionId) return choice.requestedSessionId;
  if (choice.createdForDraft || credential.sessionMode === 'create') return undefined;
  // List order decides, since the first match is taken. With `credential.sessionId` 's1' and
  // sessions s1, s2 (named 'new-session') and s3, the result is 's3'; with only s1 and s2 it is
  // undefined.
  const found = (credential.sessions ?? []).find(
    (session) => typeof session?.sessionId === 'string' && session.sessionId !== credential.sessionId && session.sessionName !== NEW_SESSION_NAME,
  );
  return found?.sessionId;
}

/**
 * Only null and undefined are passed over. An empty string, 0 or false counts as found and ends
 * the search, so callers check the type and blankness of the single value they get back.
 */
function present(values: readonly unknown[]): unknown {
  for (const value of values) if (value !== undefined && value !== null) return value;
  return undefined;
}

function nestedOf(meta: unknown): UnknownRecord | undefined {
  return asRecord(asRecord(meta)?.[ORVANE_META_NAMESPACE]);
}

/**
 * Candidates closest to the update win, then those under the namespace in the update's `_meta`,
 * then those in the notification's own `_meta`. Status keys placed directly in either `_meta`,
 * outside the namespace, are not read, unlike titles. The value is returned untrimmed.
 */
export function extractSessionStatusFromNotification(notification: unknown): string | undefined {
  const record = asRecord(notification);
  const update = asRecord(record?.update);
  const updateNested = nestedOf(update?._meta);
  const ownNested = nestedOf(record?._meta);
  const value = present([update?.status, update?.sessionStatus, updateNested?.status, updateNested?.sessionStatus, ownNested?.status, ownNested?.sessionStatus]);
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * Looks in more places than the status lookup: in each `_meta`, the plain keys come before the
 * namespaced ones. The result is trimmed, so '  Plan ' gives 'Plan', and a blank title gives
 * undefined.
 */
export function extractSessionTitleFromNotification(notification: unknown): string | undefined {
  const record = asRecord(notification);
  const update = asRecord(record?.update);
  const updateMeta = asRecord(update?._meta);
  const ownMeta = asRecord(record?._meta);
  const value = present([
    update?.title,
    update?.sessionName,
    updateMeta?.title,
    updateMeta?.sessionName,
    nestedOf(updateMeta)?.title,
    nestedOf(updateMeta)?.sessionName,
    ownMeta?.title,
    ownMeta?.sessionName,
    nestedOf(ownMeta)?.title,
    nestedOf(ownMeta)?.sessionName,
  ]);
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

export function isSessionInfoNotification(notification: unknown): boolean {
  return asRecord(asRecord(notification)?.update)?.sessionUpdate === 'session_info_update';
}

/** The last status among the session-info notifications of a replayed history. */
export function getLatestSessionStatusFromHistory(notifications: readonly unknown[]): string | undefined {
  let status: string | undefined;
  for (const notification of notifications) {
    if (!isSessionInfoNotification(notification)) continue;
    // An info update without a usable status, such as one that only changes the title, keeps the
    // earlier value instead of clearing it.
    status = extractSessionStatusFromNotification(notification) ?? status;
  }
  return status;
}

/** Display blocks without inline content: the history shows them, the prompt already carries the data. */
export function sanitizeDisplayBlocksForMeta(blocks: readonly ContentBlock[]): ContentBlock[] {
  return blocks.map((block) => {
    // Destructuring builds a new object, so the caller's block keeps its `data`, which the prompt
    // may still need.
    const { data: _data, ...rest } = block as ContentBlock & { data?: unknown };
    const meta = asRecord(rest._meta);
    if (!meta) return rest as ContentBlock;
    const { data: _metaData, ...restMeta } = meta;
    // A `_meta` with nothing left after `data` is removed goes away entirely, so no empty object
    // is stored.
    if (Object.keys(restMeta).length === 0) {
      const { _meta: _dropped, ...withoutMeta } = rest as ContentBlock & { _meta?: unknown };
      return withoutMeta as ContentBlock;
    }
    return { ...rest, _meta: restMeta } as ContentBlock;
  });
}

function worthStoring(displayBlocks: readonly ContentBlock[] | undefined): displayBlocks is readonly ContentBlock[] {
  return Array.isArray(displayBlocks) && displayBlocks.length > 0;
}

/**
 * Puts the display blocks on the first prompt block only, under `extra.sourceContentBlocks` in the
 * namespace. With no prompt block to carry them, or nothing to display, the same array comes back;
 * otherwise a new array is built and the inputs stay unchanged.
 */
export function attachDisplayBlocksMeta(promptBlocks: ContentBlock[], displayBlocks: readonly ContentBlock[] | undefined): ContentBlock[] {
  if (promptBlocks.length === 0 || !worthStoring(displayBlocks)) return promptBlocks;
  const [first, ...rest] = promptBlocks;
  const meta = asRecord(first!._meta) ?? {};
  const nested = asRecord(meta[ORVANE_META_NAMESPACE]) ?? {};
  const extra = asRecord(nested.extra) ?? {};
  // Each level is spread before its own key is set, so other metadata survives; only an earlier
  // `sourceContentBlocks` is replaced.
  const stored = { ...extra, sourceContentBlocks: sanitizeDisplayBlocksForMeta(displayBlocks) };
  return [{ ...first!, _meta: { ...meta, [ORVANE_META_NAMESPACE]: { ...nested, extra: stored } } } as ContentBlock, ...rest];
}

function colleagueMentionAgentId(block: ContentBlock): string | undefined {
  if (block.type !== 'resource_link') return undefined;
  const meta = asRecord(block._meta);
  if (meta?.mentionType !== 'colleague' && meta?.type !== 'colleague') return undefined;
  // `expertAgentId` is used only when `agentId` is null or undefined; an empty `agentId` makes the
  // block count as no mention.
  const id = meta?.agentId ?? meta?.expertAgentId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

function colleagueLink(agentId: string, name: string): ContentBlock {
  return {
    type: 'resource_link',
    name,
    uri: `colleague://${encodeURIComponent(agentId)}`,
    title: name,
    _meta: { type: 'colleague', mentionType: 'colleague', agentId, agentName: name, displayText: name, displayAsContext: false, displayAsPhrase: true, expertAgentId: agentId, specialistAgentId: agentId },
  } as ContentBlock;
}

/** The user's blocks as the message list shows them: runs of text joined, colleague context turned back into chips. */
export function sanitizeColleagueUserContentBlocks(blocks: readonly ContentBlock[]): ContentBlock[] {
  // Collected from all blocks before any output, so a chip that comes after the context text still
  // prevents a duplicate.
  const present = new Set(blocks.map(colleagueMentionAgentId).filter((id): id is string => id !== undefined));
  const joined: ContentBlock[] = [];
  for (const block of blocks) {
    const last = joined[joined.length - 1];
    // Hidden blocks stay separate and also break a run, so visible text on either side of one is
    // not joined.
    if (block.type === 'text' && !isHiddenPromptContextBlock(block) && last?.type === 'text' && !isHiddenPromptContextBlock(last)) {
      // No separator is added: 'Hel' and 'lo' become 'Hello'. Fields other than `text` come from
      // the first block of the run.
      joined[joined.length - 1] = { ...last, text: `${last.text}${block.text}` };
      continue;
    }
    joined.push(block);
  }
  const out: ContentBlock[] = [];
  for (const block of joined) {
    if (block.type !== 'text') {
      if (!isHiddenPromptContextBlock(block)) out.push(block);
      continue;
    }
    // Hidden text blocks reach this point too, because their context may name colleagues. Chips
    // are pushed before the text they were found in.
    for (const colleague of extractMentionedColleaguesFromContextText(block.text)) {
      if (present.has(colleague.agentId)) continue;
      // Recording the id here gives one chip to a colleague named in several context blocks.
      present.add(colleague.agentId);
      out.push(colleagueLink(colleague.agentId, colleague.name));
    }
    const cleaned = sanitizeMentionedColleaguesContextTextBlock(block as TextBlock);
    if (!cleaned) continue;
    // Whitespace-only text skips the expansion and is kept as it is.
    const expanded = cleaned.text.trim() !== '' ? expandInlineFileReferencesFromTextBlock(cleaned) : undefined;
    if (expanded) out.push(...expanded);
    else out.push(cleaned);
  }
  return out;
}
