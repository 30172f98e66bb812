/*
 * Decides whether a tool call may be drawn by the fallback and in which form. The renderer finds
 * the record, turns away refused names, merges the two configs and picks a view by the compact
 * flag. The compact view passes the call on by tool name to one of four specialised lines or to
 * the generic one. The full view shows the default card, under a header when the host supplies
 * parts for it.
 */
import type { ReactNode } from 'react';
import { isExecutingStatus, mergeRendererConfig, type ToolCallRecord, type ToolRenderer } from '../../contract';
import { DefaultToolRenderer } from '../../DefaultToolRenderer';
import { toRecordOrEmpty } from '../../normalize';
import {
  PresentFilesCompactContent,
  PreviewUrlCompactContent,
  SkillManageCompactContent,
  UnknownToolCompactGenericContent,
  UploadFileCompactContent,
  type RenderStatusIcon,
  type RenderToolIcon,
} from './CompactContents';
import { isImageGenToolName, PRESENT_FILES_TOOL_NAMES, PREVIEW_URL_TOOL_NAMES, SKILL_MANAGE_TOOL_NAMES, UPLOAD_FILE_TOOL_NAMES } from './generic-values';

/** Tools with renderers of their own; the fallback leaves them alone. */
export const UNKNOWN_TOOL_REFUSED_NAMES: ReadonlySet<string> = new Set([
  'read_file',
  'read-file',
  'write_file',
  'write-file',
  'execute_command',
  'execute-command',
  'list_file',
  'list-files',
  'search_files',
  'completion',
  'finish_task',
  'read_lints',
  'plan_task',
  'update_plan',
  'ask_followup_question',
  'ask_user',
  'image_gen',
]);

/**
 * The options serve different views: the icon and preview callbacks reach the compact lines, while
 * renderTitle and renderControl reach the full view.
 */
export interface UnknownToolRendererConfig {
  compact?: boolean;
  renderIcon?: RenderToolIcon;
  renderStatusIcon?: RenderStatusIcon;
  onPreviewUrlClick?: (address: string) => void;
  /** The full view's title and control, drawn by the host. */
  renderTitle?: (tool: ToolCallRecord) => ReactNode;
  renderControl?: (tool: ToolCallRecord) => ReactNode;
  /**
   * Applied to the generic compact line and to the full view's wrapper. The four specialised lines
   * and a card without a header do not receive it.
   */
  className?: string;
}

/**
 * Combines an exact, case-sensitive lookup with the image-name pattern, which ignores case.
 * "read_file" is refused by the set, and "Generate-Image" by the pattern although the set lacks
 * it.
 */
export function isRefusedByUnknownToolRenderer(toolName: string): boolean {
  return UNKNOWN_TOOL_REFUSED_NAMES.has(toolName) || isImageGenToolName(toolName);
}

/**
 * The wider parameter type lets the literal name tuples be searched with an arbitrary string.
 */
function hasName(names: readonly string[], toolName: string): boolean {
  return names.includes(toolName);
}

export function UnknownToolCompactView({ tool, config }: { tool: ToolCallRecord; config: UnknownToolRendererConfig }) {
  const toolName = tool.name ?? '';
  const isExecuting = isExecutingStatus(tool.status);
  // The payload sits one level down, in the result field of the record's result container. A
  // missing container is read as an empty record, which leaves the payload undefined.
  const result = toRecordOrEmpty(tool.result).result;
  const common = { tool, isExecuting, renderIcon: config.renderIcon };
  // Returns before the payload is bundled, since the preview line is given the record and the
  // click callback but no result or status icon.
  if (hasName(PREVIEW_URL_TOOL_NAMES, toolName)) return <PreviewUrlCompactContent {...common} onPreviewUrlClick={config.onPreviewUrlClick} />;
  const withResult = { ...common, data: { result }, renderStatusIcon: config.renderStatusIcon };
  if (hasName(UPLOAD_FILE_TOOL_NAMES, toolName)) return <UploadFileCompactContent {...withResult} />;
  if (hasName(SKILL_MANAGE_TOOL_NAMES, toolName)) return <SkillManageCompactContent {...withResult} />;
  if (hasName(PRESENT_FILES_TOOL_NAMES, toolName)) return <PresentFilesCompactContent {...withResult} />;
  // Here the payload is passed bare and not wrapped in data as for the lines above. The tool name
  // is "" when the record has none.
  return <UnknownToolCompactGenericContent {...common} toolName={toolName} result={result} className={config.className} renderStatusIcon={config.renderStatusIcon} />;
}

function UnknownToolFullView({ tool, config }: { tool: ToolCallRecord; config: UnknownToolRendererConfig }) {
  const card = <DefaultToolRenderer content={{ type: 'tool', tool }} />;
  // With neither header callback there is no wrapper element, so the card is returned as it is.
  // One callback is enough to produce the header, and the other half simply stays empty.
  if (!config.renderTitle && !config.renderControl) return card;
  return (
    <div className={['unknown-tool-full', config.className].filter(Boolean).join(' ')}>
      <div className="unknown-tool-full__header">
        {config.renderTitle?.(tool)}
        {config.renderControl?.(tool)}
      </div>
      {card}
    </div>
  );
}

/** The renderer for tool calls no dedicated renderer claims: a one-line compact view or the raw-data card. */
export function createUnknownToolRenderer(factoryConfig: UnknownToolRendererConfig = {}): ToolRenderer<UnknownToolRendererConfig> {
  return function UnknownToolRenderer({ tool, content, config }) {
    const record = tool ?? content?.tool;
    if (!record) return null;
    // The name is checked at run time in spite of its type. A missing or non-string name becomes
    // "", which no refusal rule matches, so such a call is still drawn.
    const toolName = typeof record.name === 'string' ? record.name : '';
    if (isRefusedByUnknownToolRenderer(toolName)) return null;
    const effective = mergeRendererConfig(factoryConfig, config);
    // The compact line needs an explicit true; an unset flag gives the full view.
    return effective.compact === true ? <UnknownToolCompactView tool={record} config={effective} /> : <UnknownToolFullView tool={record} config={effective} />;
  };
}
