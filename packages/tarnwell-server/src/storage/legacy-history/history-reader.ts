// Reads one workspace of the previous generation's history store. It only reads: nothing on disk changes.
//
// Layout under the workspace folder ("…/history/<hash>"):
//   index.json                                   workspace index: { conversations: [...] }
//   <conversationId>/index.json                  conversation index: { messages: [{ id }], requests: [...] }
//   <conversationId>/messages/<messageId>.json   one message record
// and beside it, with "history" replaced by "plan-task" / "file-tree":
//   <conversationId>/meta.json, <conversationId>/file-tree.json
import { lstat, readFile } from 'node:fs/promises';
import fs from 'node:fs';
import path from 'node:path';
import { isRecord } from '@tarnwell/core';
import { isSafeLegacyId, legacyPathInside } from './legacy-ids';
import type {
  ConversationEntry,
  ConversationFilter,
  ConversationIndex,
  LegacyMessage,
  LegacyRequest,
  PlanContextItem,
  WorkspaceInfo,
  WorkspaceValidation,
} from './legacy-records';

/** Conversations converted at once, and messages read at once. */
export const PARALLEL_CONVERSIONS = 10;
export const WORKSPACE_INDEX_FILE = 'index.json';
export const CONVERSATION_INDEX_FILE = 'index.json';
export const MESSAGES_DIR = 'messages';
export const PLAN_TASK_FILE = 'meta.json';
export const FILE_TREE_FILE = 'file-tree.json';
/** One pathological message file must not exhaust memory; over the bound it reads as a failure. */
export const DEFAULT_MAX_LEGACY_FILE_BYTES = 50 * 1024 * 1024;
/**
 * Start value for the search for the oldest time in getWorkspaceInfo. It lies above the largest
 * time a Date can hold (8.64e15 ms against about 9.007e15), so the first readable date replaces
 * it.
 */
const LATEST_SAFE_TIME = Number.MAX_SAFE_INTEGER;

export class HistoryReaderNotInitializedError extends Error {
  readonly code = 'HISTORY_READER_NOT_INITIALIZED';
  constructor() {
    super('History reader is not initialized; call initialize() first');
  }
}

export interface HistoryReaderOptions {
  maxFileBytes?: number;
  log?: (line: string) => void;
  now?: () => number;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Milliseconds for a date string or an epoch number, undefined for other types and unparsable
 * text. The type check comes first because new Date(null) would give 0, which looks like a real
 * time; the NaN check keeps the callers' comparisons meaningful.
 */
function dateMs(value: unknown): number | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const time = new Date(value).getTime();
  return Number.isNaN(time) ? undefined : time;
}

/**
 * lstat looks at the entry itself, so a symbolic link to a folder gives false, as does a path that
 * cannot be examined.
 */
async function isDirectory(target: string): Promise<boolean> {
  try {
    return (await lstat(target)).isDirectory();
  } catch {
    return false;
  }
}

async function isRegularFile(target: string): Promise<boolean> {
  try {
    return (await lstat(target)).isFile();
  } catch {
    return false;
  }
}

/** "history" as a whole path component (with a separator on both sides) replaced by `root`; unchanged without one. */
export function parallelLegacyRoot(workspacePath: string, root: 'plan-task' | 'file-tree'): string {
  // On a POSIX system "/data/history/ab12" becomes "/data/plan-task/ab12". The separators in the
  // pattern keep a folder such as "history-old" from matching, and without the g flag just the
  // first match is replaced.
  return workspacePath.replace(/[\\/]history[\\/]/, `${path.sep}${root}${path.sep}`);
}

/**
 * Holds one workspace path, set by initialize(); file contents are not cached, so a repeated call
 * reads the disk again. Damage is treated by level: a bad index fails the read, an unreadable
 * message is left out of a list, and data under the parallel roots reads as empty.
 */
export class HistoryReaderImpl {
  private workspacePath: string | undefined;
  private readonly maxFileBytes: number;
  private readonly log: (line: string) => void;
  private readonly now: () => number;

