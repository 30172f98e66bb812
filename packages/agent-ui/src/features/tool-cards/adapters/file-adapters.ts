// Instance adapters of the workspace cards: each turns one tool call into the data its kit renderer draws.
import { convertSearchReferenceTool, type SearchReference, type SearchReferenceData } from '@tarnwell/qv-chat-ui';
import type { ToolCall } from '../../../platform/messages/index';
import { asRecord, type UnknownRecord } from '../../../platform/messages/index';
import { SearchToolAdapter } from '../../../platform/messages/index';
import { listingEntriesOf, listingEntryOf, textOfToolOutput } from './listing-entries';
import { firstPresent, pickFirstString, toNumber, ToolCallAdapter } from './tool-call-adapter';
import {
  isDeleteFileToolCall,
  isImageGenToolCall,
  isListFilesToolCall,
  isListingToolCall,
  isReadFileToolCall,
  isReadLintsToolCall,
  isSearchReferenceToolCall,
  isSkillToolCall,
  isTaskToolCall,
} from './tool-names';

/**
 * Compared with the end of the lower-cased path, so entries have to be lower case and start with
 * the dot. 'shots/Photo.JPEG' matches through '.jpeg'.
 */
const IMAGE_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.gif', '.bmp', '.svg', '.webp', '.tif', '.tiff', '.ico'] as const;

/**
 * The line fields are absent when unknown, not set to undefined. `content` is unknown because it
 * can be the whole payload of the tool.
 */
export interface ReadFileData {
  filePath?: string;
  startLine?: number;
  endLine?: number;
  content: unknown;
  isImage: boolean;
}

/**
 * Reads a file call under the several argument names in use. The constructor hands its name and
 * its tool check to the base class, which throws when the tool does not fit; the adapters below do
 * the same.
 */
export class ReadFileToolAdapter extends ToolCallAdapter {
  constructor(tool: ToolCall) {
    super(tool, 'ReadFileToolAdapter', isReadFileToolCall);
  }

  getFilePath(): string | undefined {
    const { filePath, file_path, name, file, path } = this.args;
    // The first usable text wins, in this order. Lists and empty texts are passed over, so `{
    // filePath: '', file_path: 'b.ts' }` gives 'b.ts'.
    return pickFirstString(filePath, file_path, name, file, path);
  }

  getStartLine(): number | undefined {
    // `offset` is the last choice. A `startLine` of 0 does not hide a later value: with `start: 5`
    // the result is 5.
    return toNumber(firstPresent(this.args.startLine, this.args.start, this.args.offset));
  }

  getEndLine(): number | undefined {
    return toNumber(firstPresent(this.args.endLine, this.args.end));
  }

  getContent(): unknown {
    const inner = this.innerResult;
    const content = asRecord(inner)?.content;
    // Missing content falls back to the whole payload, which is how a plain text result is shown.
    // Empty text is not missing, so an empty file stays '' and does not turn into its record.
    return content !== undefined && content !== null ? content : inner;
  }

  isImage(): boolean {
    const image = asRecord(this.innerResult)?.image;
    // A filled `image` member settles it before the path is looked at, so a result for 'notes.txt'
    // can be an image as well.
    if (image !== undefined && image !== null && image !== '') return true;
    const path = this.getFilePath()?.toLowerCase() ?? '';
    return IMAGE_EXTENSIONS.some((extension) => path.endsWith(extension));
  }

  toReadFileData(): ReadFileData {
    const data: ReadFileData = { filePath: this.getFilePath(), content: this.getContent(), isImage: this.isImage() };
    const startLine = this.getStartLine();
    const endLine = this.getEndLine();
    if (startLine !== undefined) data.startLine = startLine;
    if (endLine !== undefined) data.endLine = endLine;
    return data;
  }
}

/**
 * `matches` is set to 1 for a search hit with content, and `isFolder` appears only on folders of a
 * listing. Callers should take a missing member as unknown or not applicable.
 */
