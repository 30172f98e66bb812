// The deferred-execute wrapper names its real tool inside its input; cards and permissions want the real tool.
import { orvaneFlatKey } from '@tarnwell/agent-client-protocol/meta-namespace';
import type { AdapterLogger } from '../core/adapter-deps';
import { asPlainRecord } from '../../../foundation/utils/records';

/**
 * Compared exactly, case included, and also searched for as text in the update's title.
 */
export const DEFER_EXECUTE_TOOL = 'DeferExecuteTool';

/** Rewrites the update and the nested namespace record in place; an unresolvable target only logs. */
export function unwrapDeferExecuteTool(
  targets: Map<string, string>,
  logger: AdapterLogger,
  notification: Record<string, unknown>,
  namespaceRecord: Record<string, unknown> | undefined,
): void {
  const update = asPlainRecord(notification.update);
  if (!update) return;
  const updateMeta = asPlainRecord(update._meta);
  const flatKey = orvaneFlatKey('toolName');
  // The namespace record wins; the flat key in _meta is read only when the record is absent or has
  // no tool name.
  const toolName = namespaceRecord?.toolName ?? updateMeta?.[flatKey];
  if (toolName !== DEFER_EXECUTE_TOOL) return;
  const updateType = update.sessionUpdate;
  const toolCallId = typeof update.toolCallId === 'string' ? update.toolCallId : undefined;
  const rawInput = asPlainRecord(update.rawInput);
  const fromInput = rawInput?.toolName;
  const hasInputTarget = typeof fromInput === 'string' && fromInput !== '';
  // The input's name comes first, the remembered one second. A first update for call 't1' with
  // rawInput { toolName: 'Read' } stores 't1' → 'Read'; a later one without rawInput finds 'Read'
  // in the map.
  const target = hasInputTarget ? fromInput : toolCallId !== undefined ? targets.get(toolCallId) : undefined;
  if (typeof target !== 'string' || target === '') {
    logger.info(
      `[PermSync][unwrapDefer] cannot resolve targetToolName, updateType=${String(updateType)}, toolCallId=${String(toolCallId)}, hasRawInput=${rawInput !== undefined}, cacheSize=${targets.size}`,
    );
    return;
  }
  logger.info(`[PermSync][unwrapDefer] ${String(updateType)} toolCallId=${String(toolCallId)}, ${DEFER_EXECUTE_TOOL} → ${target} (from ${hasInputTarget ? 'rawInput' : 'cache'})`);
  if (toolCallId !== undefined && hasInputTarget) targets.set(toolCallId, target);
  if (namespaceRecord) namespaceRecord.toolName = target;
  // Written only where the key already exists, so an update that used just the namespace record
  // gains no extra field.
  if (updateMeta && updateMeta[flatKey] !== undefined) updateMeta[flatKey] = target;
  const params = asPlainRecord(rawInput?.params);
  // Lifts the real tool's arguments out of the wrapper; when params is not a record, rawInput
  // stays as it came.
  if (params) update.rawInput = params;
  // Replaces each occurrence as plain text, so 'DeferExecuteTool: a' becomes 'Read: a' for the
  // target 'Read'.
  if (typeof update.title === 'string' && update.title !== '') update.title = update.title.split(DEFER_EXECUTE_TOOL).join(target);
}
