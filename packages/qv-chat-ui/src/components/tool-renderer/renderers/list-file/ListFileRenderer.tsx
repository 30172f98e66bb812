/*
 * Draws a file listing or search as a title line that unfolds into result rows. ListFileRenderer
 * gets the data from the host's converter or the default one, cuts the results to the limit and
 * owns the one piece of state, the expanded flag. The title receives that flag with its toggle and
 * offers the toggle once the call has ended; the result block checks for the end as well. Paths,
 * status texts and tool kinds are worked out in list-file-data.
 */
import { useState, type ReactNode } from 'react';
import { kitTextOr } from '../../../kit-text';
import { defineToolRenderer, isExecutingStatus, type ToolCallRecord, type ToolIconAttributes } from '../../contract';
import { ChevronDownIcon, ChevronRightIcon, FileIcon, FolderIcon, SearchIcon } from '../../icons';
import { baseName } from '../file/file-data';
import {
  convertListFileTool,
  getRelativeFolderPath,
  getStatusText,
  hasEnded,
  isSearchTool,
  LIST_FILE_TOOL_NAMES,
  listFileToolKind,
  toDisplayDirectory,
  type ListFileData,
  type ListFileItem,
} from './list-file-data';
import '../../tool-cards.css';
import '../renderers.css';

export interface ListFileRendererConfig {
  compact?: boolean;
  converter?: (tool: ToolCallRecord) => ListFileData;
  renderIcon?: (toolName: string, attributes: ToolIconAttributes) => ReactNode;
  /** How many results show; the rest are counted. */
  maxResults?: number;
  /**
   * Rows pass the path and the start line, which is undefined when the result has none; they give
   * no column.
   */
  onFileClick?: (path: string, line?: number, column?: number) => void;
  /** The workspace the directory is shown relative to. */
  workspacePath?: string;
}

/**
 * Display forms that stand for the root: "." is the workspace itself, "" is a directory that was
 * not given or was cut down to nothing, and "/" is the file system's root.
 */
const ROOT_DISPLAY_FORMS = new Set(['.', '', '/']);

function TitleNode({ toolName, data, workspacePath }: { toolName: string; data: ListFileData; workspacePath?: string }) {
  const kind = listFileToolKind(toolName);
  const shown = toDisplayDirectory(data.directory, workspacePath);
  // Listings and file-name searches name a directory in every case. With workspace "/w/app", the
  // directory "/w/app" becomes "." and reads as the root text, while "/w/app/src" reads "src". The
  // query is added when there is one.
  if (kind === 'listing' || kind === 'fileNameSearch') {
    const directory = ROOT_DISPLAY_FORMS.has(shown) ? kitTextOr('tool.listFile.rootDirectory', 'Root Directory') : shown;
    return (
      <span className="list-file-title-node">
        <span className="list-file-directory">{directory}</span>
        {data.query !== '' && <span className="list-file-query">{data.query}</span>}
      </span>
    );
  }
  // A content search leaves the directory out when none is known and puts the query last. The bdi
  // element isolates the path from the text direction around it, so its slashes keep their places.
  if (kind === 'contentSearch') {
    return (
      <span className="list-file-title-node">
        {shown !== '' && (
          // Cut from the left so the end of a long path stays visible.
          <span className="list-file-directory list-file-directory--left-cut" title={shown}>
            <bdi>{shown}</bdi>
          </span>
        )}
        <span className="list-file-query">{data.query}</span>
      </span>
    );
  }
  // A tool name of no known kind gets no title text, just the icon and status beside it.
  return null;
}

export interface ListFileTitleProps {
  tool: ToolCallRecord;
  data: ListFileData;
  /**
   * Owned by the parent; the title draws the arrow from it and asks for a change through onToggle.
   */
  expanded: boolean;
  onToggle: () => void;
  renderIcon?: ListFileRendererConfig['renderIcon'];
  workspacePath?: string;
}

