// The display side of mentioned-colleague context: what the application wraps around a prompt for the agent
// is taken out again wherever a user message is shown.
import { unescapeXmlAttribute } from '@tarnwell/agent-client-protocol/content-codec';
import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import { HIDDEN_PROMPT_CONTEXT_META_KEY, makePromptContextVisible } from './user-message-files';

type UnknownRecord = Record<string, unknown>;
type TextBlock = Extract<ContentBlock, { type: 'text' }>;

export const MENTIONED_SPECIALISTS_CONTEXT = 'mentioned-specialists';

export interface MentionedColleague {
  agentId: string;
  name: string;
  profile?: string;
  businessAgentId?: string;
}

const CONTEXT_ELEMENT_RE = /<mentioned_experts>[\s\S]*?<\/mentioned_experts>/;
const AUXILIARY_RE = /<auxiliary>[\s\S]*?<\/auxiliary>\s*/g;
// The line feed that wrapping put before the closing tag goes with it, so the user's words come back exactly.
const USER_QUERY_TAG_RE = /<user_query>\s*|\n?<\/user_query>\s*/g;
// The instruction sentence always stands directly in front of the element, so both go together.
const CONTEXT_COPY_RE = /用户本轮消息中显式 @ 了以下同事。[^<]*<mentioned_experts>[\s\S]*?<\/mentioned_experts>\s*/g;
const CONTEXT_ELEMENT_GLOBAL_RE = /<mentioned_experts>[\s\S]*?<\/mentioned_experts>\s*/g;
const EXPERT_ELEMENT_RE = /<expert\b([^>]*?)\/?>/g;
const ATTRIBUTE_RE = /([\w:-]+)="([^"]*)"/g;

function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isHiddenPromptContextBlock(block: unknown): boolean {
  return isRecord(block) && isRecord(block._meta) && HIDDEN_PROMPT_CONTEXT_META_KEY in block._meta;
}

export function hasMentionedColleaguesContext(text: string | null | undefined): boolean {
  return typeof text === 'string' && CONTEXT_ELEMENT_RE.test(text);
}

export function stripMentionedColleaguesContextText(text: string): string {
  if (!text || !hasMentionedColleaguesContext(text)) return text;
  const stripped = text
    .replace(AUXILIARY_RE, '')
    .replace(USER_QUERY_TAG_RE, '')
    .replace(CONTEXT_COPY_RE, '')
    .replace(CONTEXT_ELEMENT_GLOBAL_RE, '');
  return stripped === text ? text : stripped.trimStart();
}

function firstNonEmpty(attributes: UnknownRecord, names: readonly string[]): string | undefined {
  for (const name of names) {
    const value = attributes[name];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return undefined;
}

export function extractMentionedColleaguesFromContextText(text: string): MentionedColleague[] {
  const element = CONTEXT_ELEMENT_RE.exec(text ?? '');
  if (!element) return [];
  const colleagues: MentionedColleague[] = [];
  for (const match of element[0].matchAll(EXPERT_ELEMENT_RE)) {
    const attributes: UnknownRecord = {};
    for (const [, name, value] of match[1]!.matchAll(ATTRIBUTE_RE)) attributes[name!] = unescapeXmlAttribute(value!);
    const agentId = firstNonEmpty(attributes, ['agent_id', 'agentId']);
    if (!agentId) continue;
    const colleague: MentionedColleague = { agentId, name: firstNonEmpty(attributes, ['name', 'agent_name', 'agentName']) ?? agentId };
    const profile = firstNonEmpty(attributes, ['profile', 'description']);
    const businessAgentId = firstNonEmpty(attributes, ['business_agent_id', 'businessAgentId']);
    if (profile) colleague.profile = profile;
    if (businessAgentId) colleague.businessAgentId = businessAgentId;
    colleagues.push(colleague);
  }
  return colleagues;
}

/** "@Name @Other the user's words" for a wrapped prompt; the text without colleague markup otherwise. */
export function restoreMentionedColleaguesDisplayText(text: string): string {
  const stripped = stripMentionedColleaguesContextText(text);
  const colleagues = extractMentionedColleaguesFromContextText(text);
  if (colleagues.length === 0) return stripped;
  const mentions = colleagues.map((colleague) => `@${colleague.name}`).join(' ');
  return [mentions, stripped.trim()].filter((part) => part !== '').join(' ');
}

/** The block cleaned of colleague context, the same block when there is none, or nothing when it must not show. */
export function sanitizeMentionedColleaguesContextTextBlock(block: TextBlock): TextBlock | undefined {
  const hidden = isHiddenPromptContextBlock(block);
  if (hidden && !hasMentionedColleaguesContext(block.text)) return undefined;
  const stripped = stripMentionedColleaguesContextText(block.text);
  if (stripped === '' || stripped === block.text) return hidden ? undefined : block;
  return makePromptContextVisible({ ...block, text: stripped });
}
