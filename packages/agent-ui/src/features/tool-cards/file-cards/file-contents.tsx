// What each workspace card draws: its adapter as the kit renderer's converter, plus the clicks the page allows.
import { useMemo } from 'react';
import {
  createDeleteFileRenderer,
  createImageGenRenderer,
  createListFileRenderer,
  createReadFileRenderer,
  createReadLintsRenderer,
  createSearchReferenceRenderer,
  createSkillRenderer,
  createWriteFileRenderer,
  normalizeImageGenData,
  normalizeListFileData,
  normalizeWriteFileData,
  ToolArgsValidator,
  type ToolCallRecord,
  type ToolArgRule,
} from '@tarnwell/qv-chat-ui';
import type { ToolCall } from '../../../platform/messages/index';
import { asRecord } from '../../../platform/messages/index';
import {
  DeleteFileToolAdapter,
  ImageGenToolAdapter,
  ListFileToolAdapter,
  ReadFileToolAdapter,
  ReadLintsToolAdapter,
  SearchReferenceToolAdapter,
  SkillToolAdapter,
} from '../adapters/file-adapters';
import { pickFirstString } from '../adapters/tool-call-adapter';
import { toolIconRenderConfig } from '../question/tool-icon';
import { kitPlaceholderMessage, useLatestRef } from '../registry/tool-card-helpers';
import type { FamilyContentProps } from './family-card';
import { isOpenableFilePath } from './openable-path';
import { settledToolOutcome } from '../permission/permission-choices';

/**
 * Passed to the kit as maxResults. The kit states how many entries are left over, so the cut is
 * visible to the user.
 */
export const MAX_LIST_RESULTS = 50;
export const MAX_LINT_ERRORS = 20;

/**
 * Both helpers only change the type. Nothing is copied or checked, so the adapters must cope with
 * fields that are missing or malformed.
 */
const asCall = (record: ToolCallRecord) => record as ToolCall;
const kitRecord = (tool: ToolCall) => tool as unknown as ToolCallRecord;


/**
 * Draws a file read. The Renderer is rebuilt only when the path changes, so result updates for the
 * same file keep the component, and with it its state. Clicks go through contextRef and use the
 * handler current at that moment, which is why the context is not a dependency.
 */
export function ReadFileRendererWithContext({ tool, context }: FamilyContentProps) {
  const contextRef = useLatestRef(context);
  const filePath = useMemo(() => new ReadFileToolAdapter(tool).getFilePath(), [tool]);
  const Renderer = useMemo(() => {
    // Decided once per path. For a path that may not be opened, such as '/etc/hosts', no click
    // handler is handed to the kit and primaryClassName is emptied.
    const openable = isOpenableFilePath(filePath);
    return createReadFileRenderer({
      showLineNumbers: true,
      enableSyntaxHighlight: true,
      converter: (record) => {
        const data = new ReadFileToolAdapter(asCall(record)).toReadFileData();
        // The path may still be unknown while a call streams in, so it becomes an empty string.
        // Content that is not text is dropped, not shown as an object.
        return { ...data, filePath: data.filePath ?? '', content: typeof data.content === 'string' ? data.content : undefined };
      },
      ...(openable ? { onFileClick: (path: string) => contextRef.current.onFileClick?.(path) } : { primaryClassName: '' }),
      ...toolIconRenderConfig,
    });
  }, [filePath, contextRef]);
  return <Renderer tool={kitRecord(tool)} message={kitPlaceholderMessage(tool)} isSessionActive={false} />;
}

// The kit names of listings and searches; the adapter still reads the call under its own name.
const kitListName = (name: string) => (name === 'search-content' || name === 'search-file' ? 'search_file' : name.replace(/-/g, '_'));

/**
 * Draws listings and searches. The call goes to the kit under the name from kitListName:
 * 'search-content' becomes 'search_file' and 'list-files' becomes 'list_files', while
 * 'search_content' stays as it is. The copy leaves the original call untouched.
 */