  constructor(options: HistoryReaderOptions = {}) {
    this.maxFileBytes = options.maxFileBytes ?? DEFAULT_MAX_LEGACY_FILE_BYTES;
    this.log = options.log ?? ((line) => console.log(line));
    this.now = options.now ?? Date.now;
  }

  /**
   * Uses stat, so the workspace itself may be a link to a folder, unlike the entries below it. The
   * path is stored after both checks, so a failed call leaves an earlier workspace in place.
   */
  async initialize(workspacePath: string): Promise<void> {
    if (!workspacePath) throw new Error('workspacePath must not be empty');
    let info: fs.Stats;
    try {
      info = await fs.promises.stat(workspacePath);
    } catch {
      throw new Error(`Workspace path does not exist: ${workspacePath}`);
    }
    if (!info.isDirectory()) throw new Error(`workspacePath must be a directory: ${workspacePath}`);
    this.workspacePath = workspacePath;
  }

  /**
   * Applies the id filter, then the time filter, then the limit, so the limit counts entries that
   * passed both. Entries keep the order of the index, with synthesized ones after them.
   */
  async readConversations(filter: ConversationFilter = {}): Promise<ConversationEntry[]> {
    const workspace = this.requireWorkspace();
    const all = await this.readWorkspaceIndex();
    let entries = [...all];
    if (filter.conversationIds) {
      const wanted = new Set(filter.conversationIds);
      entries = entries.filter((entry) => wanted.has(entry.id));
      if (entries.length < filter.conversationIds.length) {
        const found = new Set(entries.map((entry) => entry.id));
        const missing = filter.conversationIds.filter((id) => !found.has(id));
        this.log(`[HistoryReader] readConversations: ${missing.length} filter IDs NOT found in globalIndex (total=${all.length})`);
        for (const id of missing) {
          // The id test must come first: legacyPathInside throws for an unsafe id, and that would
          // fail the whole call instead of skipping one id.
          if (!isSafeLegacyId(id) || !(await isDirectory(legacyPathInside(workspace, [id])))) continue;
          this.log(`[HistoryReader] readConversations: synthesizing conversation entry for ${id} (has subdirectory but missing from index.json)`);
          const now = new Date(this.now()).toISOString();
          entries.push({ id, type: 'craft', name: '', createdAt: now, lastMessageAt: now });
        }
      }
    }
    // Zero or undefined turns this filter off. Once on, an entry without a readable lastMessageAt
    // is dropped, and one exactly at the bound stays.
    if (filter.afterTime) {
      const afterTime = filter.afterTime;
      entries = entries.filter((entry) => {
        const time = dateMs(entry.lastMessageAt);
        return time !== undefined && time >= afterTime;
      });
    }
    // A limit of 0 means no limit here, whereas maxCount 0 in readConversationMessages gives no
    // messages.
    if (filter.limit) entries = entries.slice(0, filter.limit);
    return entries;
  }

  /**
   * Picks ids from the conversation index first and opens message files last. offset and maxCount
   * therefore count ids, not readable messages, and a page can hold fewer records than asked for
   * when some files fail. A conversation index that cannot be read rejects the call.
   */
  async readConversationMessages(conversationId: string, requestIds?: readonly string[], maxCount?: number, offset?: number): Promise<LegacyMessage[]> {
    this.requireWorkspace();
    const index = await this.readConversationIndex(conversationId);
    let ids: string[];
    if (requestIds) {
      const wanted = new Set(requestIds);
      // Order follows the index, not requestIds: with r1 holding u1 and a1, and r2 holding u2,
      // asking for r2 and r1 still gives u1, a1, u2. An empty requestIds array selects nothing,
      // which differs from leaving it out.
      ids = index.requests.filter((request) => wanted.has(request.id)).flatMap((request) => request.messages);
    } else {
      ids = index.messages.map((message) => message.id);
    }
    if (offset !== undefined && offset > 0) ids = ids.slice(offset);
    // Of five ids, offset 1 and maxCount 2 leave the second and third. Math.max turns a negative
    // count into none, since slice(0, -1) would keep all but the last id.
    if (maxCount !== undefined && maxCount < ids.length) ids = ids.slice(0, Math.max(0, maxCount));
    return this.readInBatches(conversationId, ids);
  }