export interface ListFileEntry {
  path: string;
  line?: number;
  column?: number;
  matches?: number;
  isFolder?: boolean;
}

export interface ListFileData {
  query: string;
  directory: string;
  files: ListFileEntry[];
  total?: number;
}

/**
 * Serves both folder listings and searches, which share one card shape but get their files by
 * different routes.
 */
export class ListFileToolAdapter extends ToolCallAdapter {
  constructor(tool: ToolCall) {
    super(tool, 'ListFileToolAdapter', isListFilesToolCall);
  }

  toListFileData(): ListFileData {
    // Has to come first: the code after it reads the call as a search.
    if (isListingToolCall(this.tool)) return this.toListingData();
    const search = SearchToolAdapter.extractFromToolCall(this.tool);
    // Nothing to extract still gives a drawable card, with query and folder taken from the
    // arguments and no files.
    if (!search) {
      return {
        query: pickFirstString(this.args.pattern, this.args.key) ?? '',
        directory: pickFirstString(this.args.directory, this.args.target_directory) ?? '.',
        files: [],
      };
    }
    const view = SearchToolAdapter.toUI(search);
    const files: ListFileEntry[] = [];
    for (const result of view.results) {
      const record = asRecord(result);
      const path = pickFirstString(record?.filePath, record?.path);
      // A result without a path has nothing to show or open, so it is skipped; the total below is
      // not lowered for it.
      if (!record || path === undefined) continue;
      const entry: ListFileEntry = { path };
      const line = toNumber(record.startLine);
      if (line !== undefined) entry.line = line;
      // Marks one hit for this entry. Hits in the same file are not added up here, so two of them
      // stay two entries.
      if (record.content !== undefined && record.content !== null) entry.matches = 1;
      files.push(entry);
    }
    const data: ListFileData = { query: view.pattern, directory: view.directory, files };
    // The total is the count the search reports, which may differ from the number of files listed.
    // 0 is left out.
    if (view.totalCount > 0) data.total = view.totalCount;
    return data;
  }

  /**
   * A folder listing: its entries under the listed folder, folders marked. The answer is a record of files or
   * results, or plain text with one entry a line.
   */
  toListingData(): ListFileData {
    const inner = asRecord(this.innerResult) ?? {};
    // The arguments go before the result, so the folder that was asked for is the one shown.
    // `root` and `path` of the result help when the call named none, and '.' is the last resort.
    const directory = pickFirstString(this.args.target_directory, this.args.path, this.args.directory, inner.root, inner.path) ?? '.';
    // A `files` array wins even when it is empty; `results` is read only if `files` is no array.
    // With neither, the output is read as text.
    const records = Array.isArray(inner.files) ? inner.files : Array.isArray(inner.results) ? inner.results : undefined;
    const entries = records
      ? records.flatMap((record) => listingEntryOf(pickFirstString(asRecord(record)?.filePath, asRecord(record)?.path) ?? '', directory) ?? [])
      : listingEntriesOf(textOfToolOutput(this.innerResult) ?? '', directory);
    const files = entries.map((entry): ListFileEntry => (entry.isFolder ? { path: entry.path, isFolder: true } : { path: entry.path }));
    const data: ListFileData = { query: pickFirstString(this.args.pattern, this.args.key) ?? '', directory, files };
    // Counted after unusable records are dropped, so the total agrees with the files shown.
    if (files.length > 0) data.total = files.length;
    return data;
  }
}

export interface DeleteFileData {
  filePath: string;
  explanation: string;
  success: boolean;
  errorMessage?: string;
}

/**
 * Path and explanation fall back to '' so the card can print them directly, while the error
 * message is left out when there is none.
 */
export class DeleteFileToolAdapter extends ToolCallAdapter {
  constructor(tool: ToolCall) {
    super(tool, 'DeleteFileToolAdapter', isDeleteFileToolCall);
  }

