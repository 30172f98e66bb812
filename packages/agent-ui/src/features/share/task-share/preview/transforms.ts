// The pure steps between a task share and its preview: message order and marks, replay steps, and the file list.

export interface SharedContentBlock {
  type?: string;
  text?: string;
  tool?: { name?: string; args?: unknown; result?: unknown; [key: string]: unknown };
  [key: string]: unknown;
}

export interface SharedMessage {
  id: string;
  messageType: string;
  content?: unknown;
  requestId?: string;
  complete?: boolean;
  isEnd?: boolean;
  [key: string]: unknown;
}

export interface SharedArtifact {
  name?: string;
  path?: string;
  downloadUrl?: string;
  previewUrl?: string;
  contentType?: string;
  size?: number;
  [key: string]: unknown;
}

export interface FileChangeEntry {
  addLines: number;
  removeLines: number;
  content: string;
  isNewFile: boolean;
}

export interface MergedFileItem {
  fileName: string;
  filePath: string;
  downloadUrl: string;
  previewUrl: string;
  contentType: string;
  addLines: number;
  removeLines: number;
  content: string;
  isNewFile: boolean;
  size: number;
}

export interface ReplayStep {
  msgIndex: number;
  blockCount: number;
  charCount?: number;
  messageStep: number;
}

type JsonRecord = Record<string, unknown>;

const isRecord = (value: unknown): value is JsonRecord => typeof value === 'object' && value !== null && !Array.isArray(value);
const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** A message's content blocks; content that is not a list counts as none. */
export function contentBlocks(message: { content?: unknown }): SharedContentBlock[] {
  return Array.isArray(message.content) ? (message.content as SharedContentBlock[]) : [];
}

const SUB_MESSAGE_ID = /^(.+)-(\d{1,4})$/;

/** The base and part number of a split message's identifier, or nothing when it is a whole message's. */
export function parseSubMessageId(id: string): { base: string; part: number } | undefined {
  const match = SUB_MESSAGE_ID.exec(id);
  if (!match) return undefined;
  const base = match[1]!;
  const lastSegment = base.slice(base.lastIndexOf('-') + 1);
  if (lastSegment === 'user' || lastSegment === 'assistant') return undefined;
  return { base, part: Number(match[2]) };
}

/** The parts of each split message brought together at the place of its first part, in part order. */
export function reorderSubMessages<Message extends { id?: unknown }>(messages: readonly Message[]): Message[] {
  const groups = new Map<unknown, Array<{ message: Message; part: number }>>();
  for (const message of messages) {
    const id = typeof message.id === 'string' ? message.id : undefined;
    const sub = id === undefined ? undefined : parseSubMessageId(id);
    // A message without an identifier stands alone.
    const key = sub?.base ?? id ?? Symbol('unnamed');
    const group = groups.get(key) ?? [];
    group.push({ message, part: sub?.part ?? 0 });
    groups.set(key, group);
  }
  return [...groups.values()].flatMap((group) => group.sort((a, b) => a.part - b.part).map((member) => member.message));
}

/** A user's prompt text without the markup that carries their questionnaire answers, trimmed. */
export function stripQuestionAnswerXml(text: string): string {
  if (!text) return text;
  return text
    .replace(/<question_answer\b[^>]*>[\s\S]*?<\/question_answer\s*>\s*/g, '')
    .replace(/<\/?question_answer\b[^>]*>/g, '')
    .replace(/<\/?question_item\b[^>]*>/g, '')
    .replace(/<\/?(?:questions|question|answers)(?=[\s/>])[^>]*>/g, '')
    .trim();
}

const isTextBlock = (block: SharedContentBlock) => isRecord(block) && block.type === 'text';

/** The messages marked for the timeline: every one complete, assistant replies with `isEnd`, user text cleaned. */
export function enhanceShareMessages<Message extends SharedMessage>(messages: readonly Message[]): Array<Message & { complete: true; isEnd?: boolean }> {
  return messages.map((message, index) => {
    const next = messages[index + 1];
    const enhanced: Message & { complete: true; isEnd?: boolean } = { ...message, complete: true, content: contentBlocks(message) };
    if (message.messageType === 'assistant') enhanced.isEnd = next === undefined || next.messageType === 'user';
    if (message.messageType === 'user') {
      enhanced.content = contentBlocks(message)
        .map((block) => (isTextBlock(block) && typeof block.text === 'string' && block.text !== '' ? { ...block, text: stripQuestionAnswerXml(block.text) } : block))
        .filter((block) => !isTextBlock(block) || (typeof block.text === 'string' && block.text.trim() !== ''));
    }
    return enhanced;
  });
}

/** How many characters one typing step of the replay reveals. */
export const TYPEWRITER_CHARS_PER_STEP = 6;

/** Text blocks of a reply are typed out during the replay; other blocks appear whole. */
export function isTypewriterBlock(block: SharedContentBlock): boolean {
  return isTextBlock(block) && typeof block.text === 'string' && block.text.length > 0;
}

