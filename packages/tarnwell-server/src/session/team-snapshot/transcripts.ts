import { createReadStream } from 'node:fs';
import { open, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { knownSessionUpdate } from '@tarnwell/agent-client-protocol';
import { isRecord } from '@tarnwell/core';
import { getTarnwellRuntimeConfigDir } from '../../platform/index';
import { extractPersistedRawResponse, extractTextContent, parseToRecord, shouldDropPersistedCompactHistoryItem } from './readers';

type UnknownRecord = Record<string, unknown>;

export const MAX_PERSISTED_HISTORY_ITEMS = 500;
// Transcripts are read from their end and only so far: the newest items are the ones kept.
export const MAX_TRANSCRIPT_BYTES_PER_FILE = 8 * 1024 * 1024;
export const MAX_TRANSCRIPT_LINES_PER_FILE = 5_000;
const NAME_SCAN_CHARS = 2_000;

export interface TranscriptLocation {
  /** The configuration directory holding "projects"; defaults to the application's. */
  configDir?: string;
}

function projectsDir(options: TranscriptLocation): string | undefined {
  const configDir = options.configDir ?? getTarnwellRuntimeConfigDir();
  return configDir ? path.join(configDir, 'projects') : undefined;
}

// Session and task ids name files and folders: a single plain segment, never a path.
const SAFE_SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export function isSafePathSegment(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 200 && SAFE_SEGMENT.test(value) && !value.includes('..');
}

/** The runtime's folder name for a working folder: every character outside letters and digits becomes "-". */
export function compressWorkspacePath(cwd: string): string {
  return path.resolve(cwd).replace(/[^A-Za-z0-9]/g, '-');
}

function candidatesIn(projectFolder: string, sessionId: string, taskId: string): [string, string] {
  const file = `${taskId}.jsonl`;
  return [path.join(projectFolder, sessionId, 'subagents', file), path.join(projectFolder, file)];
}

export function resolveTranscriptCandidates(sessionId: string, cwd: string, taskId: string, options: TranscriptLocation = {}): string[] {
  const projects = projectsDir(options);
  if (!projects || !isSafePathSegment(sessionId) || !isSafePathSegment(taskId)) return [];
  return candidatesIn(path.join(projects, compressWorkspacePath(cwd)), sessionId, taskId);
}

async function isFile(filePath: string): Promise<boolean> {
  try {
    return (await stat(filePath)).isFile();
  } catch {
    return false;
  }
}

async function listDirectories(folder: string): Promise<string[]> {
  try {
    const entries = await readdir(folder, { withFileTypes: true });
    return entries.filter((entry) => entry.isDirectory()).map((entry) => entry.name);
  } catch {
    return [];
  }
}

export async function findPersistedTranscriptPaths(sessionId: string, cwd: string, taskId: string, options: TranscriptLocation = {}): Promise<string[]> {
  const projects = projectsDir(options);
  if (!projects || !isSafePathSegment(sessionId) || !isSafePathSegment(taskId)) return [];
  const found: string[] = [];
  for (const candidate of resolveTranscriptCandidates(sessionId, cwd, taskId, options)) if (await isFile(candidate)) found.push(candidate);
  if (found.length > 0) return found;
  const seen = new Set<string>();
  for (const folder of await listDirectories(projects)) {
    for (const candidate of candidatesIn(path.join(projects, folder), sessionId, taskId)) {
      if (!seen.has(candidate) && (await isFile(candidate))) {
        seen.add(candidate);
        found.push(candidate);
      }
    }
  }
  return found;
}

async function endsWithLineFeed(filePath: string, offset: number): Promise<boolean> {
  const handle = await open(filePath, 'r');
  try {
    const byte = Buffer.alloc(1);
    await handle.read(byte, 0, 1, offset - 1);
    return byte[0] === 0x0a;
  } finally {
    await handle.close();
  }
}

/** The last lines of a transcript, read as a stream from at most the last byte bound of the file. */
export async function readTranscriptTail(filePath: string, maxBytes = MAX_TRANSCRIPT_BYTES_PER_FILE, maxLines = MAX_TRANSCRIPT_LINES_PER_FILE): Promise<string[]> {
  const { size } = await stat(filePath);
  const start = Math.max(0, size - maxBytes);
  const startsMidLine = start > 0 && !(await endsWithLineFeed(filePath, start));
  const lines: string[] = [];
  const reader = createInterface({ input: createReadStream(filePath, { encoding: 'utf8', start }), crlfDelay: Infinity });
  let isFirst = true;
  for await (const raw of reader) {
    // A read that starts inside the file starts inside a line: that partial line is no item.
    if (isFirst && startsMidLine) {
      isFirst = false;
      continue;
    }
    isFirst = false;
    const line = raw.trim();
    if (line === '') continue;
    lines.push(line);
    if (lines.length > maxLines) lines.shift();
  }
  return lines;
}

interface TranscriptLine {
  text: string;
  item: UnknownRecord;
  fileIndex: number;
  lineIndex: number;
  timestamp?: number;
}

function readTimestamp(item: UnknownRecord): number | undefined {
  for (const key of ['timestamp', 'createdAt', 'time']) {
    const value = item[key];
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    if (typeof value === 'string') {
      const parsed = Date.parse(value);
      if (!Number.isNaN(parsed)) return parsed;
    }
  }
  return undefined;
}

/** One transcript item as the page's transcript expects it: zero or more ACP session updates. */
export function convertTranscriptItem(item: UnknownRecord): UnknownRecord[] {
  if (shouldDropPersistedCompactHistoryItem(item)) return [];
  const type = typeof item.type === 'string' ? item.type : 'message';
  const text = extractTextContent(item.content);
  if (type === 'message' || item.role !== undefined) {
    if (text === '') return [];
    const kind = item.role === 'user' ? 'user_message_chunk' : item.role === 'assistant' ? 'agent_message_chunk' : undefined;
    return kind ? [{ sessionUpdate: kind, content: { type: 'text', text } }] : [];
  }
  if (type === 'reasoning') {
    const thought = text || extractTextContent(item.summary);
    return thought ? [{ sessionUpdate: 'agent_thought_chunk', content: { type: 'text', text: thought } }] : [];
  }
  const toolCallId = typeof item.callId === 'string' ? item.callId : typeof item.id === 'string' ? item.id : undefined;
  if (!toolCallId) return [];
  if (type === 'function_call' || type === 'tool_call') {
    const name = typeof item.name === 'string' ? item.name : undefined;
    const rawInput = parseToRecord(item.arguments ?? item.input, 'input');
    return [{ sessionUpdate: 'tool_call', toolCallId, status: 'in_progress', ...(name ? { title: name, toolName: name } : {}), ...(rawInput ? { rawInput } : {}) }];
  }
  if (type === 'function_call_result' || type === 'tool_result') {
    const rawOutput = parseToRecord(item.output, 'output') ?? {};
    const rawResponse = extractPersistedRawResponse(item);
    if (rawResponse) rawOutput.rawResponse = rawResponse;
    const failed = item.status === 'incomplete' || item.status === 'failed' || item.isError === true;
    return [{ sessionUpdate: 'tool_call_update', toolCallId, status: failed ? 'failed' : 'completed', rawOutput }];
  }
  return [];
}

const MERGED_CALL_FIELDS = ['rawInput', 'title', 'kind', 'locations', 'toolName'] as const;

function toolCallProjectionMeta(update: UnknownRecord): UnknownRecord | undefined {
  return isRecord(update._meta) ? update._meta : undefined;
}

export function mergePersistedToolCallInputs(history: UnknownRecord[]): UnknownRecord[] {
  const calls = new Map<string, UnknownRecord>();
  return history.map((entry) => {
    const update = knownSessionUpdate(entry);
    if (update?.sessionUpdate === 'tool_call' && update.toolCallId) {
      calls.set(update.toolCallId, entry);
      return entry;
    }
    const call = update?.sessionUpdate === 'tool_call_update' && update.toolCallId ? calls.get(update.toolCallId) : undefined;
    if (!call) return entry;
    const merged: UnknownRecord = { ...entry };
    for (const field of MERGED_CALL_FIELDS) if (merged[field] === undefined && call[field] !== undefined) merged[field] = structuredClone(call[field]);
    const callMeta = toolCallProjectionMeta(call);
    const ownMeta = toolCallProjectionMeta(entry);
    if (callMeta || ownMeta) merged._meta = { ...structuredClone(callMeta), ...ownMeta };
    return merged;
  });
}

export interface PersistedMember {
  taskId?: string;
}

/** A member's history from its transcripts, newest items kept; null without a transcript or on any failure. */
export async function loadPersistedMemberHistory(
  sessionId: string,
  cwd: string,
  member: PersistedMember,
  options: TranscriptLocation = {},
): Promise<UnknownRecord[] | null> {
  const taskId = typeof member.taskId === 'string' ? member.taskId.trim() : '';
  if (taskId === '') return null;
  try {
    const paths = await findPersistedTranscriptPaths(sessionId, cwd, taskId, options);
    if (paths.length === 0) return null;
    const lines: TranscriptLine[] = [];
    for (const [fileIndex, filePath] of paths.entries()) {
      const texts = await readTranscriptTail(filePath);
      texts.forEach((text, lineIndex) => {
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          return;
        }
        if (isRecord(parsed)) lines.push({ text, item: parsed, fileIndex, lineIndex, timestamp: readTimestamp(parsed) });
      });
    }
    lines.sort(
      (a, b) =>
        (a.timestamp ?? Number.POSITIVE_INFINITY) - (b.timestamp ?? Number.POSITIVE_INFINITY) ||
        a.fileIndex - b.fileIndex ||
        a.lineIndex - b.lineIndex,
    );
    // The same line in two files is one item; repeated lines within one file stay.
    const fileOfText = new Map<string, number>();
    const unique = lines.filter((line) => {
      const owner = fileOfText.get(line.text);
      if (owner === undefined) {
        fileOfText.set(line.text, line.fileIndex);
        return true;
      }
      return owner === line.fileIndex;
    });
    const history = mergePersistedToolCallInputs(unique.slice(-MAX_PERSISTED_HISTORY_ITEMS).flatMap((line) => convertTranscriptItem(line.item)));
    return history.length > 0 ? history : null;
  } catch {
    return null;
  }
}

