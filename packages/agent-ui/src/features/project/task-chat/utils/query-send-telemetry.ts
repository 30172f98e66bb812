// The one report made after a project task prompt was sent: a summary of what the prompt referred to.
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import { CUSTOM_MODEL_ID_PREFIX } from '../../../models/index';
import { metaOf, stripMarkerAndInjected, textOf } from './message-building';
import { TEAMS_ELEMENT, TEAMS_EVENT, TEAMS_QUERY_TELEMETRY_READY_FIELD } from '../../telemetry/teams-telemetry-constants';

export { TEAMS_ELEMENT, TEAMS_EVENT, TEAMS_QUERY_TELEMETRY_READY_FIELD } from '../../telemetry/teams-telemetry-constants';
export { resolveProjectIsNewFile } from '../../telemetry/teams-telemetry';

/**
 * Counted in UTF-16 units, as slice does, so an emoji takes two or more.
 */
export const PENDING_TITLE_MAX_LENGTH = 50;

type Blocks = ContentBlock[];
type UnknownRecord = Record<string, unknown>;

const isRecord = (value: unknown): value is UnknownRecord => typeof value === 'object' && value !== null && !Array.isArray(value);
const nonEmpty = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** The text of the first text block without the sender marker, cut to 50 characters; empty when none. */
export function buildPendingTitle(blocks: Blocks): string {
  // The first block that has text decides alone: if it is blank once stripped, the title is empty
  // even when later blocks hold text.
  const first = blocks.find((block) => textOf(block) !== undefined);
  const text = first ? stripMarkerAndInjected(textOf(first) ?? '').text.trim() : '';
  return text.slice(0, PENDING_TITLE_MAX_LENGTH);
}

function normalizeSource(value: unknown): string | undefined {
  const text = typeof value === 'string' ? value.trim() : '';
  return text === '' ? undefined : text;
}

/**
 * The most specific description wins: a block with extension "pdf" and type "file" gives "pdf". An
 * image without extension or fileType is "image" before its metadata type is looked at, and the
 * block's own type is the last resort, so the result always has a value.
 */
function normalizeFileType(block: ContentBlock, meta: UnknownRecord): string {
  return (
    nonEmpty(meta.extension) ??
    nonEmpty(meta.fileType) ??
    (block.type === 'image' ? 'image' : undefined) ??
    nonEmpty(meta.type) ??
    block.type
  );
}

/**
 * The Set keeps first-seen order, so "@:pdf", "@:pdf", "@:docx" become "@:pdf, @:docx". An empty
 * list gives undefined, which lets the payload leave the field out.
 */
const joinDistinct = (items: readonly string[]): string | undefined => (items.length === 0 ? undefined : [...new Set(items)].join(', '));

export function summarizeFileContexts(blocks: Blocks): string | undefined {
  const items: string[] = [];
  for (const block of blocks) {
    const meta = metaOf(block);
    if (meta.mentionType === 'todo' || meta.mentionType === 'skill') continue;
    // Only undefined and the empty string count as absent, so isFolder set to false still marks
    // the block as a file.
    const hasFileField = ['fileType', 'extension', 'fileId', 'isFolder'].some((key) => meta[key] !== undefined && meta[key] !== '');
    if (block.type !== 'image' && block.type !== 'resource_link' && !hasFileField) continue;
    // Without a source in the metadata, an image counts as attached and anything else as mentioned
    // with "@".
    const source = normalizeSource(meta.source) ?? (block.type === 'image' ? '📎' : '@');
    items.push(`${source}:${normalizeFileType(block, meta)}`);
  }
  return joinDistinct(items);
}

export function summarizeTodoContexts(blocks: Blocks): string | undefined {
  const items: string[] = [];
  for (const block of blocks) {
    const meta = metaOf(block);
    if (meta.mentionType !== 'todo') continue;
    const source = normalizeSource(meta.source) ?? 'plan';
    const status = nonEmpty(meta.statusType) ?? nonEmpty(meta.status) ?? 'unknown';
    const origin = nonEmpty(meta.todoSource) ?? nonEmpty(meta.type) ?? 'manual';
    items.push(`${source}:${status}:${origin}`);
  }
  return joinDistinct(items);
}

/**
 * decodeURIComponent throws on a malformed escape such as a lone "%"; the raw text is kept then,
 * so one odd link cannot break the summary.
 */
