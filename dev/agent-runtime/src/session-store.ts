// The stand-in runtime's session history, kept in the runtime's session store format: per session one
// JSONL file of history items (appended as the session goes) and one metadata file, under "projects".
import { randomUUID } from 'node:crypto';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '@tarnwell/runtime/private-files';
import { appendFile, mkdir, open, readdir, readFile, rename, rm, writeFile, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { turnPromptMeta } from './model-conversation';
import {
  isSafeHistoryFileId,
  parseHistoryLine,
  projectHashForPath,
  projectSessionDir,
  projectsDir,
  serializeHistoryLine,
  serializeSessionMeta,
  sessionFilePath,
  sessionMetaPath,
  type HistoryItem,
} from '@tarnwell/runtime/session-history';

/** One recorded session update, as it is replayed. */
export interface StoredNotification {
  sessionId: string;
  update: Record<string, unknown>;
  _meta?: Record<string, unknown>;
}

export interface StoredSessionMeta {
  cwd: string;
  createdAt: number;
  modeId: string;
  modelId?: string;
}

/** A stored session's file, read but not yet parsed. */
export interface StoredSessionText {
  text: string;
  meta: Record<string, unknown>;
}

/** Updates of a stored session handed on as they are parsed, a batch at a time and in order. */
export type StoredHistoryListener = (batch: readonly StoredNotification[]) => void;

const HISTORY_LINES_PER_BATCH = 500;
/** The first read from a history file's end; each further read takes twice as much. */
const TAIL_READ_BYTES = 256 * 1024;

export interface StoredSession {
  cwd?: string;
  modeId?: string;
  modelId?: string;
  history: StoredNotification[];
  lastItemId?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(update: Record<string, unknown>): string | undefined {
  const content = update.content;
  return isRecord(content) && typeof content.text === 'string' ? content.text : undefined;
}

/** The history item of one update: message chunks carry role and text; every item keeps the update for replay. */
export function historyItemOf(notification: StoredNotification, parentId: string | undefined, timestamp: number): HistoryItem {
  const kind = typeof notification.update.sessionUpdate === 'string' ? notification.update.sessionUpdate : 'update';
  const role = kind === 'user_message_chunk' ? 'user' : kind === 'agent_message_chunk' ? 'assistant' : undefined;
  const item: HistoryItem = { id: randomUUID(), parentId, timestamp, type: role ? 'message' : kind, role };
  const text = textOf(notification.update);
  if (role && text !== undefined) item.content = text;
  item.update = notification.update;
  if (notification._meta) item._meta = notification._meta;
  return item;
}

export class StandInSessionStore {
  constructor(
    private readonly baseDir: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** Rewrites the metadata file through a sibling ".tmp" and a rename. */
  async writeMeta(sessionId: string, meta: StoredSessionMeta): Promise<void> {
    const folder = this.folderOf(meta.cwd);
    await mkdir(folder, { recursive: true, mode: PRIVATE_DIR_MODE });
    const target = sessionMetaPath(folder, sessionId);
    const temporary = `${target}.${process.pid}-${randomUUID().slice(0, 8)}.tmp`;
    const fields: Record<string, unknown> = { cwd: meta.cwd, modeId: meta.modeId };
    if (meta.modelId) fields.model = meta.modelId;
    await writeFile(temporary, serializeSessionMeta(meta.createdAt, { ...fields, updatedAt: new Date(this.now()).toISOString() }), { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
    try {
      await rename(temporary, target);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }

  /** Appends the updates as history lines; gives the id of the last line, the parent of the next. */
  async append(sessionId: string, cwd: string, notifications: readonly StoredNotification[], parentId: string | undefined): Promise<string | undefined> {
    const folder = this.folderOf(cwd);
    await mkdir(folder, { recursive: true, mode: PRIVATE_DIR_MODE });
    let parent = parentId;
    let text = '';
    for (const notification of notifications) {
      const item = historyItemOf(notification, parent, this.now());
      parent = item.id;
      text += serializeHistoryLine(item);
    }
    if (text !== '') await appendFile(sessionFilePath(folder, sessionId), text, { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
    return parent;
  }

  /** The stored session with this id in any project folder; nothing when there is none. */
  async read(sessionId: string): Promise<StoredSession | undefined> {
    const stored = await this.readText(sessionId);
    return stored ? parseStoredSession(sessionId, stored) : undefined;
  }

  /** The file and metadata of the stored session with this id in any project folder; nothing when there is none. */
  async readText(sessionId: string): Promise<StoredSessionText | undefined> {
    for (const folder of await this.sessionFolders(sessionId)) {
      let text: string;
      try {
        text = await readFile(sessionFilePath(folder, sessionId), 'utf8');
      } catch {
        continue;
      }
      return { text, meta: await readMeta(sessionMetaPath(folder, sessionId)) };
    }
    return undefined;
  }

  /**
   * The last `limit` updates of the stored session's history, as `parseStoredHistoryTail` gives them from the whole
   * file, read from the file's end a growing part at a time: the end of a long history costs what the end holds.
   */
  async readHistoryTail(sessionId: string, limit: number, firstReadBytes = TAIL_READ_BYTES): Promise<{ history: StoredNotification[]; isWhole: boolean } | undefined> {
    for (const folder of await this.sessionFolders(sessionId)) {
      let handle: FileHandle;
      try {
        handle = await open(sessionFilePath(folder, sessionId), 'r');
      } catch {
        continue;
      }
      try {
        const { size } = await handle.stat();
        for (let readBytes = firstReadBytes; ; readBytes *= 2) {
          const start = Math.max(0, size - readBytes);
          const buffer = Buffer.alloc(size - start);
          for (let at = 0; at < buffer.length; ) {
            const { bytesRead } = await handle.read(buffer, at, buffer.length - at, start + at);
            if (bytesRead === 0) throw new Error(`the history of ${sessionId} shrank while it was read`);
            at += bytesRead;
          }
          // The bytes before the first line end may be the rest of a line; a line end is never part of a character.
          const firstLineEnd = start === 0 ? -1 : buffer.indexOf(0x0a);
          if (start > 0 && firstLineEnd < 0) continue;
          const read = parseStoredHistoryTail(sessionId, buffer.toString('utf8', firstLineEnd + 1), limit);
          if (start === 0) return read;
          if (read.history.length >= limit) return { history: read.history, isWhole: false };
        }
      } finally {
        await handle.close();
      }
    }
    return undefined;
  }

  private async sessionFolders(sessionId: string): Promise<string[]> {
    if (!isSafeHistoryFileId(sessionId)) return [];
    try {
      return (await readdir(projectsDir(this.baseDir))).map((folderName) => join(projectsDir(this.baseDir), folderName));
    } catch {
      return [];
    }
  }

  private folderOf(cwd: string): string {
    return projectSessionDir(this.baseDir, projectHashForPath(cwd));
  }
}

/** What a stored session's metadata says of it. */
export function storedSessionSettings(meta: Record<string, unknown>): Pick<StoredSession, 'cwd' | 'modeId' | 'modelId'> {
  const settings: Pick<StoredSession, 'cwd' | 'modeId' | 'modelId'> = {};
  if (typeof meta.cwd === 'string') settings.cwd = meta.cwd;
  if (typeof meta.modeId === 'string') settings.modeId = meta.modeId;
  if (typeof meta.model === 'string') settings.modelId = meta.model;
  return settings;
}

type ParsedHistory = Pick<StoredSession, 'history' | 'lastItemId'>;

/** Parses the lines of `text` into `into`, handing each batch to `onHistory`, and pauses after each batch. */
function* historyBatches(sessionId: string, text: string, into: ParsedHistory, onHistory?: StoredHistoryListener): Generator<void, void, void> {
  const { history } = into;
  let lastItemId: unknown;
  let batchStart = 0;
  const handOn = () => {
    if (onHistory && history.length > batchStart) onHistory(history.slice(batchStart));
    batchStart = history.length;
  };
  let lineCount = 0;
  for (const line of text.split('\n')) {
    const item = parseHistoryLine(line);
    if (!item) continue;
    lastItemId = item.id;
    if (isRecord(item.update)) history.push(toNotification(sessionId, item));
    else history.push(...migratedNotifications(sessionId, item));
    lineCount += 1;
    if (lineCount % HISTORY_LINES_PER_BATCH === 0) {
      handOn();
      yield;
    }
  }
  handOn();
  into.lastItemId = typeof lastItemId === 'string' ? lastItemId : undefined;
}

/**
 * The last `limit` updates of a read file's history, parsed from its end: a replay of a long history's end reads its
 * last lines only. `isWhole` tells that they are all of it.
 */
export function parseStoredHistoryTail(sessionId: string, text: string, limit: number): { history: StoredNotification[]; isWhole: boolean } {
  const newestFirst: StoredNotification[][] = [];
  let count = 0;
  let end = text.length;
  while (end > 0 && count < limit) {
    const start = text.lastIndexOf('\n', end - 1) + 1;
    const item = parseHistoryLine(text.slice(start, end));
    end = start - 1;
    if (!item) continue;
    const notifications = isRecord(item.update) ? [toNotification(sessionId, item)] : migratedNotifications(sessionId, item);
    newestFirst.push(notifications);
    count += notifications.length;
  }
  const history = newestFirst.reverse().flat();
  return { history: history.slice(-limit), isWhole: end <= 0 && history.length <= limit };
}

/** The history of a read file, its lines parsed a batch at a time, each batch handed to `onHistory` as it is parsed. */
export function parseStoredHistory(sessionId: string, text: string, onHistory?: StoredHistoryListener): ParsedHistory {
  const parsed: ParsedHistory = { history: [] };
  for (const _ of historyBatches(sessionId, text, parsed, onHistory)) {
    // The whole history at once.
  }
  return parsed;
}

/**
 * The same, with a turn of the event loop after each batch: what `onHistory` wrote goes out on its connection while
 * the rest is parsed, so a client works on the start of a long history meanwhile.
 */
export async function parseStoredHistoryInTurns(sessionId: string, text: string, onHistory: StoredHistoryListener): Promise<ParsedHistory> {
  const parsed: ParsedHistory = { history: [] };
  for (const _ of historyBatches(sessionId, text, parsed, onHistory)) await new Promise<void>((resolve) => setImmediate(resolve));
  return parsed;
}

/** The session of a read file, its history parsed as `parseStoredHistory` does. */
export function parseStoredSession(sessionId: string, { text, meta }: StoredSessionText, onHistory?: StoredHistoryListener): StoredSession {
  return { ...parseStoredHistory(sessionId, text, onHistory), ...storedSessionSettings(meta) };
}

function toNotification(sessionId: string, item: HistoryItem): StoredNotification {
  const notification: StoredNotification = { sessionId, update: item.update as Record<string, unknown> };
  if (isRecord(item._meta)) notification._meta = item._meta;
  return notification;
}

function textsOf(content: unknown, types: readonly string[]): string[] {
  if (typeof content === 'string') return content === '' ? [] : [content];
  if (!Array.isArray(content)) return [];
  return content.flatMap((block) => (isRecord(block) && types.includes(String(block.type)) && typeof block.text === 'string' && block.text !== '' ? [block.text] : []));
}

function parsedArguments(value: unknown): Record<string, unknown> | undefined {
  if (isRecord(value)) return value;
  if (typeof value !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Updates for an item written by another writer (the application's history migration), which stores no
 * update of its own: user and assistant text, reasoning, tool calls and their results.
 */
export function migratedNotifications(sessionId: string, item: HistoryItem): StoredNotification[] {
  const chunks = (sessionUpdate: string, texts: string[]): StoredNotification[] =>
    texts.map((text) => ({ sessionId, update: { sessionUpdate, content: { type: 'text', text } } }));
  if (item.type === 'message' && item.role === 'user') {
    // Each stored user message is a turn of its own, so two in a row do not reach a model as one.
    const texts = textsOf(item.content, ['input_text', 'text']);
    return texts.map((text, index) => ({ sessionId, update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text }, ...(index === 0 ? { _meta: turnPromptMeta(texts.join('')) } : {}) } }));
  }
  if (item.type === 'message' && item.role === 'assistant') return chunks('agent_message_chunk', textsOf(item.content, ['output_text', 'text']));
  if (item.type === 'reasoning') return chunks('agent_thought_chunk', textsOf(item.content, ['input_text', 'text']));
  if (typeof item.callId !== 'string') return [];
  if (item.type === 'function_call') {
    const rawInput = parsedArguments(item.arguments);
    const title = typeof item.name === 'string' ? item.name : 'tool';
    return [{ sessionId, update: { sessionUpdate: 'tool_call', toolCallId: item.callId, title, status: 'completed', ...(rawInput ? { rawInput } : {}) } }];
  }
  if (item.type === 'function_call_result') {
    const output = isRecord(item.output) && typeof item.output.text === 'string' ? item.output.text : typeof item.output === 'string' ? item.output : '';
    const status = item.status === 'incomplete' || item.status === 'failed' ? 'failed' : 'completed';
    return [{ sessionId, update: { sessionUpdate: 'tool_call_update', toolCallId: item.callId, status, content: [{ type: 'content', content: { type: 'text', text: output } }] } }];
  }
  return [];
}

async function readMeta(metaPath: string): Promise<Record<string, unknown>> {
  try {
    const parsed: unknown = JSON.parse(await readFile(metaPath, 'utf8'));
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}
