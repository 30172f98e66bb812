/*
 * Renders tool calls as one header line of icon, title and optional detail. The contents with a
 * result are thin wrappers around ExpandableCompactContent, which holds the open state, decides
 * whether there is anything to open and draws the result below the header. The preview content has
 * no body; its detail is a link or plain text, depending on the address and the callback. Clicks
 * on the toggle and on the link are stopped here so that they do not also act on an enclosing
 * card.
 */
import { useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { kitTextOr } from '../../../kit-text';
import type { ToolCallRecord, ToolIconAttributes } from '../../contract';
import { ChevronDownIcon, EyeIcon, SkillIcon, ToolIcon } from '../../icons';
import { toRecordOrEmpty, toStringOrEmpty } from '../../normalize';
import { ToolTooltip } from '../../Tooltip';
import { formatResultJson, getPreviewUrlType, getSafeToolName, getToolDisplayName } from './generic-values';
import '../../tool-cards.css';
import '../renderers.css';

export type RenderToolIcon = (toolName: string, attributes: ToolIconAttributes) => ReactNode;
export type RenderStatusIcon = (kind: 'arrow', attributes: { expanded: boolean; className?: string }) => ReactNode;

const ICON_CLASS = 'common-icon';

function HeaderIcon({ tool, fallbackName, isExecuting, renderIcon, defaultIcon }: { tool: ToolCallRecord; fallbackName: string; isExecuting: boolean; renderIcon?: RenderToolIcon; defaultIcon: ReactNode }) {
  // A running call shows no icon; the loading look of ActionTitle marks it instead.
  if (isExecuting) return null;
  const icon = renderIcon?.(getSafeToolName(tool, fallbackName), { className: ICON_CLASS });
  // A host icon of null or undefined falls back to the default one, so a host can supply icons for
  // some tools and leave the others alone.
  return <span className="compact-content__icon">{icon ?? defaultIcon}</span>;
}

function ActionTitle({ text, isExecuting }: { text: string; isExecuting: boolean }) {
  return <span className={`compact-content__title${isExecuting ? ' loading-text' : ''}`}>{text}</span>;
}

export function JsonContent({ resultStr }: { resultStr: string }) {
  return <pre className="json-content">{resultStr}</pre>;
}

/**
 * Written in lower case because the status is lowered before the lookup.
 */
const CLOSING_STATUSES = new Set(['executed', 'failed', 'cancelled']);

interface ExpandableCompactContentProps {
  tool: ToolCallRecord;
  fallbackName: string;
  title: string;
  detail?: ReactNode;
  /**
   * Raw value; it is formatted to text here, and an empty text means there is nothing to open.
   */
  result: unknown;
  /**
   * Affects the icon and the title. Whether the content can open is decided from the tool status
   * instead.
   */
  isExecuting: boolean;
  defaultIcon: ReactNode;
  className?: string;
  /** Close again whenever the status moves to a finished one. */
  closesOnFinish: boolean;
  renderIcon?: RenderToolIcon;
  renderStatusIcon?: RenderStatusIcon;
}

function ExpandableCompactContent({ tool, fallbackName, title, detail, result, isExecuting, defaultIcon, className, closesOnFinish, renderIcon, renderStatusIcon }: ExpandableCompactContentProps) {
  const [expanded, setExpanded] = useState(false);
  const status = (tool.status ?? '').toLowerCase();
  // Starts as the current status, so the first effect run sees no change and closes nothing.
  const previousStatus = useRef(status);
  useEffect(() => {
    // Reacts to a change of status, not to the status itself: 'executed' to 'failed' closes the
    // content, while a rerender that stays at 'executed' leaves it as the user set it.
    if (closesOnFinish && status !== previousStatus.current && CLOSING_STATUSES.has(status)) setExpanded(false);
    // Must come after the comparison above; stored earlier, the two values would always be equal
    // and the content would not close.
    previousStatus.current = status;
  }, [closesOnFinish, status]);
  const resultStr = formatResultJson(result);
  const canExpand = status === 'executed' && resultStr !== '';
  // Derived rather than stored, so leaving 'executed' hides the body at once without touching the
  // state. Where closesOnFinish is false, an opened body therefore reappears when the status
  // returns to 'executed'.
  const isOpen = canExpand && expanded;
  // Attached to both the header and the default arrow inside it. Stopping the event also keeps an
  // arrow click from reaching the header, where a second toggle would undo the first.
  const toggle = (event: MouseEvent) => {
    // The surrounding card has its own click behaviour; this toggle is the content's alone.
    event.stopPropagation();
    if (canExpand) setExpanded((value) => !value);
  };
  // The host is asked for an arrow when there is something to open, and null or undefined from it
  // brings back the default chevron. A host arrow gets no click handler; its clicks bubble up to
  // the header, which toggles.
  const hostArrow = canExpand ? renderStatusIcon?.('arrow', { expanded: isOpen, className: ICON_CLASS }) : undefined;
  return (
    <div className={['compact-content', className, isOpen && 'expanded'].filter(Boolean).join(' ')}>
      <div className={`compact-content__header${canExpand ? ' expandable' : ''}`} onClick={toggle}>
        <HeaderIcon tool={tool} fallbackName={fallbackName} isExecuting={isExecuting} renderIcon={renderIcon} defaultIcon={defaultIcon} />
        <ActionTitle text={title} isExecuting={isExecuting} />
        {detail}
        {canExpand &&
          (hostArrow ?? (
            <span className={`compact-content__arrow${isOpen ? ' expanded' : ''}`} onClick={toggle}>
              <ChevronDownIcon />
            </span>
          ))}
      </div>
      {isOpen && <JsonContent resultStr={resultStr} />}
    </div>
  );
}

export interface PreviewUrlCompactContentProps {
  tool: ToolCallRecord;
  isExecuting: boolean;
  onPreviewUrlClick?: (address: string) => void;
  renderIcon?: RenderToolIcon;
}

export function PreviewUrlCompactContent({ tool, isExecuting, onPreviewUrlClick, renderIcon }: PreviewUrlCompactContentProps) {
  const address = toStringOrEmpty(toRecordOrEmpty(tool.args).url);
  // The address comes from the agent: only a previewable http(s) address becomes a link.
  const isClickable = address !== '' && getPreviewUrlType(address) !== 'unknown' && onPreviewUrlClick !== undefined;
  // Stays null for an empty address, which leaves just the icon and the title.
  let detail: ReactNode = null;
  if (isClickable) {
    // The anchor has no href, so the browser does not navigate by itself and the callback alone
    // decides what a click does.
    detail = (
      <ToolTooltip content={address}>
        <a
          role="link"
          tabIndex={0}
          className="compact-content__link"
          onClick={(event) => {
            event.stopPropagation();
            onPreviewUrlClick?.(address);
          }}
        >
          {address}
        </a>
      </ToolTooltip>
    );
  } else if (address !== '') {
    // An address that may not be a link stays readable, with the same tooltip as the link form.
    detail = (
      <ToolTooltip content={address}>
        <span className="compact-content__secondary">{address}</span>
      </ToolTooltip>
    );
  }
  return (
    <div className="compact-content preview-url-compact">
      <div className="compact-content__header">
        <HeaderIcon tool={tool} fallbackName="preview_url" isExecuting={isExecuting} renderIcon={renderIcon} defaultIcon={<EyeIcon className={ICON_CLASS} />} />
        <ActionTitle text={kitTextOr('tool.preview.title', 'Preview')} isExecuting={isExecuting} />
        {detail}
      </div>
    </div>
  );
}

export interface ResultCompactContentProps {
  tool: ToolCallRecord;
  /**
   * The result to show is passed separately; the wrappers do not read it from tool.result.
   */
  data: { result?: unknown };
  isExecuting: boolean;
  renderIcon?: RenderToolIcon;
  renderStatusIcon?: RenderStatusIcon;
}

export function UploadFileCompactContent({ tool, data, isExecuting, renderIcon, renderStatusIcon }: ResultCompactContentProps) {
  return (
    <ExpandableCompactContent
      tool={tool}
      fallbackName="upload_file"
      title={kitTextOr('tool.uploadFile.title', 'Upload file')}
      result={data.result}
      isExecuting={isExecuting}
      defaultIcon={<ToolIcon className={ICON_CLASS} />}
      className="upload-file-compact"
      closesOnFinish
      renderIcon={renderIcon}
      renderStatusIcon={renderStatusIcon}
    />
  );
}

export function SkillManageCompactContent({ tool, data, isExecuting, renderIcon, renderStatusIcon }: ResultCompactContentProps) {
  // The skill name from the arguments becomes the detail after the title; an empty one draws no
  // element.
  const name = toStringOrEmpty(toRecordOrEmpty(tool.args).name);
  return (
    <ExpandableCompactContent
      tool={tool}
      fallbackName="SkillManage"
      title={kitTextOr('tool.skillManage.title', 'Manage skills')}
      detail={name !== '' ? <span className="compact-content__secondary">{name}</span> : undefined}
      result={data.result}
      isExecuting={isExecuting}
      defaultIcon={<SkillIcon className={ICON_CLASS} />}
      className="skill-manage-compact"
      closesOnFinish
      renderIcon={renderIcon}
      renderStatusIcon={renderStatusIcon}
    />
  );
}

export function PresentFilesCompactContent({ tool, data, isExecuting, renderIcon, renderStatusIcon }: ResultCompactContentProps) {
  return (
    <ExpandableCompactContent
      tool={tool}
      fallbackName="present_files"
      title={kitTextOr('tool.presentFiles.title', 'Present files')}
      result={data.result}
      isExecuting={isExecuting}
      defaultIcon={<ToolIcon className={ICON_CLASS} />}
      className="present-files-compact"
      closesOnFinish
      renderIcon={renderIcon}
      renderStatusIcon={renderStatusIcon}
    />
  );
}

export interface UnknownToolCompactGenericContentProps {
  tool: ToolCallRecord;
  toolName: string;
  result: unknown;
  isExecuting: boolean;
  className?: string;
  renderIcon?: RenderToolIcon;
  renderStatusIcon?: RenderStatusIcon;
}

/**
 * Content for tools without a layout of their own, titled from the tool name. It is the one
 * wrapper here with closesOnFinish off, so a status change does not reset what the user opened. A
 * host class is added after the fixed one, and the filter keeps a missing class from showing up as
 * the word "undefined".
 */
export function UnknownToolCompactGenericContent({ tool, toolName, result, isExecuting, className, renderIcon, renderStatusIcon }: UnknownToolCompactGenericContentProps) {
  return (
    <ExpandableCompactContent
      tool={tool}
      fallbackName={toolName}
      title={getToolDisplayName(toolName)}
      result={result}
      isExecuting={isExecuting}
      defaultIcon={<ToolIcon className={ICON_CLASS} />}
      className={['unknown-tool-compact', className].filter(Boolean).join(' ')}
      closesOnFinish={false}
      renderIcon={renderIcon}
      renderStatusIcon={renderStatusIcon}
    />
  );
}
