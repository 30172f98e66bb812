/*
 * Draws the card of a file deletion. The factory picks the compact or the full view from config,
 * and both end in DeleteFileCard, which differs between them only in a class name and in whether a
 * body is passed. That card turns the tool record into DeleteFileData, through the host's
 * converter or the default one, and gives FoldableToolCard a header and a body. No state is kept,
 * so each render derives everything from the record again.
 */
import { kitTextOr } from '../../../kit-text';
import { defineToolRenderer, isExecutingStatus, type BaseToolRendererConfig, type ToolCallRecord } from '../../contract';
import { TrashIcon } from '../../icons';
import { pickString, toRecordOrEmpty } from '../../normalize';
import { FoldableToolCard } from './FileCardBody';
import { baseName, type DeleteFileData } from './file-data';
import '../../tool-cards.css';

export const DELETE_FILE_TOOL_NAMES = ['delete_files', 'delete_file'] as const;

export type DeleteFileRendererConfig = BaseToolRendererConfig<DeleteFileData>;

interface DeleteFileViewProps {
  tool: ToolCallRecord;
  config: DeleteFileRendererConfig;
  isSessionActive: boolean;
}

/** Used when the host gives no converter of its own. */
function defaultDeleteData(tool: ToolCallRecord): DeleteFileData {
  const args = toRecordOrEmpty(tool.args);
  const result = toRecordOrEmpty(tool.result);
  // Entries that are not strings are dropped before the join: ['a.ts', 3, 'b.ts'] becomes "a.ts,
  // b.ts". Anything but an array counts as no paths and joins to an empty string.
  const paths = Array.isArray(args.paths) ? args.paths.filter((path): path is string => typeof path === 'string') : [];
  return {
    filePath: pickString(args.filePath, args.path, args.file, paths.join(', ')),
    explanation: pickString(args.explanation) || undefined,
    success: typeof result.success === 'boolean' ? result.success : undefined,
    errorMessage: pickString(result.errorMessage, result.error) || undefined,
  };
}

function DeleteFileCard({ tool, config, compact }: DeleteFileViewProps & { compact: boolean }) {
  // A host converter replaces the default one completely; the two results are not merged.
  const data = config.converter ? config.converter(tool) : defaultDeleteData(tool);
  const isExecuting = isExecutingStatus(tool.status);
  const statusText = isExecuting ? kitTextOr('tool.deleteFile.deleting', 'Deleting') : kitTextOr('tool.deleteFile.deleted', 'Deleted');
  // The compact card has no body. In the full card an error message takes the place of the
  // explanation, so the two are not shown together.
  const body = compact ? undefined : data.errorMessage ? <div className="qv-tool-error">{data.errorMessage}</div> : data.explanation;
  return (
    <FoldableToolCard
      className={compact ? 'qv-delete-file-card qv-delete-file-card--compact' : 'qv-delete-file-card'}
      header={{
        icon: config.renderIcon?.(tool.name ?? '', { className: 'tool-icon-svg' }) ?? <TrashIcon />,
        statusText,
        isExecuting,
        primaryContent: data.filePath ? baseName(data.filePath) : undefined,
        primaryTitle: data.filePath || undefined,
        secondaryInfo: data.success === false ? kitTextOr('tool.failed', 'Failed') : undefined,
      }}
      body={body}
    />
  );
}

export function DeleteFileCompactRenderer(props: DeleteFileViewProps) {
  return <DeleteFileCard {...props} compact />;
}

export function DeleteFileRenderer(props: DeleteFileViewProps) {
  return <DeleteFileCard {...props} compact={false} />;
}

export const createDeleteFileRenderer = defineToolRenderer<DeleteFileRendererConfig>(DELETE_FILE_TOOL_NAMES, ({ tool, config, isSessionActive }) => {
  const View = config.compact ? DeleteFileCompactRenderer : DeleteFileRenderer;
  return <View tool={tool} config={config} isSessionActive={isSessionActive} />;
});