  getFilePath(): string {
    const { target_file, filePath, file_path, path, file } = this.args;
    return pickFirstString(target_file, filePath, file_path, path, file) ?? '';
  }

  getExplanation(): string {
    return pickFirstString(this.args.explanation) ?? '';
  }

  getSuccess(): boolean {
    const success = this.tool.result?.success;
    // Only a real boolean is believed. Without one, success means the call reached 'executed', so
    // a call still running reports false.
    return typeof success === 'boolean' ? success : this.tool.status === 'executed';
  }

  getErrorMessage(): string | undefined {
    // Read through a cast to a plain record. An error that is not text gives no message.
    return pickFirstString((this.tool.result as UnknownRecord | undefined)?.error);
  }

  toDeleteFileData(): DeleteFileData {
    const data: DeleteFileData = { filePath: this.getFilePath(), explanation: this.getExplanation(), success: this.getSuccess() };
    const errorMessage = this.getErrorMessage();
    if (errorMessage !== undefined) data.errorMessage = errorMessage;
    return data;
  }
}

export interface ImageGenData {
  prompt: string;
  status: 'generating' | 'completed' | 'error';
  images: unknown[];
  errorMessage?: string;
}

// A call that stopped (failed, cancelled, skipped) without saying otherwise has stopped generating.
const STOPPED_CALL_STATES: ReadonlySet<string> = new Set(['failed', 'cancelled', 'skipped']);

/**
 * Combines two reports of progress, the status inside the result and the state of the call, into
 * the one status the card draws.
 */
export class ImageGenToolAdapter extends ToolCallAdapter {
  constructor(tool: ToolCall) {
    super(tool, 'ImageGenToolAdapter', isImageGenToolCall);
  }

  toImageGenData(): ImageGenData {
    const inner = asRecord(this.innerResult) ?? {};
    const innerStatus = inner.status;
    let status: ImageGenData['status'] = 'generating';
    // Completion is checked first, so a finished inner status wins over a failed call. A running
    // call with no inner status matches neither branch and keeps 'generating'.
    if (innerStatus === 'completed' || this.tool.status === 'executed') status = 'completed';
    else if (innerStatus === 'error' || STOPPED_CALL_STATES.has(this.tool.status)) status = 'error';
    const data: ImageGenData = {
      prompt: pickFirstString(inner.prompt, this.args.prompt) ?? '',
      status,
      images: Array.isArray(inner.images) ? inner.images : [],
    };
    // The message inside the payload goes before the one on the result around it.
    const errorMessage = pickFirstString(inner.error, (this.tool.result as UnknownRecord | undefined)?.error);
    if (errorMessage !== undefined) data.errorMessage = errorMessage;
    return data;
  }
}

export type { SearchReference, SearchReferenceData };

/**
 * Leaves the reading of references to the shared converter of the chat UI library and supplies the
 * call in the shape that it takes.
 */
export class SearchReferenceToolAdapter extends ToolCallAdapter {
  constructor(tool: ToolCall) {
    super(tool, 'SearchReferenceToolAdapter', isSearchReferenceToolCall);
  }

  getType(): SearchReferenceData['type'] {
    // Compares the exact name, including its capitals; any other accepted tool counts as a
    // code-base search.
    return this.tool.name === 'RAG_search' ? 'knowledge' : 'codebase';
  }

  getReferences(): SearchReference[] {
    // Converts the whole result again on every call. To use both type and references, take them
    // from one `toSearchReferenceData` result.
    return this.toSearchReferenceData().references;
  }

  toSearchReferenceData(): SearchReferenceData {
    // The payload is already unwrapped, so it is put back under one `result` level for the
    // converter.
    return convertSearchReferenceTool({ name: this.tool.name, result: { result: this.innerResult } });
  }
}

export interface SkillData {
  skillName: string;
}

export class SkillToolAdapter extends ToolCallAdapter {
  constructor(tool: ToolCall) {
    super(tool, 'SkillToolAdapter', isSkillToolCall);
  }