/** The replay's steps: a user message at once, a reply block by block with its text typed in chunks. */
export function buildReplaySteps(messages: readonly SharedMessage[]): ReplayStep[] {
  const steps: ReplayStep[] = [];
  messages.forEach((message, msgIndex) => {
    const messageStep = msgIndex + 1;
    const blocks = contentBlocks(message);
    if (blocks.length === 0) {
      steps.push({ msgIndex, blockCount: 1, messageStep });
      return;
    }
    if (message.messageType === 'user') {
      steps.push({ msgIndex, blockCount: blocks.length, messageStep });
      return;
    }
    blocks.forEach((block, position) => {
      const blockCount = position + 1;
      if (isTypewriterBlock(block)) {
        const length = (block.text as string).length;
        for (let charCount = TYPEWRITER_CHARS_PER_STEP; charCount < length; charCount += TYPEWRITER_CHARS_PER_STEP) steps.push({ msgIndex, blockCount, charCount, messageStep });
      }
      steps.push({ msgIndex, blockCount, messageStep });
    });
  });
  return steps;
}

/** The messages a replay step shows: those before it whole, its own cut to its blocks and characters. */
export function visibleMessagesAt<Message extends SharedMessage>(messages: readonly Message[], step: ReplayStep | undefined): Message[] {
  if (!step) return [];
  const shown = messages.slice(0, step.msgIndex);
  const current = messages[step.msgIndex];
  if (!current) return shown;
  const blocks = contentBlocks(current).slice(0, step.blockCount);
  const last = blocks.at(-1);
  if (step.charCount !== undefined && last && typeof last.text === 'string') blocks[blocks.length - 1] = { ...last, text: last.text.slice(0, step.charCount) };
  // The message being revealed is still being written.
  return [...shown, { ...current, content: blocks, complete: step.charCount === undefined && step.blockCount >= contentBlocks(current).length }];
}

const WRITE_TOOLS = new Set(['write_to_file', 'replace_in_file']);

function parsedRecord(value: unknown): JsonRecord | undefined {
  if (isRecord(value)) return value;
  if (typeof value !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The files the reply wrote, by path: summed line counts, the last written content and the first call's new-file flag. */
export function extractFileChangeMap(messages: readonly SharedMessage[]): Map<string, FileChangeEntry> {
  const changes = new Map<string, FileChangeEntry>();
  for (const message of messages) {
    if (message.messageType !== 'assistant' || !Array.isArray(message.content)) continue;
    for (const block of message.content as SharedContentBlock[]) {
      if (!isRecord(block) || block.type !== 'tool-call' || !isRecord(block.tool)) continue;
      const tool = block.tool;
      if (typeof tool.name !== 'string' || !WRITE_TOOLS.has(tool.name)) continue;
      const args = parsedRecord(tool.args);
      const raw = parsedRecord(args?._rawInput);
      const filePath = textOf(raw?.filePath) ?? textOf(args?.filePath);
      const result = parsedRecord(tool.result);
      if (!filePath || result?.success !== true) continue;
      const inner = parsedRecord(result.result) ?? {};
      const content = textOf(raw?.content) ?? textOf(args?.content) ?? '';
      const known = changes.get(filePath);
      if (!known) {
        changes.set(filePath, { addLines: count(inner.addLineCount), removeLines: count(inner.removedLines), content, isNewFile: inner.isNewFile === true });
        continue;
      }
      known.addLines += count(inner.addLineCount);
      known.removeLines += count(inner.removedLines);
      known.content = content;
    }
  }
  return changes;
}

/** One file row per artifact, in artifact order, with the changes the conversation made to it. */
export function mergeFileItems(artifacts: readonly SharedArtifact[], messages: readonly SharedMessage[]): MergedFileItem[] {
  const changes = extractFileChangeMap(messages);
  return artifacts.map((artifact) => {
    const filePath = typeof artifact.path === 'string' ? artifact.path : '';
    const change = changes.get(filePath);
    return {
      fileName: typeof artifact.name === 'string' ? artifact.name : '',
      filePath,
      downloadUrl: typeof artifact.downloadUrl === 'string' ? artifact.downloadUrl : '',
      previewUrl: typeof artifact.previewUrl === 'string' ? artifact.previewUrl : '',
      contentType: typeof artifact.contentType === 'string' ? artifact.contentType : '',
      addLines: change?.addLines ?? 0,
      removeLines: change?.removeLines ?? 0,
      content: change?.content ?? '',
      isNewFile: change ? change.isNewFile : true,
      size: typeof artifact.size === 'number' ? artifact.size : 0,
    };
  });
}

/** Whether a written path and a shared file's path name the same file (one may be absolute, the other relative). */
export function isSameSharedPath(written: string, shared: string): boolean {
  const a = written.replace(/\\/g, '/');
  const b = shared.replace(/\\/g, '/');
  if (a === '' || b === '') return false;
  return a === b || a.endsWith(`/${b.replace(/^\/+/, '')}`) || b.endsWith(`/${a.replace(/^\/+/, '')}`);
}

/** The files a replay has revealed: those written by the messages shown so far, or all once the replay is over. */
export function revealedFileItems(items: readonly MergedFileItem[], shownMessages: readonly SharedMessage[], isCompleted: boolean): MergedFileItem[] {
  if (isCompleted) return [...items];
  const written = [...extractFileChangeMap(shownMessages).keys()];
  return items.filter((item) => written.some((path) => isSameSharedPath(path, item.filePath)));
}
