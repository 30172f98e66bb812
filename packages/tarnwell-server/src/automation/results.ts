import type { AutomationResultEvidence, AutomationResultState, AutomationRunArtifact, AutomationRunEntry } from '@tarnwell/contracts';
import { isRecord } from '@tarnwell/core';

// A run is judged by what it left behind: artifacts, changed files, an answer, or an outside action.

export const AUTOMATION_PARTIAL_DELIVERED_SUMMARY = 'Partly delivered: not every folder finished';
export const AUTOMATION_ARTIFACT_SUMMARY = 'Delivered files';
export const AUTOMATION_LOCAL_FILE_MUTATION_SUMMARY = 'Changed local files';
export const AUTOMATION_SIDE_EFFECT_ONLY_SUMMARY = 'Finished by acting, without a written answer';
export const AUTOMATION_NO_MEANINGFUL_OUTPUT_ERROR = 'The run finished without an answer, files or changes';

/** Stored run lists above this size in bytes are compacted once. */
export const LEGACY_COMPACT_SIZE_THRESHOLD_BYTES = 256 * 1024;
/** Longer stored run lists are left alone rather than parsed whole. */
export const LEGACY_COMPACT_SINGLE_ROW_CHAR_LIMIT = 16 * 1024 * 1024;

export const RESULT_STATES: readonly AutomationResultState[] = ['delivered', 'partial_delivered', 'side_effect_only', 'failed'];
/** Strongest first: the order a whole run's evidence is chosen in. */
export const RESULT_EVIDENCE_ORDER: readonly AutomationResultEvidence[] = ['artifact', 'local_file_mutation', 'assistant_output', 'external_action'];
export const RESULT_EVIDENCES: readonly AutomationResultEvidence[] = [...RESULT_EVIDENCE_ORDER, 'none'];

export const READ_ONLY_AUTOMATION_TOOLS: ReadonlySet<string> = new Set([
  'read',
  'read_file',
  'grep',
  'glob',
  'ls',
  'list_directory',
  'view',
  'notebookread',
  'webfetch',
  'web_fetch',
  'websearch',
  'web_search',
  'conversation_search',
  'read_me',
]);

export const LOCAL_FILE_MUTATION_TOOLS: ReadonlySet<string> = new Set([
  'write',
  'write_file',
  'edit',
  'edit_file',
  'multiedit',
  'notebookedit',
  'create_file',
  'delete_file',
  'move_file',
  'str_replace',
  'apply_patch',
]);

export const SIDE_EFFECT_ONLY_AUTOMATION_TOOLS: ReadonlySet<string> = new Set([
  'bash',
  'powershell',
  'shell',
  'run_command',
  'execute_command',
  'cirrova_deploy',
]);

/** Tools that only keep the agent's own notes: never evidence, never a reason to hold back a retry. */
export const BOOKKEEPING_AUTOMATION_TOOLS: ReadonlySet<string> = new Set([
  'todowrite',
  'todo_write',
  'todoread',
  'exitplanmode',
  'exit_plan_mode',
  'enterplanmode',
]);

const MCP_TOOL_NAME = /^mcp__.+?__(.+)$/;

/** Lower case, blanks folded, and an MCP tool's server prefix removed, so "mcp__tarnwell__Present_Files" is "present_files". */
export function normalizeAutomationToolName(name: unknown): string {
  if (typeof name !== 'string') return '';
  const folded = name.trim().replace(/\s+/g, ' ').toLowerCase();
  return MCP_TOOL_NAME.exec(folded)?.[1] ?? folded;
}

function isBookkeeping(name: string): boolean {
  return BOOKKEEPING_AUTOMATION_TOOLS.has(name);
}

export function isReadOnlyAutomationToolName(name: unknown): boolean {
  const tool = normalizeAutomationToolName(name);
  if (tool === '' || isBookkeeping(tool)) return false;
  return READ_ONLY_AUTOMATION_TOOLS.has(tool) || ['read ', 'grep ', 'glob ', 'ls '].some((prefix) => tool.startsWith(prefix));
}

export function isLocalFileMutationToolName(name: unknown): boolean {
  const tool = normalizeAutomationToolName(name);
  if (tool === '' || isBookkeeping(tool)) return false;
  return LOCAL_FILE_MUTATION_TOOLS.has(tool) || ['write ', 'edit ', 'delete '].some((prefix) => tool.startsWith(prefix));
}

export function isExternalActionToolName(name: unknown): boolean {
  const tool = normalizeAutomationToolName(name);
  if (tool === '' || isBookkeeping(tool)) return false;
  return SIDE_EFFECT_ONLY_AUTOMATION_TOOLS.has(tool) || tool.startsWith('`');
}