export function ListFileTitle({ tool, data, expanded, onToggle, renderIcon, workspacePath }: ListFileTitleProps) {
  const toolName = tool.name ?? '';
  const status = (tool.status ?? '').toLowerCase();
  const ended = hasEnded(status);
  // A missing status is read as "idle", just as hasEnded reads it, so the loading style and the
  // arrow are judged on the same value. A cancelled call is kept out of the loading style whatever
  // isExecutingStatus says of it.
  const isLoading = isExecutingStatus(status || 'idle') && status !== 'cancelled';
  // Before the end there is no click handler, no expandable class and no arrow, so a running call
  // cannot be unfolded from here.
  return (
    <div className={`title-wrapper${ended ? ' expandable' : ''}`} onClick={ended ? onToggle : undefined}>
      {renderIcon?.(toolName, { className: 'common-icon' }) ?? (isSearchTool(toolName) ? <SearchIcon className="common-icon" /> : <FolderIcon className="common-icon" />)}
      <span className={`status-text${isLoading ? ' loading-text' : ''}`}>{getStatusText(toolName, status)}</span>
      <TitleNode toolName={toolName} data={data} workspacePath={workspacePath} />
      {ended && <span className="list-file-arrow">{expanded ? <ChevronDownIcon /> : <ChevronRightIcon />}</span>}
    </div>
  );
}

function ResultRow({ item, directory, onFileClick }: { item: ListFileItem; directory: string; onFileClick?: ListFileRendererConfig['onFileClick'] }) {
  const folder = getRelativeFolderPath(item.path, directory);
  const parts = (
    <>
      {item.isFolder ? <FolderIcon className="list-file-item__icon" /> : <FileIcon className="list-file-item__icon" />}
      <span className="list-file-item__name">{baseName(item.path)}</span>
      {item.startLine !== undefined && <span className="list-file-item__line">{`L${item.startLine}${item.endLine !== undefined ? `-${item.endLine}` : ''}`}</span>}
      {folder !== '' && <span className="list-file-item__folder">{folder}</span>}
      {item.content !== undefined && <span className="list-file-item__content">{item.content}</span>}
    </>
  );
  // Files the host can open are buttons; folders only show where they are.
  if (!onFileClick || item.isFolder) {
    return (
      <div className={`list-file-item${item.isFolder ? ' list-file-item--folder' : ''}`} title={item.path}>
        {parts}
      </div>
    );
  }
  // The explicit button type keeps a click from submitting a form that may surround the chat.
  return (
    <button type="button" className="list-file-item clickable" onClick={() => onFileClick(item.path, item.startLine)} title={item.path}>
      {parts}
    </button>
  );
}

/** A listing or search: its status and title line, then the results it found, folded until asked for. */
export function ListFileRenderer({ tool, config }: { tool: ToolCallRecord; config: ListFileRendererConfig }) {
  // Starts folded and lives as long as this component stays mounted. If the call goes back to an
  // executing status, the results are hidden but the flag keeps its value, so they return when it
  // ends again.
  const [expanded, setExpanded] = useState(false);
  const data = config.converter ? config.converter(tool) : convertListFileTool(tool);
  // Without a maximum every result is shown. A negative maximum is raised to zero below, because
  // slice would otherwise read it as an offset from the end.
  const limit = config.maxResults ?? data.files.length;
  const shown = data.files.slice(0, Math.max(0, limit));
  // Counts what is not on screen, using the larger of the list's length and the reported total.
  // With 10 files, a maximum of 4 and a total of 25 the line says 21 more; with no total it says
  // 6.
  const hidden = Math.max(data.files.length, data.total ?? 0) - shown.length;
  return (
    <div className={`qv-tool-card list-file-card${config.compact ? ' list-file-card--compact' : ''}`}>
      <ListFileTitle
        tool={tool}
        data={data}
        expanded={expanded}
        onToggle={() => setExpanded((value) => !value)}
        renderIcon={config.renderIcon}
        workspacePath={config.workspacePath}
      />
      {expanded && hasEnded(tool.status) && (
        <div className="list-file-results">
          {shown.map((item, index) => (
            <ResultRow key={`${item.path}:${item.startLine ?? ''}:${index}`} item={item} directory={data.directory} onFileClick={config.onFileClick} />
          ))}
          {hidden > 0 && <div className="list-file-more">{kitTextOr('tool.listFile.more', '{count} more', { count: hidden })}</div>}
          {data.files.length === 0 && <div className="list-file-empty">{kitTextOr('tool.listFile.empty', 'No results')}</div>}
        </div>
      )}
    </div>
  );
}

export const createListFileRenderer = defineToolRenderer<ListFileRendererConfig>(LIST_FILE_TOOL_NAMES, ({ tool, config }) => (
  <ListFileRenderer tool={tool} config={config} />
));
