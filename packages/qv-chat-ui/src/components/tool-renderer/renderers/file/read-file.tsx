/*
 * Draws the card of a file read: the file name and line range in the header, the text that was
 * read in the body. ReadFileRenderer converts the record to ReadFileData, optionally numbers the
 * lines, and passes the result to FoldableToolCard.
 */
import { kitTextOr } from '../../../kit-text';
import { defineToolRenderer, isExecutingStatus, type BaseToolRendererConfig, type ToolCallRecord } from '../../contract';
import { FileIcon } from '../../icons';
import { TruncatedPre } from '../../TruncatedPre';
import { FoldableToolCard } from './FileCardBody';
import { baseName, normalizeReadFileData, type ReadFileData } from './file-data';
import '../../tool-cards.css';

export const READ_FILE_TOOL_NAMES = ['read_file', 'read_files', 'Read'] as const;

export interface ReadFileRendererConfig extends BaseToolRendererConfig<ReadFileData> {
  showLineNumbers?: boolean;
  enableSyntaxHighlight?: boolean;
  /** Class of the file name in the header; "" gives the plain look of paths that cannot be opened. */
  primaryClassName?: string;
}

function lineRange(data: ReadFileData): string | undefined {
  if (data.startLine === undefined && data.endLine === undefined) return undefined;
  return `L${data.startLine ?? 1}-${data.endLine ?? ''}`;
}

function withLineNumbers(content: string, firstLine: number): string {
  return content
    .split('\n')
    .map((line, index) => `${String(firstLine + index).padStart(4, ' ')}  ${line}`)
    .join('\n');
}

export function ReadFileRenderer({ tool, config }: { tool: ToolCallRecord; config: ReadFileRendererConfig }) {
  const data = config.converter ? config.converter(tool) : normalizeReadFileData(tool);
  const isExecuting = isExecutingStatus(tool.status);
  const path = data.filePath;
  // Images get no text body. An empty string still counts as content, because the checks here and
  // at the body compare with undefined.
  const content = data.content !== undefined && !data.isImage ? data.content : undefined;
  const shown = content !== undefined && config.showLineNumbers ? withLineNumbers(content, data.startLine ?? 1) : content;
  return (
    <FoldableToolCard
      className="qv-read-file-card"
      header={{
        icon: config.renderIcon?.(tool.name ?? '', { className: 'tool-icon-svg' }) ?? <FileIcon />,
        statusText: isExecuting ? kitTextOr('tool.readFile.reading', 'Reading') : kitTextOr('tool.readFile.read', 'Read'),
        isExecuting,
        primaryContent: path ? baseName(path) : undefined,
        primaryTitle: path || undefined,
        primaryClassName: config.primaryClassName,
        onPrimaryClick: path && config.onFileClick ? () => config.onFileClick?.(path, data.startLine, data.endLine) : undefined,
        secondaryInfo: lineRange(data),
      }}
      body={shown !== undefined ? <TruncatedPre content={shown} className="qv-read-preview" /> : undefined}
    />
  );
}

export const createReadFileRenderer = defineToolRenderer<ReadFileRendererConfig>(READ_FILE_TOOL_NAMES, ({ tool, config }) => (
  <ReadFileRenderer tool={tool} config={config} />
));