  /**
   * Skips the conversation index, so the ids are not compared with its list; an unsafe or unknown
   * id fails in readMessage and is left out of the result.
   */
  async readConversationMessagesByIds(conversationId: string, messageIds: readonly string[] | null | undefined): Promise<LegacyMessage[]> {
    this.requireWorkspace();
    if (!messageIds || messageIds.length === 0) return [];
    return this.readInBatches(conversationId, messageIds);
  }

  /**
   * Accepts three shapes: a bare array, a record with a nodes array, and a record used as a map,
   * so { a: x, b: y } gives [x, y].
   */
  async readConversationFileTree(conversationId: string): Promise<unknown[]> {
    const root = parallelLegacyRoot(this.requireWorkspace(), 'file-tree');
    const parsed = await this.readOptionalJson(root, conversationId, FILE_TREE_FILE);
    if (Array.isArray(parsed)) return parsed;
    if (!isRecord(parsed)) return [];
    return Array.isArray(parsed.nodes) ? parsed.nodes : Object.values(parsed);
  }

  async readConversationPlanTasks(conversationId: string): Promise<PlanContextItem[]> {
    const root = parallelLegacyRoot(this.requireWorkspace(), 'plan-task');
    const parsed = await this.readOptionalJson(root, conversationId, PLAN_TASK_FILE);
    if (Array.isArray(parsed)) return parsed as PlanContextItem[];
    // A record without an items array gives an empty list, unlike the file tree, which falls back
    // to the record's values. The casts check nothing about the elements.
    if (isRecord(parsed) && Array.isArray(parsed.items)) return parsed.items as PlanContextItem[];
    return [];
  }

  /**
   * A conversation whose index cannot be read still counts as a conversation but adds no messages,
   * bytes or times. messageCount is the number of listed messages, while validate() counts the
   * files found.
   */
  async getWorkspaceInfo(): Promise<WorkspaceInfo> {
    const workspace = this.requireWorkspace();
    const entries = await this.readWorkspaceIndex();
    const info: WorkspaceInfo = { path: workspace, conversationCount: 0, messageCount: 0, totalSize: 0, lastMessageTime: 0, oldestMessageTime: LATEST_SAFE_TIME };
    for (const entry of entries) {
      info.conversationCount += 1;
      let index: ConversationIndex;
      try {
        index = await this.readConversationIndex(entry.id);
      } catch {
        continue;
      }
      info.messageCount += index.messages.length;
      const last = dateMs(entry.lastMessageAt);
      if (last !== undefined && last > info.lastMessageTime) info.lastMessageTime = last;
      const created = dateMs(entry.createdAt);
      if (created !== undefined && created < info.oldestMessageTime) info.oldestMessageTime = created;
      const messagesDir = legacyPathInside(workspace, [entry.id, MESSAGES_DIR]);
      if (await isDirectory(messagesDir)) info.totalSize += this.getDirectorySize(messagesDir);
    }
    if (info.oldestMessageTime === LATEST_SAFE_TIME) info.oldestMessageTime = 0;
    return info;
  }

