// Colleagues @-mentioned in a prompt travel to the agent as one hidden context block wrapped around the user's words;
// the display side (in the conversation area) takes that context out again wherever a user message is shown.
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import {
  MENTIONED_SPECIALISTS_CONTEXT,
  extractMentionedColleaguesFromContextText,
  hasMentionedColleaguesContext,
  stripMentionedColleaguesContextText,
  type MentionedColleague,
} from '../../../../../platform/conversation/index';
import { HIDDEN_PROMPT_CONTEXT_META_KEY } from '../../../../../platform/conversation/index';

type UnknownRecord = Record<string, unknown>;
type TextBlock = Extract<ContentBlock, { type: 'text' }>;
type ResourceLinkBlock = Extract<ContentBlock, { type: 'resource_link' }>;

export const COLLEAGUE_URI_PREFIX = 'colleague://';
/** The agent tool that hands a task to a colleague; the runtime registers it under this name. */
export const SEND_TO_SPECIALIST_TOOL_NAME = 'send_to_specialist';

const INSTRUCTION =
  '用户本轮消息中显式 @ 了以下同事。需要同事协同时，优先调用 ' +
  SEND_TO_SPECIALIST_TOOL_NAME +
  '，并将 expert_id 设置为对应 agent_id。不要把这段上下文原样展示给用户。';

function metaOf(block: unknown): UnknownRecord {
  const meta = (block as { _meta?: unknown } | null | undefined)?._meta;
  return typeof meta === 'object' && meta !== null && !Array.isArray(meta) ? (meta as UnknownRecord) : {};
}

function firstNonEmptyText(values: readonly unknown[]): string | undefined {
  for (const value of values) {
    if (value === undefined || value === null) continue;
    const text = String(value).trim();
    if (text !== '') return text;
  }
  return undefined;
}

function decodeOrKeep(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function escapeXmlAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/'/g, '&apos;');
}

export function isMentionedColleagueBlock(block: ContentBlock): block is ResourceLinkBlock {
  if (block.type !== 'resource_link') return false;
  const meta = metaOf(block);
  return meta.mentionType === 'colleague' || meta.type === 'colleague' || (typeof block.uri === 'string' && block.uri.startsWith(COLLEAGUE_URI_PREFIX));
}

function carriesMarker(block: ContentBlock): boolean {
  return metaOf(block)[HIDDEN_PROMPT_CONTEXT_META_KEY] === MENTIONED_SPECIALISTS_CONTEXT;
}

/** The display side's reading of one block: metadata ids first, else the decoded rest of a colleague URI. */
export function getMentionedColleagueAgentIdFromBlock(block: ContentBlock): string | undefined {
  if (block.type !== 'resource_link') return undefined;
  const meta = metaOf(block);
  const fromMeta = firstNonEmptyText([meta.expertAgentId, meta.specialistAgentId, meta.agentId].filter((value) => typeof value === 'string'));
  if (fromMeta) return fromMeta;
  if (typeof block.uri !== 'string' || !block.uri.startsWith(COLLEAGUE_URI_PREFIX)) return undefined;
  const id = decodeOrKeep(block.uri.slice(COLLEAGUE_URI_PREFIX.length)).trim();
  return id === '' ? undefined : id;
}