export function ListFilesRendererContent({ tool, context }: FamilyContentProps) {
  const contextRef = useLatestRef(context);
  const toolRef = useLatestRef(tool);
  const Renderer = useMemo(
    () =>
      createListFileRenderer({
        // The record arrives under the kit name. The original is put back from toolRef before the
        // adapter reads it, since otherwise a 'search-content' call would be read as
        // 'search_file'. The ref keeps the name current without rebuilding the Renderer.
        converter: (record) => normalizeListFileData(new ListFileToolAdapter({ ...asCall(record), name: toolRef.current.name }).toListFileData()),
        maxResults: MAX_LIST_RESULTS,
        onFileClick: (path: string) => contextRef.current.onFileClick?.(path),
        ...toolIconRenderConfig,
      }),
    [contextRef, toolRef],
  );
  return <Renderer tool={kitRecord({ ...tool, name: kitListName(tool.name) })} message={kitPlaceholderMessage(tool)} isSessionActive={false} />;
}

/**
 * Draws deletions. compact is read from the context on its own, so only a change of that flag
 * rebuilds the Renderer.
 */
export function DeleteFileRendererWithContext({ tool, context }: FamilyContentProps) {
  const contextRef = useLatestRef(context);
  const compact = context.compact === true;
  const Renderer = useMemo(
    () =>
      createDeleteFileRenderer({
        compact,
        converter: (record) => new DeleteFileToolAdapter(asCall(record)).toDeleteFileData(),
        onFileClick: (path: string) => contextRef.current.onFileClick?.(path),
        ...toolIconRenderConfig,
      }),
    [compact, contextRef],
  );
  // Only the dashed form is rewritten for the kit; 'delete_file' and 'delete_files' pass
  // unchanged.
  const kitName = tool.name === 'delete-files' ? 'delete_files' : tool.name;
  return <Renderer tool={kitRecord({ ...tool, name: kitName })} message={kitPlaceholderMessage(tool)} isSessionActive={false} />;
}

/**
 * Draws lint results. Nothing from the props is captured, so the empty dependency list is correct
 * and one Renderer serves the whole life of the card.
 */
export function ReadLintsRendererContent({ tool }: FamilyContentProps) {
  const Renderer = useMemo(
    () =>
      createReadLintsRenderer({
        converter: (record) => new ReadLintsToolAdapter(asCall(record)).toReadLintsData(),
        maxDisplayErrors: MAX_LINT_ERRORS,
        onErrorClick: () => undefined,
        ...toolIconRenderConfig,
      }),
    [],
  );
  return <Renderer tool={kitRecord(tool)} message={kitPlaceholderMessage(tool)} isSessionActive={false} />;
}

type CommandRunner = (command: string, ...args: unknown[]) => unknown;

/**
 * Opens a generated image through the adapter's command runner. Not every host has one, so a
 * missing adapter or method ends the click quietly.
 */
function openImagePath(adapter: unknown, path: string): void {
  const executeCommand = (adapter as { executeCommand?: CommandRunner } | undefined)?.executeCommand;
  if (typeof executeCommand !== 'function') return;
  try {
    // The method was taken off its object, so call hands the adapter back as this; a runner that
    // uses its own fields would break without it.
    const pending = executeCommand.call(adapter, 'vscode.open', path);
    // The try block sees only errors thrown at once. A promise that rejects later needs its own
    // handler, or it would surface as an unhandled rejection.
    if (pending instanceof Promise) pending.catch((error: unknown) => console.error('[ImageGenRenderer] Failed to open file:', error));
  } catch (error) {
    console.error('[ImageGenRenderer] Failed to open file:', error);
  }
}

export function ImageGenRendererContent({ tool, context }: FamilyContentProps) {
  const Renderer = useMemo(
    () =>
      createImageGenRenderer({
        converter: (record) => normalizeImageGenData(new ImageGenToolAdapter(asCall(record)).toImageGenData()),
        onPathClick: (path: string) => openImagePath(context.adapter, path),
      }),
    [context],
  );
  return <Renderer tool={kitRecord(tool)} message={kitPlaceholderMessage(tool)} isSessionActive={false} />;
}