  /**
   * Collects problems as issues instead of rejecting. A failure outside a single conversation,
   * such as a damaged workspace index or a missing initialize(), returns both counts as 0 with one
   * issue.
   */
  async validate(): Promise<WorkspaceValidation> {
    try {
      const workspace = this.requireWorkspace();
      const entries = await this.readWorkspaceIndex();
      const result: WorkspaceValidation = { passed: true, conversationCount: 0, messageCount: 0, issues: [] };
      for (const entry of entries) {
        result.conversationCount += 1;
        if (!isSafeLegacyId(entry.id) || !(await isDirectory(legacyPathInside(workspace, [entry.id])))) {
          result.issues.push(`Conversation directory missing: ${entry.id}`);
          continue;
        }
        let index: ConversationIndex;
        try {
          index = await this.readConversationIndex(entry.id);
        } catch (error) {
          result.issues.push(`Failed to read conversation index for ${entry.id}: ${errorMessage(error)}`);
          continue;
        }
        for (const { id } of index.messages) {
          // readConversationIndex checks message ids just for being strings, so their safety is
          // tested here. Without that, legacyPathInside would throw into the outer catch and
          // discard the issues gathered so far.
          const hasFile = isSafeLegacyId(id) && (await isRegularFile(legacyPathInside(workspace, [entry.id, MESSAGES_DIR], `${id}.json`)));
          if (hasFile) result.messageCount += 1;
          else result.issues.push(`Message file missing: ${entry.id}/${id}.json`);
        }
      }
      result.passed = result.issues.length === 0;
      return result;
    } catch (error) {
      return { passed: false, conversationCount: 0, messageCount: 0, issues: [`Validation failed: ${errorMessage(error)}`] };
    }
  }

  /** One message record; tool results lose their snapshot's `inbox` and `runtimeState` (in memory only). */
  async readMessage(conversationId: string, messageId: string): Promise<LegacyMessage> {
    const workspace = this.requireWorkspace();
    // A plain join prepared for the error message, in case legacyPathInside refuses the ids before
    // it gives a path.
    let filePath = path.join(workspace, conversationId, MESSAGES_DIR, `${messageId}.json`);
    let text: string;
    try {
      filePath = legacyPathInside(workspace, [conversationId, MESSAGES_DIR], `${messageId}.json`);
      text = await this.readBoundedFile(filePath);
    } catch (error) {
      // Oversize stays recognisable to a direct caller; other failures here, an unsafe id
      // included, are reported as a missing file.
      if (error instanceof LegacyFileTooLargeError) throw error;
      throw new Error(`Message file not found: ${filePath}`);
    }
    // Parsing sits outside the try, so a damaged record rejects with the JSON error rather than as
    // a missing file.
    const record = JSON.parse(text) as LegacyMessage;
    if (isRecord(record) && record.role === 'tool' && typeof record.message === 'string') {
      const pruned = pruneToolResultSnapshots(record.message);
      if (pruned !== undefined) record.message = pruned;
    }
    return record;
  }

