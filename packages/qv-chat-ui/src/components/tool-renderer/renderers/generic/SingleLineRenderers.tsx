/*
 * Draws three kinds of tool call as one-line cards: skill uses, cloud-service connections and
 * opened result views. A factory tied to a list of tool names hands the record to a component,
 * which has a converter reduce the loosely typed arguments to a small data object and then lays
 * out icon, status text and label. A converter in the config replaces the default one, so the
 * component takes names and labels from the data object and not from the arguments. An empty
 * string stands for a missing value, and the components test for it before they draw a label.
 * Nothing here keeps state between renders.
 */
import type { ReactNode } from 'react';
import { kitTextOr } from '../../../kit-text';
import { defineToolRenderer, isExecutingStatus, mergeRendererConfig, type ToolCallRecord, type ToolRenderer } from '../../contract';
import { CloudIcon, FileIcon, SkillIcon } from '../../icons';
import { pickString, toRecordOrEmpty } from '../../normalize';
import type { RenderToolIcon } from './CompactContents';
import '../../tool-cards.css';
import '../renderers.css';

/**
 * Filtering by Boolean drops a missing or empty extra class, so lineClass('skill-compact',
 * undefined) gives "qv-tool-card single-line-renderer skill-compact" with no stray "undefined" in
 * it.
 */
function lineClass(base: string, extra: string | undefined): string {
  return ['qv-tool-card', 'single-line-renderer', base, extra].filter(Boolean).join(' ');
}

export interface SkillLineData {
  /**
   * An empty string means no name was found; the component then leaves the name element out and
   * shows the icon alone.
   */
  skillName: string;
}

export interface SkillCompactRendererConfig {
  compact?: boolean;
  converter?: (tool: ToolCallRecord) => SkillLineData;
  className?: string;
  renderIcon?: RenderToolIcon;
}

export const SKILL_TOOL_NAMES = ['use_skill', 'Skill', 'skill'] as const;

/**
 * The skill's name may sit under several argument keys, so the candidates are passed together,
 * with the generic "name" last. A host that uses another key needs a converter of its own.
 */
export function convertSkillTool(tool: ToolCallRecord): SkillLineData {
  const args = toRecordOrEmpty(tool.args);
  return { skillName: pickString(args.skill_name, args.skillName, args.skill, args.name) };
}

/** The line of a skill use; its icon shows in every status. */
export function SkillCompactRenderer({ tool, config = {} }: { tool?: ToolCallRecord; config?: SkillCompactRendererConfig }) {
  // The record is optional in the props, and without one nothing is drawn. The test must come
  // before the converter call, since both converters take a real record.
  if (!tool) return null;
  const data = config.converter ? config.converter(tool) : convertSkillTool(tool);
  // Lower-casing lets "Failed" and "failed" match alike; a missing status becomes "" and counts as
  // not failed.
  const status = (tool.status ?? '').toLowerCase();
  const hasFailed = status === 'failed' || status === 'cancelled';
  return (
    <div className={lineClass('skill-compact', config.className)}>
      <span className="compact-content__icon">{config.renderIcon?.(tool.name ?? '', { className: 'common-icon' }) ?? <SkillIcon className="common-icon" />}</span>
      {data.skillName !== '' && <span className="skill-compact__name">{data.skillName}</span>}
      {hasFailed && <span className="skill-compact__failed">{kitTextOr('tool.skill.failed', 'Failed')}</span>}
    </div>
  );
}

export const createSkillRenderer = defineToolRenderer<SkillCompactRendererConfig>(SKILL_TOOL_NAMES, ({ tool, config }) => (
  <SkillCompactRenderer tool={tool} config={config} />
));

export interface ConnectCloudServiceLineData {
  /**
   * Drives two things in the component: the icon is hidden and the loading style is put on the
   * text while it is true.
   */
  isExecuting: boolean;
  statusText: string;
  label: string;
}

export interface ConnectCloudServiceRendererConfig {
  compact?: boolean;
  converter?: (tool: ToolCallRecord) => ConnectCloudServiceLineData;
  className?: string;
  renderIcon?: RenderToolIcon;
}

export const CONNECT_CLOUD_SERVICE_TOOL_NAMES = ['connect_cloud_service', 'connect-cloud-service', 'ConnectCloudService'] as const;

/**
 * The status text is settled here and not in the component, so a host converter must supply its
 * own wording along with the label.
 */
export function convertConnectCloudServiceTool(tool: ToolCallRecord): ConnectCloudServiceLineData {
  const args = toRecordOrEmpty(tool.args);
  const status = (tool.status ?? '').toLowerCase();
  const isExecuting = isExecutingStatus(status);
  // The executing test comes first, then the failures; a status that fits neither falls through to
  // the connected text. A record without a status is passed on as "", and isExecutingStatus
  // decides which side it lands on.
  const statusText = isExecuting
    ? kitTextOr('tool.connectCloudService.connecting', 'Connecting')
    : status === 'failed' || status === 'cancelled'
      ? kitTextOr('tool.connectCloudService.failed', 'Connection failed')
      : kitTextOr('tool.connectCloudService.connected', 'Connected');
  return { isExecuting, statusText, label: pickString(args.service, args.serviceName, args.provider, args.name) };
}