/** Whether a tool may have had an effect that repeating the prompt would repeat; unknown tools count as such. */
export function isRetryBlockingToolName(name: unknown): boolean {
  const tool = normalizeAutomationToolName(name);
  if (tool === '') return true;
  return !(isBookkeeping(tool) || isReadOnlyAutomationToolName(tool));
}

// ---- message lists ----

interface ToolResultPart {
  type: 'tool-result';
  toolName?: unknown;
  toolCallId?: unknown;
  result?: unknown;
}

function unwrapMessage(message: unknown): Record<string, unknown> | undefined {
  if (!isRecord(message)) return undefined;
  return isRecord(message.message) ? message.message : message;
}

function toolResultPartsOf(message: unknown): ToolResultPart[] {
  const unwrapped = unwrapMessage(message);
  if (!unwrapped || unwrapped.role !== 'tool' || !Array.isArray(unwrapped.content)) return [];
  return unwrapped.content.filter((part): part is ToolResultPart => isRecord(part) && part.type === 'tool-result');
}

function messagesOf(runResult: unknown): unknown[] | undefined {
  return isRecord(runResult) && Array.isArray(runResult.messages) ? runResult.messages : undefined;
}

/** A successful tool call that changed local files, or one that acted outside; nothing else counts. */
export function detectToolResultEvidence(runResult: unknown): 'local_file_mutation' | 'external_action' | undefined {
  const messages = messagesOf(runResult);
  if (!messages) return undefined;
  let hasFileChange = false;
  let hasOutsideAction = false;
  for (const message of messages) {
    for (const part of toolResultPartsOf(message)) {
      if (!isRecord(part.result) || part.result.success !== true) continue;
      const name = typeof part.toolName === 'string' ? part.toolName : '';
      if (isLocalFileMutationToolName(name)) hasFileChange = true;
      else if (isExternalActionToolName(name)) hasOutsideAction = true;
    }
  }
  if (hasFileChange) return 'local_file_mutation';
  return hasOutsideAction ? 'external_action' : undefined;
}

/** Only what the evidence detection reads: tool results with their name, call id and reported success. */
export function compactAutomationRunMessages(messages: unknown): Array<{ role: 'tool'; content: Array<Record<string, unknown>> }> {
  if (!Array.isArray(messages)) return [];
  const compacted: Array<{ role: 'tool'; content: Array<Record<string, unknown>> }> = [];
  for (const message of messages) {
    const parts = toolResultPartsOf(message).map((part) => {
      const reduced: Record<string, unknown> = { type: 'tool-result' };
      if (part.toolName !== undefined) reduced.toolName = part.toolName;
      if (part.toolCallId !== undefined) reduced.toolCallId = part.toolCallId;
      const success = isRecord(part.result) ? part.result.success : undefined;
      reduced.result = typeof success === 'boolean' ? { success } : {};
      return reduced;
    });
    if (parts.length > 0) compacted.push({ role: 'tool', content: parts });
  }
  return compacted;
}

/** A run record reduced to its messages' tool results and its plain scalar fields; the judgement reads no more. */
export function compactAutomationRunResult(runResult: Record<string, unknown>): Record<string, unknown> {
  const compacted: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(runResult)) {
    if (key !== 'messages' && (typeof value === 'boolean' || typeof value === 'number')) compacted[key] = value;
  }
  compacted.messages = compactAutomationRunMessages(runResult.messages);
  return compacted;
}

// ---- one sub-run ----

/** The outcome of one folder of a run as the run executor reports it. */
export interface AutomationExecutionResult {
  runId: string;
  subRunId: string;
  automationId: string;
  cwd: string;
  success: boolean;
  error?: string;
  startedAt: number;
  finishedAt: number;
  output?: string;
  /** The agent's run record; its `messages` are read for tool evidence. */
  runResult?: unknown;
}

export interface NormalizedExecutionResult {
  success: boolean;
  output?: string;
  error?: string;
  resultState: AutomationResultState;
  resultEvidence: AutomationResultEvidence;
}

function withText<T extends object>(record: T, key: 'output' | 'error', value: string | undefined): T {
  return value === undefined ? record : { ...record, [key]: value };
}