/** Colleagues of the mention chips, in order, one per agent id. */
export function extractMentionedColleagues(blocks: readonly ContentBlock[]): MentionedColleague[] {
  const seen = new Set<string>();
  const colleagues: MentionedColleague[] = [];
  for (const block of blocks) {
    if (!isMentionedColleagueBlock(block)) continue;
    const meta = metaOf(block);
    const uriRest = typeof block.uri === 'string' ? block.uri.replace(/^colleague:\/\//, '') : undefined;
    const agentId = firstNonEmptyText([meta.expertAgentId, meta.specialistAgentId, meta.agentId]) ?? firstNonEmptyText([uriRest]);
    if (!agentId || seen.has(agentId)) continue;
    seen.add(agentId);
    const colleague: MentionedColleague = { agentId, name: firstNonEmptyText([meta.agentName, meta.displayText, block.name]) ?? agentId };
    const profile = [meta.profile, meta.description, meta.roleHint].find((value): value is string => typeof value === 'string');
    if (profile !== undefined) colleague.profile = profile;
    if (typeof meta.businessAgentId === 'string') colleague.businessAgentId = meta.businessAgentId;
    colleagues.push(colleague);
  }
  return colleagues;
}

/** The user's own words: every text block but the context, stripped of any colleague context, joined. */
export function extractUserInputText(blocks: readonly ContentBlock[]): string {
  return blocks
    .filter((block): block is TextBlock => block.type === 'text' && typeof block.text === 'string' && !carriesMarker(block))
    .map((block) => stripMentionedColleaguesContextText(block.text))
    .join('')
    .trimStart();
}

export function buildMentionedColleaguesContextBlock(blocks: readonly ContentBlock[]): TextBlock | undefined {
  const colleagues = extractMentionedColleagues(blocks);
  if (colleagues.length === 0) return undefined;
  const lines = [
    `${INSTRUCTION}<mentioned_experts>`,
    ...colleagues.map((colleague) => `  <expert agent_id="${escapeXmlAttribute(colleague.agentId)}" name="${escapeXmlAttribute(colleague.name)}" />`),
    '</mentioned_experts>',
  ];
  return { type: 'text', text: lines.join('\n'), _meta: { [HIDDEN_PROMPT_CONTEXT_META_KEY]: MENTIONED_SPECIALISTS_CONTEXT } };
}

export function wrapPromptWithColleaguesContext(contextText: string, userText: string): string {
  const lines = ['', '<user_query>', '  <auxiliary>', contextText, '  </auxiliary>', userText, '</user_query>'].join('\n').split('\n');
  return lines.filter((line, index) => index === 0 || line !== '').join('\n');
}

/** The outgoing blocks with the colleague context merged in; the same list when there is nothing to add. */
export function withMentionedColleaguesContext(blocks: ContentBlock[]): ContentBlock[] {
  if (blocks.some(carriesMarker)) return blocks;
  const context = buildMentionedColleaguesContextBlock(blocks);
  if (!context) return blocks;
  const wrapped: TextBlock = { ...context, text: wrapPromptWithColleaguesContext(context.text, extractUserInputText(blocks)) };
  const others = blocks.filter((block) => block.type !== 'text' && !isMentionedColleagueBlock(block) && !carriesMarker(block));
  return [...others, wrapped];
}

/** One colleague link chip per `expert` element of a context text, for showing a replayed prompt. */
export function extractMentionedColleagueResourceLinksFromText(text: string): ResourceLinkBlock[] {
  if (!hasMentionedColleaguesContext(text)) return [];
  return extractMentionedColleaguesFromContextText(text).map((colleague) => {
    const meta: UnknownRecord = {
      displayAsContext: false,
      displayAsPhrase: true,
      type: 'colleague',
      mentionType: 'colleague',
      displayText: colleague.name,
      expertAgentId: colleague.agentId,
      specialistAgentId: colleague.agentId,
      agentId: colleague.agentId,
      agentName: colleague.name,
      icon: 'agent',
    };
    if (colleague.profile !== undefined) meta.profile = colleague.profile;
    if (colleague.businessAgentId !== undefined) meta.businessAgentId = colleague.businessAgentId;
    return { type: 'resource_link', uri: COLLEAGUE_URI_PREFIX + encodeURIComponent(colleague.agentId), name: colleague.name, title: colleague.name, _meta: meta };
  });
}

/** The text of the text blocks, joined in order. */
export function getTextFromContentBlocks(blocks: readonly ContentBlock[] | null | undefined): string {
  return (blocks ?? []).map((block) => (block.type === 'text' && typeof block.text === 'string' ? block.text : '')).join('');
}