  /** Bytes of the regular files in the folder and below; links and other entries count nothing. */
  getDirectorySize(folder: string): number {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(folder, { withFileTypes: true });
    } catch {
      return 0;
    }
    let total = 0;
    for (const entry of entries) {
      const target = path.join(folder, entry.name);
      try {
        const info = fs.lstatSync(target);
        if (info.isFile()) total += info.size;
        else if (info.isDirectory()) total += this.getDirectorySize(target);
      } catch {
        // An entry that vanished counts nothing.
      }
    }
    return total;
  }

  private requireWorkspace(): string {
    if (!this.workspacePath) throw new HistoryReaderNotInitializedError();
    return this.workspacePath;
  }

  private async readInBatches(conversationId: string, ids: readonly string[]): Promise<LegacyMessage[]> {
    const messages: LegacyMessage[] = [];
    for (let start = 0; start < ids.length; start += PARALLEL_CONVERSIONS) {
      const batch = ids.slice(start, start + PARALLEL_CONVERSIONS);
      // allSettled gives results in the order of the ids, whichever read ends first, and one
      // failed file does not lose the batch. With 23 ids the batches hold 10, 10 and 3. Failures
      // are dropped, so positions in the result need not match positions in ids.
      const settled = await Promise.allSettled(batch.map((id) => this.readMessage(conversationId, id)));
      for (const result of settled) if (result.status === 'fulfilled') messages.push(result.value);
    }
    return messages;
  }

  /** A missing "index.json" is an empty workspace; a damaged one fails. Entries without a usable id are left out. */
  private async readWorkspaceIndex(): Promise<ConversationEntry[]> {
    const filePath = path.join(this.requireWorkspace(), WORKSPACE_INDEX_FILE);
    if (!(await isRegularFile(filePath))) return [];
    const parsed: unknown = JSON.parse(await this.readBoundedFile(filePath));
    if (!isRecord(parsed) || !Array.isArray(parsed.conversations)) throw new Error(`Workspace index has no conversation list: ${filePath}`);
    // Later code joins these ids into paths, so unsafe ones are removed here at the source. Only
    // the id is checked; other fields may be missing despite the type.
    const entries = parsed.conversations.filter((entry): entry is ConversationEntry => isRecord(entry) && isSafeLegacyId(entry.id));
    const dropped = parsed.conversations.length - entries.length;
    if (dropped > 0) this.log(`[HistoryReader] readConversations: ${dropped} entries with unusable ids left out`);
    return entries;
  }

  /** The conversation's message list and requests; fails when the file is missing, damaged or the id is unsafe. */
  async readConversationIndex(conversationId: string): Promise<ConversationIndex> {
    const filePath = legacyPathInside(this.requireWorkspace(), [conversationId], CONVERSATION_INDEX_FILE);
    const parsed: unknown = JSON.parse(await this.readBoundedFile(filePath));
    if (!isRecord(parsed)) throw new Error(`Conversation index is not a record: ${filePath}`);
    const messages = Array.isArray(parsed.messages)
      ? parsed.messages.filter((entry): entry is { id: string } => isRecord(entry) && typeof entry.id === 'string')
      : [];
    const requests = Array.isArray(parsed.requests)
      ? parsed.requests.filter((entry): entry is LegacyRequest => isRecord(entry) && typeof entry.id === 'string').map((request) => ({
          ...request,
          messages: Array.isArray(request.messages) ? request.messages.filter((id): id is string => typeof id === 'string') : [],
        }))
      : [];
    // The spread comes first so that the cleaned lists replace the raw ones while other fields
    // stay.
    return { ...parsed, messages, requests };
  }

  /** Conversation data of a parallel root; missing, unsafe, oversized or damaged all read as nothing. */
  private async readOptionalJson(root: string, conversationId: string, fileName: string): Promise<unknown> {
    try {
      const filePath = legacyPathInside(root, [conversationId], fileName);
      if (!(await isRegularFile(filePath))) return undefined;
      return JSON.parse(await this.readBoundedFile(filePath));
    } catch {
      return undefined;
    }
  }

  /** A regular file (never a link) within the size bound. */
  private async readBoundedFile(filePath: string): Promise<string> {
    const info = await lstat(filePath);
    if (!info.isFile()) throw new Error(`Not a regular file: ${filePath}`);
    if (info.size > this.maxFileBytes) throw new LegacyFileTooLargeError(filePath, info.size, this.maxFileBytes);
    return readFile(filePath, 'utf8');
  }
}

export class LegacyFileTooLargeError extends Error {
  readonly code = 'LEGACY_FILE_TOO_LARGE';
  constructor(filePath: string, size: number, limit: number) {
    super(`Legacy file too large: ${filePath} (${size} bytes, limit ${limit})`);
  }
}

/** The compact text of the tool result without snapshot `inbox`/`runtimeState`, or nothing when nothing was dropped. */
export function pruneToolResultSnapshots(messageText: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(messageText);
    if (!isRecord(parsed) || parsed.role !== 'tool' || !Array.isArray(parsed.content)) return undefined;
    let hasDropped = false;
    for (const part of parsed.content) {
      // The snapshot sits two results deep, at content[i].result.result.snapshot, and a part that
      // lacks a level is skipped. Other members of the snapshot are kept.
      const outer = isRecord(part) && isRecord(part.result) ? part.result : undefined;
      const snapshot = outer && isRecord(outer.result) ? outer.result.snapshot : undefined;
      if (!isRecord(snapshot)) continue;
      for (const member of ['inbox', 'runtimeState']) {
        if (Object.hasOwn(snapshot, member)) {
          delete snapshot[member];
          hasDropped = true;
        }
      }
    }
    // Unchanged text is reported as undefined so that readMessage keeps the stored string instead
    // of a reformatted one.
    return hasDropped ? JSON.stringify(parsed) : undefined;
  } catch {
    return undefined;
  }
}