  toSkillData(): SkillData {
    const { skill, command } = this.args;
    // Presence decides here, not type: `{ skill: 7, command: 'local' }` picks 7 and then gives '',
    // without going on to `command`.
    const value = skill !== undefined && skill !== null ? skill : command;
    return { skillName: typeof value === 'string' ? value : '' };
  }
}

export interface TaskToolData {
  description: string;
  subagentName: string;
  prompt: string;
  toolInfo: unknown;
  finalResult: unknown;
  startCallTool: unknown;
  toolCallBrief: unknown;
}

/**
 * Takes the description of the task from the arguments and its progress from the result, so data
 * can be drawn before any result exists.
 */
export class TaskToolAdapter extends ToolCallAdapter {
  constructor(tool: ToolCall) {
    super(tool, 'TaskToolAdapter', isTaskToolCall);
  }

  toTaskToolData(): TaskToolData | undefined {
    const args = asRecord(this.tool.args);
    // No arguments yet means no card data. One argument is enough to go on, and the missing texts
    // then become ''.
    if (!args || Object.keys(args).length === 0) return undefined;
    const inner = asRecord(this.innerResult) ?? {};
    return {
      description: pickFirstString(args.description) ?? '',
      subagentName: pickFirstString(args.subagent_name) ?? '',
      prompt: pickFirstString(args.prompt) ?? '',
      toolInfo: inner.toolInfo,
      finalResult: inner.finalResult,
      startCallTool: inner.startCallTool,
      toolCallBrief: inner.toolCallBrief,
    };
  }
}

/**
 * `message` is the one member a finding must have; the others are set only when the tool gave
 * them.
 */
export interface ReadLintsFinding {
  message: string;
  path?: string;
  line?: number;
  severity?: string;
}

export interface ReadLintsData {
  pathText: string;
  errors: ReadLintsFinding[];
}

/**
 * Accepts findings as a bare list or inside a record, with texts and records mixed, and brings
 * them to one shape.
 */
export class ReadLintsToolAdapter extends ToolCallAdapter {
  constructor(tool: ToolCall) {
    super(tool, 'ReadLintsToolAdapter', isReadLintsToolCall);
  }

  toReadLintsData(): ReadLintsData {
    const inner = this.innerResult;
    const payload = asRecord(inner) ?? {};
    // A payload that is itself an array is used as it stands. Otherwise the first array among the
    // three members is taken, even an empty one, and without any the list is empty.
    const list = Array.isArray(inner) ? inner : [payload.errors, payload.diagnostics, payload.lints].find(Array.isArray) ?? [];
    const errors: ReadLintsFinding[] = [];
    for (const item of list as unknown[]) {
      // A bare text becomes a finding with a message alone. It has no message member to read, so
      // the check below then moves on to the next item.
      if (typeof item === 'string' && item !== '') errors.push({ message: item });
      const record = asRecord(item);
      const message = pickFirstString(record?.message, record?.text);
      // A record without message or text is dropped, since there would be nothing to print for it.
      if (!record || message === undefined) continue;
      const finding: ReadLintsFinding = { message };
      const path = pickFirstString(record.path, record.file, record.filePath);
      if (path !== undefined) finding.path = path;
      const line = toNumber(firstPresent(record.line, record.startLine));
      if (line !== undefined) finding.line = line;
      const severity = pickFirstString(record.severity);
      if (severity !== undefined) finding.severity = severity;
      errors.push(finding);
    }
    // Unusable paths are filtered out before joining, so they leave no stray commas in the text.
    const paths = Array.isArray(this.args.paths) ? this.args.paths.filter((path): path is string => typeof path === 'string' && path !== '') : [];
    // A single `path` wins over the list. `paths: ['a.ts', 'b.ts']` reads 'a.ts, b.ts', and an
    // empty list joins to '', which also is the final fallback.
    return { pathText: pickFirstString(this.args.path, paths.join(', ')) ?? '', errors };
  }
}
