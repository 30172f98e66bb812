/*
 * Draws the card of a file write or edit. Both views convert the record to WriteFileData, share
 * headerOf for the status text and line counts, and differ in how they show the change: the full
 * one can draw a diff of old and new content, the compact one shows the new content instead. The
 * header depends on messageComplete as well as on the tool status, because a call can be left in
 * an executing status after its message has ended.
 */
import type { ReactNode } from 'react';
import { kitTextOr } from '../../../kit-text';
import { defineToolRenderer, isExecutingStatus, type BaseToolRendererConfig, type ToolCallRecord } from '../../contract';
import { DiffViewer } from '../../DiffViewer';
import { FileIcon } from '../../icons';
import { MultiEditDiffViewer } from '../../MultiEditDiffViewer';
import { TruncatedPre } from '../../TruncatedPre';
import { FoldableToolCard } from './FileCardBody';
import { baseName, normalizeWriteFileData, type WriteFileData, type WriteOutcome } from './file-data';
import '../../tool-cards.css';

export const WRITE_FILE_TOOL_NAMES = ['write_to_file', 'edit_file', 'replace_in_file', 'append_to_file', 'Write', 'Edit', 'MultiEdit'] as const;
/** Line limit of the full card's preview of a new file. */
export const FULL_WRITE_PREVIEW_LINES = 2000;

export type WriteFileRendererConfig = BaseToolRendererConfig<WriteFileData>;

export interface WriteFileViewProps {
  tool: ToolCallRecord;
  config: WriteFileRendererConfig;
  isSessionActive: boolean;
  /**
   * Tells a running call from an abandoned one when the tool status still says executing.
   */
  messageComplete: boolean;
}

/**
 * Returns undefined rather than an empty fragment when there is nothing to count. A zero side is
 * left out: 5 added and 0 removed shows just "+5".
 */
function lineStats(data: WriteFileData): ReactNode {
  if (data.addedLines <= 0 && data.removedLines <= 0) return undefined;
  return (
    <>
      {data.addedLines > 0 && <span className="qv-diff-stat-added">{`+${data.addedLines}`}</span>}
      {data.removedLines > 0 && <span className="qv-diff-stat-removed">{`-${data.removedLines}`}</span>}
    </>
  );
}

/** The outcome of a write that did not happen; a call still open in a finished message was stopped with its turn. */
export function writeOutcomeOf(tool: ToolCallRecord, data: WriteFileData, messageComplete: boolean): WriteOutcome | undefined {
  // What the host reports comes before the status, so a call with status 'failed' and outcome
  // 'denied' reads as denied.
  if (data.outcome) return data.outcome;
  const status = tool.status ?? '';
  if (status === 'failed') return 'failed';
  if (status === 'cancelled') return 'cancelled';
  if (status === 'skipped') return 'skipped';
  // An executing status gives 'cancelled' in a finished message and undefined in a live one.
  // Undefined therefore means that no failure is known, not that the write is done.
  return isExecutingStatus(status) && messageComplete ? 'cancelled' : undefined;
}

/**
 * The Record type makes the compiler ask for an entry when WriteOutcome gains a value. Each pair
 * is spread into kitTextOr, so the key must stay before the fallback.
 */
const OUTCOME_TEXTS: Readonly<Record<WriteOutcome, [key: string, fallback: string]>> = {
  denied: ['tool.writeFile.denied', 'Denied'],
  cancelled: ['tool.writeFile.cancelled', 'Cancelled'],
  failed: ['tool.writeFile.failed', 'Not written'],
  skipped: ['tool.writeFile.skipped', 'Skipped'],
};

function headerOf(tool: ToolCallRecord, data: WriteFileData, config: WriteFileRendererConfig, messageComplete: boolean) {
  // A call still streaming inside a finished message has stopped; only a live message keeps the loading look.
  const isExecuting = isExecutingStatus(tool.status) && !messageComplete;
  // While the call runs, no outcome is looked up, so "Writing" stays even if the data already
  // carries one.
  const outcome = isExecuting ? undefined : writeOutcomeOf(tool, data, messageComplete);
  const statusText = isExecuting
    ? kitTextOr('tool.writeFile.writing', 'Writing')
    : outcome
      ? kitTextOr(...OUTCOME_TEXTS[outcome])
      : data.isNewFile
        ? kitTextOr('tool.writeFile.created', 'Created')
        : kitTextOr('tool.writeFile.edited', 'Edited');
  const path = data.filePath;
  return {
    icon: config.renderIcon?.(tool.name ?? '', { className: 'tool-icon-svg' }) ?? <FileIcon />,
    statusText,
    isExecuting,
    primaryContent: path ? baseName(path) : undefined,
    primaryTitle: path || undefined,
    onPrimaryClick: path && config.onFileClick ? () => config.onFileClick?.(path) : undefined,
    // Line counts only for a change that was made.
    secondaryInfo: isExecuting || outcome ? undefined : lineStats(data),
  };
}

function convert(tool: ToolCallRecord, config: WriteFileRendererConfig): WriteFileData {
  return config.converter ? config.converter(tool) : normalizeWriteFileData(tool);
}

export function WriteFileCompactRenderer({ tool, config, messageComplete }: WriteFileViewProps) {
  const data = convert(tool, config);
  // Edits come before plain content. Old content is not used here, so a replacement shows its new
  // text without a diff.
  const body = data.edits ? (
    <MultiEditDiffViewer edits={data.edits} fileName={data.filePath} />
  ) : data.content ? (
    <TruncatedPre content={data.content} className="qv-write-preview" />
  ) : undefined;
  return <FoldableToolCard className="qv-write-file-card qv-write-file-card--compact" header={headerOf(tool, data, config, messageComplete)} body={body} />;
}

export function WriteFileRenderer({ tool, config, messageComplete }: WriteFileViewProps) {
  const data = convert(tool, config);
  let body: ReactNode;
  // The first match wins: a list of edits, then old and new content as a diff, then new content
  // alone. Edits are tested for presence, and even an empty array passes, so a converter must
  // leave the field undefined for a plain write.
  if (data.edits) body = <MultiEditDiffViewer edits={data.edits} fileName={data.filePath} />;
  else if (data.oldContent && data.content) body = <DiffViewer oldCode={data.oldContent} newCode={data.content} fileName={data.filePath} />;
  else if (data.content) body = <TruncatedPre content={data.content} className="qv-write-preview" maxLines={FULL_WRITE_PREVIEW_LINES} />;
  return <FoldableToolCard className="qv-write-file-card" header={headerOf(tool, data, config, messageComplete)} body={body} />;
}

export const createWriteFileRenderer = defineToolRenderer<WriteFileRendererConfig>(WRITE_FILE_TOOL_NAMES, ({ tool, config, isSessionActive, message }) => {
  const View = config.compact ? WriteFileCompactRenderer : WriteFileRenderer;
  // The strict comparison turns a missing message or a missing flag into false, which treats the
  // call as live.
  return <View tool={tool} config={config} isSessionActive={isSessionActive} messageComplete={message?.complete === true} />;
});