export interface DiscoveredMember {
  name: string;
  taskId: string;
  status: 'completed';
}

const ASSIGNMENT_NAME = /summary=\\?"Initial task assignment for ([^"\\]+)\\?"/i;

async function inferMemberName(filePath: string, taskId: string): Promise<string> {
  try {
    const handle = await open(filePath, 'r');
    try {
      // Enough bytes for the first characters even when every one takes four bytes.
      const buffer = Buffer.alloc(NAME_SCAN_CHARS * 4);
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
      const head = buffer.subarray(0, bytesRead).toString('utf8').slice(0, NAME_SCAN_CHARS);
      return ASSIGNMENT_NAME.exec(head)?.[1]?.trim() || taskId;
    } finally {
      await handle.close();
    }
  } catch {
    return taskId;
  }
}

async function scanSubagents(folder: string, seen: Set<string>): Promise<DiscoveredMember[]> {
  let entries: import('node:fs').Dirent[];
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  const members: DiscoveredMember[] = [];
  for (const entry of entries) {
    if (!entry.isFile() || !entry.name.endsWith('.jsonl')) continue;
    const taskId = entry.name.slice(0, -'.jsonl'.length);
    if (taskId === '' || seen.has(taskId)) continue;
    seen.add(taskId);
    members.push({ name: await inferMemberName(path.join(folder, entry.name), taskId), taskId, status: 'completed' });
  }
  return members;
}

export async function discoverMembersFromTranscripts(sessionId: string, cwd: string, options: TranscriptLocation = {}): Promise<DiscoveredMember[]> {
  const projects = projectsDir(options);
  if (!projects || !isSafePathSegment(sessionId)) return [];
  const seen = new Set<string>();
  const own = await scanSubagents(path.join(projects, compressWorkspacePath(cwd), sessionId, 'subagents'), seen);
  if (own.length > 0) return own;
  const members: DiscoveredMember[] = [];
  for (const folder of await listDirectories(projects)) members.push(...(await scanSubagents(path.join(projects, folder, sessionId, 'subagents'), seen)));
  return members;
}