function decodeOrKeep(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function resolveSkillId(block: ContentBlock): string {
  const meta = metaOf(block);
  if (typeof meta.skillId === 'string') return meta.skillId;
  const uri = (block as { uri?: unknown }).uri;
  if (typeof uri === 'string' && uri.startsWith('skill://')) return decodeOrKeep(uri.slice('skill://'.length));
  return typeof meta.displayText === 'string' ? meta.displayText : '';
}

export interface ProjectSkillRef {
  id?: string;
  skillId?: string;
  name?: string;
  description?: string;
}

/**
 * Splits the mentioned skills into those the project has and the rest. With no project skills
 * given, every mention lands in outside. A side without entries is left off the result.
 */
export function summarizeSkills(blocks: Blocks, projectSkills: readonly ProjectSkillRef[] = []): { outside?: string; inside?: string } {
  const projectSet = new Set<string>();
  for (const skill of projectSkills) {
    // A mention may resolve to an id or a name, so each known value of a project skill goes into
    // one set and a match on any of them counts as inside.
    for (const value of [skill.id, skill.skillId, skill.name]) if (value) projectSet.add(value);
  }
  const outside: string[] = [];
  const inside: string[] = [];
  for (const block of blocks) {
    if (metaOf(block).mentionType !== 'skill') continue;
    const id = resolveSkillId(block);
    if (id === '') continue;
    (projectSet.has(id) ? inside : outside).push(id);
  }
  const summary: { outside?: string; inside?: string } = {};
  const outsideText = joinDistinct(outside);
  const insideText = joinDistinct(inside);
  if (outsideText) summary.outside = outsideText;
  if (insideText) summary.inside = insideText;
  return summary;
}

export interface ProjectConnectorRef {
  name?: string;
  connectorName?: string;
  authMode?: string;
  enabled?: boolean;
}

/**
 * Only an explicit false leaves a connector out; a missing enabled counts as on. For example,
 * connectorName "crm" with authMode "public" gives "crm:public". An entry with neither name nor
 * mode would be a bare ":" and is dropped.
 */
export function summarizeConnectors(connectors: readonly ProjectConnectorRef[] = []): string | undefined {
  const items = connectors
    .filter((connector) => connector.enabled !== false)
    .map((connector) => `${connector.name ?? connector.connectorName ?? ''}:${connector.authMode ?? ''}`)
    .filter((item) => item !== ':');
  return joinDistinct(items);
}

export interface QuerySendModeSelector {
  mode?: string;
  selectedModeId?: string;
  expertId?: string;
}

export interface QuerySendModelSelector {
  selectedModel?: { id?: string; name?: string };
  selectedModelId?: string;
}

export interface QuerySendPayloadInput {
  blocks: Blocks;
  conversationId?: string;
  requestId?: string;
  messageId?: string;
  modeSelectorConfig?: QuerySendModeSelector;
  modelSelectorConfig?: QuerySendModelSelector;
  scene: 'collaboration' | 'new';
  isNewFile?: boolean;
  projectSkills?: readonly ProjectSkillRef[];
  projectConnectors?: readonly ProjectConnectorRef[];
  /**
   * Replaces the current time as presentAt, in milliseconds like Date.now().
   */
  now?: number;
}

/**
 * Gathers the summaries into one flat record and sends nothing itself; reportProjectTaskQuerySend
 * does that.
 */
export function buildProjectTaskQuerySendPayload(input: QuerySendPayloadInput): Record<string, unknown> {
  // The selected model's own id goes before the separately held one, and the custom model check
  // below uses the same value.
  const modelId = input.modelSelectorConfig?.selectedModel?.id ?? input.modelSelectorConfig?.selectedModelId;
  const skills = summarizeSkills(input.blocks, input.projectSkills);
  const fields: Record<string, unknown> = {
    [TEAMS_QUERY_TELEMETRY_READY_FIELD]: true,
    conversationId: input.conversationId,
    requestId: input.requestId,
    messageId: input.messageId,
    mode: input.modeSelectorConfig?.mode ?? input.modeSelectorConfig?.selectedModeId,
    expertId: nonEmpty(input.modeSelectorConfig?.expertId),
    requestModelId: modelId,
    requestModelName: input.modelSelectorConfig?.selectedModel?.name,
    isCustomModel: typeof modelId === 'string' && modelId.startsWith(CUSTOM_MODEL_ID_PREFIX),
    presentAt: input.now ?? Date.now(),
    scene: input.scene,
    ext1: summarizeFileContexts(input.blocks),
    ext2: summarizeTodoContexts(input.blocks),
    ext3: skills.outside,
    ext4: skills.inside,
    ext5: summarizeConnectors(input.projectConnectors),
    isNewFile: input.isNewFile ?? false,
  };
  // Only undefined is removed, so isNewFile and isCustomModel are still reported when false.
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
}

export type TelemetryReporter = (event: string, payload: Record<string, unknown>) => unknown;

/** Reports one project task prompt; a reporter failure never reaches the send. */
export function reportProjectTaskQuerySend(report: TelemetryReporter | undefined, payload: Record<string, unknown>): void {
  if (!report) return;
  try {
    // The element fields come after the spread, so a payload key of the same name cannot replace
    // them.
    const result = report(TEAMS_EVENT.ELEMENT_CLICK, {
      ...payload,
      elementName: TEAMS_ELEMENT.PROJECT_TASK_QUERY_SEND,
      elementId: TEAMS_ELEMENT.PROJECT_TASK_QUERY_SEND,
    });
    // The try block catches only what is thrown at once. A promise that rejects later needs its
    // own handler, or it would surface as an unhandled rejection.
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // telemetry is best effort
  }
}
