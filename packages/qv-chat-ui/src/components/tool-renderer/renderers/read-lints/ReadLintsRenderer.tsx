/*
 * Draws the card for a linter check, from the running message to the finished list of findings.
 * The tool record is converted first, by the configured converter or the default one, and the
 * resulting path text serves both the running and the finished view. Once the call is no longer
 * executing, the title shows the total and toggles a local expanded flag that reveals the list.
 * The list may be cut to a configured limit, with the remainder given as a number.
 */
import { useState, type ReactNode } from 'react';
import { kitTextOr } from '../../../kit-text';
import { defineToolRenderer, isExecutingStatus, type ToolCallRecord, type ToolIconAttributes } from '../../contract';
import { ChevronDownIcon } from '../../icons';
import { convertReadLintsTool, type LintFinding, type ReadLintsData } from './lints-data';
import '../../tool-cards.css';
import '../renderers.css';

export const READ_LINTS_TOOL_NAMES = ['read_lints', 'read-lints'] as const;

export interface ReadLintsRendererConfig {
  compact?: boolean;
  converter?: (tool: ToolCallRecord) => ReadLintsData;
  renderIcon?: (toolName: string, attributes: ToolIconAttributes) => ReactNode;
  /** How many findings show; the rest are counted. */
  maxDisplayErrors?: number;
  onErrorClick?: (finding: LintFinding) => void;
}

export interface ReadLintsTitleContentProps {
  hasErrors: boolean;
  errorCount: number;
  pathText: string;
  canExpand: boolean;
  expanded: boolean;
  onTitleClick?: () => void;
}

/**
 * The version without errors is a plain span that ignores onTitleClick, so a card with no findings
 * cannot be toggled.
 */
export function ReadLintsTitleContent({ hasErrors, errorCount, pathText, canExpand, expanded, onTitleClick }: ReadLintsTitleContentProps) {
  if (!hasErrors) {
    return <span className="read-lints-title">{kitTextOr('tool.readLints.noErrors', 'No linter errors found in {path}', { path: pathText })}</span>;
  }
  return (
    <span className={`read-lints-title-with-arrow${expanded ? ' expanded' : ''}`} onClick={onTitleClick}>
      {kitTextOr('tool.readLints.foundErrors', 'Found {count} errors in {path}', { count: errorCount, path: pathText })}
      {canExpand && <ChevronDownIcon className={`chevron-icon ${expanded ? 'expanded' : 'collapsed'}`} />}
    </span>
  );
}

function findingPlace(finding: LintFinding): string {
  if (finding.line === undefined) return finding.path ?? '';
  return `${finding.path ? `${finding.path}:` : 'L'}${finding.line}${finding.column !== undefined ? `:${finding.column}` : ''}`;
}

/** Linter findings for a path: a title that unfolds the list of findings when there are any. */
export function ReadLintsRenderer({ tool, config }: { tool: ToolCallRecord; config: ReadLintsRendererConfig }) {
  // The hook has to stay above the early return for executing calls, because React needs the same
  // hooks in the same order on every render.
  const [expanded, setExpanded] = useState(false);
  const data = config.converter ? config.converter(tool) : convertReadLintsTool(tool);
  if (isExecutingStatus(tool.status)) {
    return (
      <div className="qv-tool-card read-lints-card">
        <span className="status-text loading-text">{kitTextOr('tool.readLints.checking', 'Checking linter errors in {path}', { path: data.pathText })}</span>
      </div>
    );
  }
  const errorCount = data.errors.length;
  const limit = config.maxDisplayErrors ?? errorCount;
  // With 10 findings and a limit of 3, three rows are drawn and the last line reports 7 more. A
  // negative limit is raised to 0, since slice would otherwise count it from the end of the list.
  const shown = data.errors.slice(0, Math.max(0, limit));
  const onErrorClick = config.onErrorClick;
  return (
    <div className="qv-tool-card read-lints-card">
      <ReadLintsTitleContent
        hasErrors={errorCount > 0}
        errorCount={errorCount}
        pathText={data.pathText}
        canExpand={errorCount > 0}
        expanded={expanded}
        onTitleClick={() => setExpanded((value) => !value)}
      />
      {expanded && errorCount > 0 && (
        <div className="read-lints-list">
          {shown.map((finding, index) => (
            <div
              key={index}
              className={`read-lints-item${finding.severity ? ` read-lints-item--${finding.severity}` : ''}${onErrorClick ? ' clickable' : ''}`}
              onClick={onErrorClick ? () => onErrorClick(finding) : undefined}
            >
              <span className="read-lints-item__place">{findingPlace(finding)}</span>
              <span className="read-lints-item__message">{finding.message}</span>
            </div>
          ))}
          {errorCount > shown.length && (
            <div className="read-lints-more">{kitTextOr('tool.readLints.more', '{count} more', { count: errorCount - shown.length })}</div>
          )}
        </div>
      )}
    </div>
  );
}

export const createReadLintsRenderer = defineToolRenderer<ReadLintsRendererConfig>(READ_LINTS_TOOL_NAMES, ({ tool, config }) => (
  <ReadLintsRenderer tool={tool} config={config} />
));