export function normalizeExecutionResult(
  result: AutomationExecutionResult,
  artifacts: readonly AutomationRunArtifact[] = [],
  logger?: { warn(message: string): void },
): NormalizedExecutionResult {
  const output = typeof result.output === 'string' && result.output.trim() !== '' ? result.output : undefined;
  const error = typeof result.error === 'string' && result.error !== '' ? result.error : undefined;
  const deliveredState: AutomationResultState = result.success ? 'delivered' : 'partial_delivered';
  const reported = (evidence: AutomationResultEvidence): NormalizedExecutionResult =>
    withText(withText({ success: result.success, resultState: deliveredState, resultEvidence: evidence }, 'output', output), 'error', error);
  if (artifacts.length > 0) return reported('artifact');
  const toolEvidence = detectToolResultEvidence(result.runResult);
  if (toolEvidence === 'local_file_mutation') return reported('local_file_mutation');
  if (output !== undefined && result.success) return { success: true, output, resultState: 'delivered', resultEvidence: 'assistant_output' };
  if (output !== undefined) return withText({ success: false, output, resultState: 'failed' as const, resultEvidence: 'none' as const }, 'error', error);
  if (toolEvidence === 'external_action' && result.success) return { success: true, resultState: 'side_effect_only', resultEvidence: 'external_action' };
  logger?.warn(`[AutomationMainService] Run ${result.runId}/${result.subRunId} produced no meaningful output, coerced to failure`);
  return { success: false, error: error ?? AUTOMATION_NO_MEANINGFUL_OUTPUT_ERROR, resultState: 'failed', resultEvidence: 'none' };
}

// ---- a whole run ----

/** An entry's own state, else what the stored-run reader takes: "delivered" for a success, "failed" otherwise. */
export function deriveRunResultState(entry: Pick<AutomationRunEntry, 'success' | 'resultState'>): AutomationResultState {
  return entry.resultState ?? (entry.success ? 'delivered' : 'failed');
}

export function deriveAggregateResultState(entries: readonly AutomationRunEntry[], forcedError?: string): AutomationResultState {
  if (forcedError || entries.length === 0) return 'failed';
  const states = entries.map(deriveRunResultState);
  if (states.includes('partial_delivered')) return 'partial_delivered';
  if (states.includes('failed')) return entries.some((entry) => entry.success) ? 'partial_delivered' : 'failed';
  if (states.every((state) => state === 'side_effect_only')) return 'side_effect_only';
  if (entries.every((entry) => entry.success)) return 'delivered';
  return 'failed';
}

export function deriveAggregateResultEvidence(entries: readonly AutomationRunEntry[], state: AutomationResultState): AutomationResultEvidence {
  if (state === 'failed') return 'none';
  const evidences = new Set(entries.map((entry) => entry.resultEvidence).filter((evidence) => evidence !== undefined));
  if (state === 'side_effect_only' && evidences.has('external_action')) return 'external_action';
  return RESULT_EVIDENCE_ORDER.find((evidence) => evidences.has(evidence)) ?? 'none';
}

export function buildAggregateSummary(
  state: AutomationResultState,
  evidence: AutomationResultEvidence,
  representativeError?: string,
): string | undefined {
  const error = representativeError || undefined;
  if (state === 'failed') return error;
  if (state === 'partial_delivered') return error ? `${AUTOMATION_PARTIAL_DELIVERED_SUMMARY}: ${error}` : AUTOMATION_PARTIAL_DELIVERED_SUMMARY;
  switch (evidence) {
    case 'artifact':
      return AUTOMATION_ARTIFACT_SUMMARY;
    case 'local_file_mutation':
      return AUTOMATION_LOCAL_FILE_MUTATION_SUMMARY;
    case 'external_action':
      return AUTOMATION_SIDE_EFFECT_ONLY_SUMMARY;
    default:
      return undefined;
  }
}

// ---- compaction of run lists stored by earlier versions ----

/** Names the compacted form below; change it when that form changes, so stored rows are compacted again. */
export const LEGACY_COMPACT_TRANSFORM_VERSION = 'run-result-tool-evidence-1';

/**
 * The compacted text of one stored run list, or nothing when the row is to be left alone. A damaged row counts as
 * done, not as failed: it cannot be compacted, and a failed row would make every start scan the table again.
 */
export function compactRunsJsonForLegacy(runsJson: string, logger?: { info(message: string): void }): string | undefined {
  if (runsJson.length > LEGACY_COMPACT_SINGLE_ROW_CHAR_LIMIT) {
    logger?.info(`[AutomationMainService] Skip oversized legacy row in compact migration: chars=${runsJson.length} limit=${LEGACY_COMPACT_SINGLE_ROW_CHAR_LIMIT}`);
    return undefined;
  }
  let runs: unknown;
  try {
    runs = JSON.parse(runsJson);
  } catch {
    return undefined;
  }
  if (!Array.isArray(runs)) return undefined;
  const compacted = runs.map((entry: unknown) =>
    isRecord(entry) && isRecord(entry.runResult) && Object.keys(entry.runResult).length > 0
      ? { ...entry, runResult: compactAutomationRunResult(entry.runResult) }
      : entry,
  );
  return JSON.stringify(compacted);
}
