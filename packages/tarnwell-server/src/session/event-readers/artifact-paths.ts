/*
 * Finds local file paths in tool events, image tool results and preview URLs. For events, the
 * tool's normalized name decides first whether the event counts; then a depth-limited search
 * collects candidate values, and only absolute path strings are kept. Image results take another
 * route, a visitor that also opens JSON held in strings. Both collectors drop duplicates and keep
 * the order of discovery.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ARTIFACT_TOOL_NAMES, IMAGE_TOOL_NAMES, normalizeToolName } from './tool-sets';
import { asRecord, firstNonEmptyString, readEventKind, readFlatOrvaneMeta, type UnknownRecord } from './values';

const TOOL_EVENT_KINDS = new Set(['tool_call', 'tool_call_update', 'tool_result']);
/**
 * Entries must be lower case because keys are lowered before the lookup; "filePath" matches
 * through "filepath".
 */
const PATH_KEYS = new Set(['filepath', 'file_path', 'targetfile', 'target_file', 'path']);
const MAX_SEARCH_DEPTH = 4;
const MAX_NESTED_RESULT_DEPTH = 8;

function artifactToolName(event: UnknownRecord, update: UnknownRecord | undefined): string | undefined {
  const meta = update?._meta ?? event._meta;
  const source = update ?? event;
  // The metadata name comes first and the title last, so a title is used only when no tool name is
  // given.
  const name = firstNonEmptyString(readFlatOrvaneMeta(meta, 'toolName'), source.toolName, asRecord(source.toolCall)?.toolName, source.title);
  return name === undefined ? undefined : normalizeToolName(name);
}

/** A value counts when it sits at most four levels below the searched one. */
function collectPathValues(value: unknown, depth: number, found: unknown[]): void {
  // Arrays use up a level as well as objects, so a path inside a list of objects is reached one
  // step sooner by the limit.
  if (depth >= MAX_SEARCH_DEPTH) return;
  if (Array.isArray(value)) {
    for (const item of value) collectPathValues(item, depth + 1, found);
    return;
  }
  const record = asRecord(value);
  if (!record) return;
  for (const [key, member] of Object.entries(record)) {
    if (PATH_KEYS.has(key.toLowerCase())) found.push(member);
    if (key === 'attachments' && Array.isArray(member)) {
      for (const attachment of member) {
        const item = asRecord(attachment);
        if (item) found.push(item.filePath ?? item.file_path ?? item.path);
      }
    }
    // Entries are taken unchecked, and objects among them are dropped later by the string test.
    // The recursion below still looks inside those objects for path keys.
    if (key === 'files' && Array.isArray(member)) found.push(...member);
    collectPathValues(member, depth + 1, found);
  }
}

/** Absolute file paths that artifact tools name in their input or result, each once, in discovery order. */
export function extractArtifactPathsFromEvents(events: readonly unknown[]): string[] {
  const paths: string[] = [];
  for (const item of events) {
    const event = asRecord(item);
    if (!event) continue;
    const kind = readEventKind(event);
    if (kind === undefined || !TOOL_EVENT_KINDS.has(kind)) continue;
    const update = asRecord(event.update);
    const toolName = artifactToolName(event, update);
    if (toolName === undefined || !ARTIFACT_TOOL_NAMES.has(toolName)) continue;
    const rawInput = update?.rawInput ?? event.rawInput ?? asRecord(update?.toolCall)?.rawInput;
    const found: unknown[] = [];
    // The input is searched from depth 0 on its own, reaching deeper than the pass over the whole
    // update, where it sits one level down. It may also lie on the event, outside the update.
    // Paths found by both passes are kept once.
    if (rawInput !== undefined) collectPathValues(rawInput, 0, found);
    collectPathValues(update ?? event, 0, found);
    for (const value of found) {
      if (typeof value !== 'string') continue;
      const trimmed = value.trim();
      if (path.isAbsolute(trimmed) && !paths.includes(trimmed)) paths.push(trimmed);
    }
  }
  return paths;
}

/** Visits every object of a tool result, parsing JSON text on the way; bounded at depth 8. */
export function visitNestedToolResult(value: unknown, visitor: (record: UnknownRecord) => void, depth = 0): void {
  if (depth > MAX_NESTED_RESULT_DEPTH || value === null || value === undefined) return;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    // Only text that opens like an object or array is parsed; other strings are skipped without a
    // parse attempt.
    if (!trimmed.startsWith('{') && !trimmed.startsWith('[')) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(trimmed);
    } catch {
      return;
    }
    // Parsing costs a level too, so JSON nested in strings inside JSON also stops at the limit.
    visitNestedToolResult(parsed, visitor, depth + 1);
    return;
  }
  if (Array.isArray(value)) {
    for (const item of value) visitNestedToolResult(item, visitor, depth + 1);
    return;
  }
  const record = asRecord(value);
  if (!record) return;
  // The visitor sees an object before its members, so outer results come first in the collected
  // order.
  visitor(record);
  for (const member of Object.values(record)) visitNestedToolResult(member, visitor, depth + 1);
}

export function extractImageToolLocalPaths(rawOutput: unknown): string[] {
  const paths: string[] = [];
  visitNestedToolResult(rawOutput, (record) => {
    if (record.type !== 'image_gen_tool_result' || !Array.isArray(record.images)) return;
    for (const image of record.images) {
      const localPath = asRecord(image)?.localPath;
      // Unlike event paths, these are not trimmed, so a path with leading spaces is not absolute
      // and is dropped.
      if (typeof localPath === 'string' && path.isAbsolute(localPath) && !paths.includes(localPath)) paths.push(localPath);
    }
  });
  return paths;
}

export function isImageToolName(name: unknown): boolean {
  return typeof name === 'string' && name !== '' && IMAGE_TOOL_NAMES.has(normalizeToolName(name));
}

/** The local path behind a "file://" preview URL or an absolute path; web URLs and relative paths give none. */
export function extractPreviewUrlLocalPath(url: unknown): string | undefined {
  if (typeof url !== 'string' || url === '') return undefined;
  if (url.startsWith('file://')) {
    try {
      // `fileURLToPath` decodes percent escapes and throws on URLs it cannot turn into a path;
      // such a URL gives undefined.
      return path.normalize(fileURLToPath(url));
    } catch {
      return undefined;
    }
  }
  return path.isAbsolute(url) ? path.normalize(url) : undefined;
}