/**
 * Unlike the skill line, this one hides its icon during execution, so the loading text stands
 * alone until the call leaves the executing set.
 */
export function ConnectCloudServiceCompactRenderer({ tool, config = {} }: { tool?: ToolCallRecord; config?: ConnectCloudServiceRendererConfig }) {
  if (!tool) return null;
  const data = config.converter ? config.converter(tool) : convertConnectCloudServiceTool(tool);
  return (
    <div className={lineClass('connect-cloud-service-compact', config.className)}>
      {!data.isExecuting && (
        <span className="compact-content__icon">{config.renderIcon?.(tool.name ?? '', { className: 'common-icon' }) ?? <CloudIcon className="common-icon" />}</span>
      )}
      <span className={`status-text${data.isExecuting ? ' loading-text' : ''}`}>{data.statusText}</span>
      {data.label !== '' && <span className="connect-cloud-service-compact__label">{data.label}</span>}
    </div>
  );
}

export const createConnectCloudServiceRenderer = defineToolRenderer<ConnectCloudServiceRendererConfig>(CONNECT_CLOUD_SERVICE_TOOL_NAMES, ({ tool, config }) => (
  <ConnectCloudServiceCompactRenderer tool={tool} config={config} />
));

export const OPEN_RESULT_VIEW_TOOL_NAMES = ['open_result_view', 'open-result-view', 'OpenResultView'] as const;

export interface OpenResultViewData {
  target: string;
  /**
   * A non-empty value becomes a class suffix: "html" adds open-result-view--html. An empty one
   * adds no modifier class.
   */
  viewType: string;
}

export interface OpenResultViewRendererConfig {
  converter?: (tool: ToolCallRecord) => OpenResultViewData;
  onTargetClick?: (target: string) => void;
  renderIcon?: RenderToolIcon;
  className?: string;
}

export function convertOpenResultViewTool(tool: ToolCallRecord): OpenResultViewData {
  const args = toRecordOrEmpty(tool.args);
  return { target: pickString(args.target, args.path, args.file_path, args.filePath), viewType: pickString(args.viewType, args.view_type, args.type) };
}

/**
 * The status comes from the record itself and not from the converted data, so a custom converter
 * can change the target and view type but not the opening or opened text.
 */
export function OpenResultView({ tool, config }: { tool: ToolCallRecord; config: OpenResultViewRendererConfig; isSessionActive: boolean }) {
  const data = config.converter ? config.converter(tool) : convertOpenResultViewTool(tool);
  const isExecuting = isExecutingStatus(tool.status);
  const onTargetClick = config.onTargetClick;
  // The last non-empty segment is the visible name: "out/report.html/" shows "report.html". A
  // target of just "/" leaves no segments, pop() gives undefined, and the whole target is shown
  // instead.
  const name = data.target.split('/').filter(Boolean).pop() ?? data.target;
  // Stays null for an empty target, so the line then ends after the status text.
  let target: ReactNode = null;
  if (data.target !== '') {
    // The target is a link when the host passed a callback and plain text otherwise. The callback
    // and the title get the full target; the shortened name is for display.
    target = onTargetClick ? (
      <a role="link" tabIndex={0} className="compact-content__link" title={data.target} onClick={() => onTargetClick(data.target)}>
        {name}
      </a>
    ) : (
      <span className="compact-content__secondary" title={data.target}>
        {name}
      </span>
    );
  }
  return (
    <div className={lineClass(`open-result-view${data.viewType ? ` open-result-view--${data.viewType}` : ''}`, config.className)}>
      {!isExecuting && (
        <span className="compact-content__icon">{config.renderIcon?.(tool.name ?? '', { className: 'common-icon' }) ?? <FileIcon className="common-icon" />}</span>
      )}
      <span className={`status-text${isExecuting ? ' loading-text' : ''}`}>
        {isExecuting ? kitTextOr('tool.openResultView.opening', 'Opening') : kitTextOr('tool.openResultView.opened', 'Opened')}
      </span>
      {target}
    </div>
  );
}

export function createOpenResultViewRenderer(factoryConfig: OpenResultViewRendererConfig = {}): ToolRenderer<OpenResultViewRendererConfig> {
  // The record may come directly or inside content, and the direct one wins. The per-call config
  // is merged with the factory's on each render.
  return function OpenResultViewRenderer({ tool, content, isSessionActive = false, config }) {
    const record = tool ?? content?.tool;
    // The name must match one of the listed spellings exactly. The cast widens the literal tuple,
    // because includes() on it would otherwise reject an arbitrary string at compile time.
    if (!record || !(OPEN_RESULT_VIEW_TOOL_NAMES as readonly string[]).includes(record.name ?? '')) return null;
    return <OpenResultView tool={record} config={mergeRendererConfig(factoryConfig, config)} isSessionActive={isSessionActive} />;
  };
}