/**
 * Draws a skill call. The context is used only for compact, so no ref is needed and there are no
 * clicks to forward.
 */
export function SkillRendererContent({ tool, context }: FamilyContentProps) {
  const compact = context.compact === true;
  const Renderer = useMemo(
    () => createSkillRenderer({ compact, converter: (record) => new SkillToolAdapter(asCall(record)).toSkillData(), ...toolIconRenderConfig }),
    [compact],
  );
  return <Renderer tool={kitRecord(tool)} message={kitPlaceholderMessage(tool)} isSessionActive={false} />;
}

/**
 * Draws search passages. The path test runs on each click and not up front, because one result can
 * mix sources that open with others that do not.
 */
export function SearchReferenceRendererWithContext({ tool, context }: FamilyContentProps) {
  const contextRef = useLatestRef(context);
  const Renderer = useMemo(
    () =>
      createSearchReferenceRenderer({
        converter: (record) => new SearchReferenceToolAdapter(asCall(record)).toSearchReferenceData(),
        // Codebase passages name a workspace file; knowledge-base passages have nothing to open here.
        onReferenceClick: (reference) => {
          if (isOpenableFilePath(reference.source)) contextRef.current.onFileClick?.(reference.source);
        },
        ...toolIconRenderConfig,
      }),
    [contextRef],
  );
  return <Renderer tool={kitRecord(tool)} message={kitPlaceholderMessage(tool)} isSessionActive={false} />;
}

/** A write or edit needs a file path; the content may be empty (an empty file is a real write). */
export const WRITE_FILE_VALIDATION_RULES: readonly ToolArgRule[] = [{ names: ['filePath', 'file_path', 'path', 'target_file'], type: 'string', nonEmpty: true }];

/**
 * Finds the path under any of the four names the validation rule accepts, in the same order; keep
 * the two lists in step. Arguments that are not an object give an empty string.
 */
const writePathOf = (args: unknown) => {
  const record = asRecord(args) ?? {};
  return pickFirstString(record.filePath, record.file_path, record.path, record.target_file) ?? '';
};

/**
 * Rendered inside the validator, so the arguments have passed the path rule before this draws
 * anything.
 */
function WriteFileRendererWithContext({ tool, context }: FamilyContentProps) {
  const contextRef = useLatestRef(context);
  const Renderer = useMemo(
    () =>
      createWriteFileRenderer({
        converter: (record) => {
          // filePath is written after the spread so that it wins. Arguments { path: 'src/new.ts',
          // content: 'x' } reach the normalizer with filePath 'src/new.ts' as well, and the kit
          // does not have to know the other names.
          const data = normalizeWriteFileData({ ...record, args: { ...(asRecord(record.args) ?? {}), filePath: writePathOf(record.args) } });
          // The key is added only when there is an outcome; otherwise the normalized data goes out
          // unchanged.
          const outcome = settledToolOutcome(asCall(record));
          return outcome ? { ...data, outcome } : data;
        },
        onFileClick: (path: string) => contextRef.current.onFileClick?.(path),
        ...toolIconRenderConfig,
      }),
    [contextRef],
  );
  return <Renderer tool={kitRecord(tool)} message={kitPlaceholderMessage(tool)} isSessionActive={false} />;
}

/**
 * Checks the arguments first and draws the file view only when they hold. Empty content passes,
 * but an empty path fails the nonEmpty rule, and the message then names the tool.
 */
export function WriteToFileContent({ tool, context }: FamilyContentProps) {
  return (
    <ToolArgsValidator args={tool.args} rules={WRITE_FILE_VALIDATION_RULES} toolName={tool.name}>
      <WriteFileRendererWithContext tool={tool} context={context} />
    </ToolArgsValidator>
  );
}

