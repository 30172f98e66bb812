// Pure pieces of a language-model turn: the conversation sent, the tool set, and how answers and faults read.
import type { ChatCompletionMessageParam, ChatCompletionTool } from 'openai/resources/chat/completions';
import { z } from 'zod';
import { ORVANE_META_NAMESPACE } from '@tarnwell/agent-client-protocol';
import { userPromptBlocks, type ScriptStep } from './prompt-script';
import { attachedSkillNamesOf, type FoundSkill } from './skill-lookup';

interface HistoryNotification {
  update: Record<string, unknown>;
}

function textOf(update: Record<string, unknown>): string {
  const content = update.content as { type?: unknown; text?: unknown } | undefined;
  return content && content.type === 'text' && typeof content.text === 'string' ? content.text : '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Where the first echoed block of a prompt keeps what the model is sent for it; its presence starts a turn. */
export const TURN_PROMPT_META_KEY = 'turnPrompt';

/** The request ids of a turn's prompt: its own, and for a Retry the failed request it replaces. */
export interface TurnPromptIds {
  requestId?: string;
  retryOf?: string;
}

/** The metadata of a prompt's first echoed block: the start of a turn, the text the model gets for it and its ids. */
export function turnPromptMeta(modelText: string, ids: TurnPromptIds = {}): Record<string, unknown> {
  return { [ORVANE_META_NAMESPACE]: { [TURN_PROMPT_META_KEY]: { text: modelText, ...(ids.requestId ? { requestId: ids.requestId } : {}), ...(ids.retryOf ? { retryOf: ids.retryOf } : {}) } } };
}

function turnPromptOf(update: Record<string, unknown>): ({ text: string } & TurnPromptIds) | undefined {
  const meta = isRecord(update._meta) ? update._meta[ORVANE_META_NAMESPACE] : undefined;
  const turn = isRecord(meta) ? meta[TURN_PROMPT_META_KEY] : undefined;
  if (!isRecord(turn) || typeof turn.text !== 'string') return undefined;
  return { text: turn.text, ...(typeof turn.requestId === 'string' ? { requestId: turn.requestId } : {}), ...(typeof turn.retryOf === 'string' ? { retryOf: turn.retryOf } : {}) };
}

/** The failed request a prompt's Retry replaces, as the client names it in the prompt's metadata. */
export function retryOfPrompt(meta: unknown): string | undefined {
  const nested = isRecord(meta) ? meta[ORVANE_META_NAMESPACE] : undefined;
  const retryOf = isRecord(nested) ? nested.retryOf : undefined;
  return typeof retryOf === 'string' && retryOf !== '' ? retryOf : undefined;
}

/**
 * The user and assistant turns of a session's history, chunks joined per turn; tool traffic is not resent. Each
 * prompt is a turn of its own, also after a prompt the model never answered, except a Retry: it replaces the
 * unanswered attempt it names, when that is the turn just before it, so the model is asked the prompt once.
 */
export function conversationOf(history: readonly HistoryNotification[]): ChatCompletionMessageParam[] {
  const messages: ChatCompletionMessageParam[] = [];
  let current: { role: 'user' | 'assistant'; text: string; isWhole: boolean; requestId?: string } | undefined;
  // The request id of the last message pushed, when it is a prompt that names one.
  let lastPromptRequestId: string | undefined;
  const flush = () => {
    if (current && current.text) {
      messages.push({ role: current.role, content: current.text });
      lastPromptRequestId = current.role === 'user' ? current.requestId : undefined;
    }
    current = undefined;
  };
  for (const { update } of history) {
    const kind = update.sessionUpdate;
    const role = kind === 'user_message_chunk' ? 'user' : kind === 'agent_message_chunk' ? 'assistant' : undefined;
    if (!role) continue;
    const turnPrompt = role === 'user' ? turnPromptOf(update) : undefined;
    if (current?.role !== role || turnPrompt) flush();
    if (turnPrompt?.retryOf !== undefined && messages.at(-1)?.role === 'user' && lastPromptRequestId === turnPrompt.retryOf) messages.pop();
    if (turnPrompt) {
      current = { role, text: turnPrompt.text, isWhole: true, ...(turnPrompt.requestId ? { requestId: turnPrompt.requestId } : {}) };
      continue;
    }
    current ??= { role, text: '', isWhole: false };
    // The turn's own text already holds its later blocks.
    if (!current.isWhole) current.text += textOf(update);
  }
  flush();
  return messages;
}

/** The text a model gets for a prompt: its hidden context, the instructions of the skills it names, then the words typed. */
export function modelTextOfPrompt(prompt: unknown, skills: readonly FoundSkill[] = []): string {
  const hidden: string[] = [];
  const typed: string[] = [];
  for (const block of Array.isArray(prompt) ? prompt : []) {
    if (!isRecord(block) || block.type !== 'text' || typeof block.text !== 'string') continue;
    if (block.text.includes('<system-reminder')) hidden.push(...hiddenRemindersOf(block.text));
  }
  for (const block of userPromptBlocks(prompt)) if (block.type === 'text' && typeof block.text === 'string') typed.push(block.text);
  const instructions = skills.map((skill) => [`<skill_instructions name="${attributeText(skill.name)}" path="${attributeText(skill.file)}">`, skill.body, '</skill_instructions>'].join('\n'));
  return [...hidden, ...instructions, typed.join('')].filter((part) => part !== '').join('\n\n');
}

const SYSTEM_REMINDER = /<system-reminder\b[^>]*>[\s\S]*?<\/system-reminder>/g;
// Written for a runtime whose system prompt defines memory files and a skill-writing tool; the model here is told
// of its own memory files and tools in its system prompt instead.
const MEMORY_AND_SKILLS_REMINDER = /<memory_and_skills_reminder>[\s\S]*?<\/memory_and_skills_reminder>\n?/g;

/** The hidden reminders of a text block, without the typed words the block also carries. */
function hiddenRemindersOf(text: string): string[] {
  return [...text.matchAll(SYSTEM_REMINDER)].flatMap(([reminder]) => {
    const fitted = reminder.replace(MEMORY_AND_SKILLS_REMINDER, '');
    const body = fitted.replace(/^<system-reminder\b[^>]*>/, '').replace(/<\/system-reminder>$/, '');
    return body.trim() === '' ? [] : [fitted.trim()];
  });
}

/** Whether the prompt's hidden context asks for working memory, which the application leaves out where it is off. */
export function asksForWorkingMemory(prompt: unknown): boolean {
  return (Array.isArray(prompt) ? prompt : []).some(
    (block) => isRecord(block) && block.type === 'text' && typeof block.text === 'string' && [...block.text.matchAll(SYSTEM_REMINDER)].some(([reminder]) => reminder.includes('<memory_and_skills_reminder>')),
  );
}

function attributeText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The skills a prompt attaches: "skill://" links, blocks whose metadata carries `attachedSkill`, and those its hidden context lists. */
export function attachedSkillNamesOfPrompt(prompt: unknown): string[] {
  const names: string[] = [];
  for (const block of Array.isArray(prompt) ? prompt : []) {
    if (!isRecord(block)) continue;
    if (typeof block.uri === 'string' && block.uri.startsWith('skill://')) names.push(typeof block.name === 'string' && block.name.trim() ? block.name : block.uri.slice('skill://'.length));
    const attached = isRecord(block._meta) ? block._meta.attachedSkill : undefined;
    if (isRecord(attached) && typeof attached.name === 'string') names.push(attached.name);
    if (block.type === 'text' && typeof block.text === 'string' && block.text.includes('<system-reminder')) names.push(...attachedSkillNamesOf(block.text));
  }
  const seen = new Set<string>();
  return names.map((name) => name.trim()).filter((name) => name !== '' && !seen.has(name.toLowerCase()) && Boolean(seen.add(name.toLowerCase())));
}

/** The tools a model with `supportsToolCall` gets; paths are relative to the session folder. */
export const MODEL_TOOLS: ChatCompletionTool[] = [
  tool('read_file', 'Read a text file of the session folder.', { path: { type: 'string', description: 'Path relative to the session folder' } }, ['path']),
  tool(
    'write_file',
    'Write a text file in the session folder, replacing it when it exists.',
    { path: { type: 'string', description: 'Path relative to the session folder' }, content: { type: 'string', description: 'The whole new content' } },
    ['path', 'content'],
  ),
  tool('list_folder', 'List a folder of the session folder.', { path: { type: 'string', description: 'Folder relative to the session folder; "." when left out' } }, []),
  tool('run_command', 'Run a shell command in the session folder (60 s limit).', { command: { type: 'string', description: 'The command line' } }, ['command']),
];

/** The tool a model with `supportsToolCall` reads a listed skill's instructions with. */
export const READ_SKILL_TOOL_NAME = 'read_skill';
export const READ_SKILL_TOOL: ChatCompletionTool = tool(
  READ_SKILL_TOOL_NAME,
  'Read the instructions of one of the skills listed in the system prompt, before following it.',
  { name: { type: 'string', description: 'The skill name as listed' } },
  ['name'],
);

/** The skill a `read_skill` call names, or why it names none. */
export function skillNameOfToolCall(argumentsText: string): { name: string } | { error: string } {
  let raw: unknown;
  try {
    raw = argumentsText.trim() ? JSON.parse(argumentsText) : {};
  } catch {
    return { error: `The arguments of ${READ_SKILL_TOOL_NAME} are not JSON` };
  }
  const name = isRecord(raw) && typeof raw.name === 'string' ? raw.name.trim() : '';
  return name ? { name } : { error: `Invalid arguments for ${READ_SKILL_TOOL_NAME}: name is required` };
}

/** The system prompt's lines that offer the skills; reading one needs the tool, so a model without tools is only told of them. */
export function skillListPrompt(skills: ReadonlyArray<{ name: string; description: string }>, canRead: boolean): string | undefined {
  if (skills.length === 0) return undefined;
  const lead = canRead
    ? `Skills you can use, each a file of instructions for one kind of work; read one with ${READ_SKILL_TOOL_NAME} before you follow it:`
    : 'Skills the user has installed (their instructions come with a prompt that picks one):';
  return [lead, ...skills.map((skill) => `- ${skill.name}${skill.description ? `: ${skill.description}` : ''}`)].join('\n');
}

function tool(name: string, description: string, properties: Record<string, unknown>, required: string[]): ChatCompletionTool {
  return { type: 'function', function: { name, description, parameters: { type: 'object', properties, required, additionalProperties: false } } };
}

const toolArguments = {
  read_file: z.object({ path: z.string().min(1) }),
  write_file: z.object({ path: z.string().min(1), content: z.string() }),
  list_folder: z.object({ path: z.string().optional() }),
  run_command: z.object({ command: z.string().min(1) }),
};

/** The step a model's tool call asks for, or why it cannot be run. */
export function stepOfToolCall(name: string, argumentsText: string): { step: ScriptStep } | { error: string } {
  if (!(name in toolArguments)) return { error: `Unknown tool: ${name}` };
  let raw: unknown;
  try {
    raw = argumentsText.trim() ? JSON.parse(argumentsText) : {};
  } catch {
    return { error: `The arguments of ${name} are not JSON` };
  }
  const parsed = toolArguments[name as keyof typeof toolArguments].safeParse(raw);
  if (!parsed.success) return { error: `Invalid arguments for ${name}: ${parsed.error.issues.map((issue) => `${issue.path.join('.') || 'arguments'} ${issue.message}`).join('; ')}` };
  switch (name) {
    case 'read_file':
      return { step: { kind: 'read', path: (parsed.data as { path: string }).path } };
    case 'write_file': {
      const { path, content } = parsed.data as { path: string; content: string };
      return { step: { kind: 'write', path, content } };
    }
    case 'list_folder':
      return { step: { kind: 'list', path: (parsed.data as { path?: string }).path || '.' } };
    default:
      return { step: { kind: 'run', command: (parsed.data as { command: string }).command } };
  }
}

/** The ACP stop reason of the model's finish reason. */
export function stopReasonOf(finishReason: string | null | undefined): 'end_turn' | 'max_tokens' | 'refusal' {
  if (finishReason === 'length') return 'max_tokens';
  if (finishReason === 'content_filter') return 'refusal';
  return 'end_turn';
}

/** One tool call as it is assembled from streamed pieces. */
export interface PendingToolCall {
  id: string;
  name: string;
  argumentsText: string;
}

interface ToolCallDelta {
  index: number;
  id?: string | null;
  function?: { name?: string | null; arguments?: string | null } | null;
}

/** Folds the tool-call pieces of one chunk into the calls so far; a call's pieces share its index. */
export function mergeToolCallDeltas(calls: PendingToolCall[], deltas: readonly ToolCallDelta[]): void {
  for (const delta of deltas) {
    const call = (calls[delta.index] ??= { id: '', name: '', argumentsText: '' });
    if (delta.id) call.id = delta.id;
    if (delta.function?.name) call.name += delta.function.name;
    if (delta.function?.arguments) call.argumentsText += delta.function.arguments;
  }
}

/** Why a status failed, in words a user can act on. */
export function describeStatus(status: number): string {
  if (status === 401) return 'unauthorized: check the API key';
  if (status === 403) return 'forbidden: the key may not use this model';
  if (status === 404) return 'not found: check the url and the model id';
  if (status === 429) return 'rate limited: try again later';
  if (status >= 500) return 'server error';
  return 'request refused';
}

/** The image blocks of an ACP prompt. */
export function imagesOfPrompt(prompt: unknown): Array<{ mimeType: string; data: string }> {
  if (!Array.isArray(prompt)) return [];
  return prompt.flatMap((block: unknown) => {
    const { type, data, mimeType } = (block ?? {}) as { type?: unknown; data?: unknown; mimeType?: unknown };
    return type === 'image' && typeof data === 'string' && typeof mimeType === 'string' && /^image\/[\w.+-]+$/.test(mimeType) ? [{ mimeType, data }] : [];
  });
}
