// A replayed tool card gets its result in the form the live stream gives it: the output converted for the tool's own
// kind (a command's output and exit code, a write's line counts), not the runtime's raw content list.
import { convertACPToToolCallResultDetail } from '../../messages/streaming/tool-result-detail';
import { asPlainRecord } from '../../../foundation/utils/records';

function hasOutput(update: Record<string, unknown>): boolean {
  return (update.rawOutput !== undefined && update.rawOutput !== null) || (Array.isArray(update.content) && update.content.length > 0);
}

/**
 * The tool block with the result of this update converted as the live stream converts it, from the tool's known
 * name, arguments and kind and the result it had before; unchanged when the update carries no output.
 */
export function withLiveToolResult(
  block: Record<string, unknown>,
  update: Record<string, unknown>,
  notification: Record<string, unknown>,
  previousResult: unknown,
  kind: string | undefined,
): Record<string, unknown> {
  const tool = asPlainRecord(block.tool);
  const result = asPlainRecord(tool?.result);
  if (!tool || !result || !hasOutput(update)) return block;
  const name = typeof tool.name === 'string' ? tool.name : undefined;
  const detail = convertACPToToolCallResultDetail(update, notification, asPlainRecord(previousResult)?.result, tool.args, kind, name);
  return { ...block, tool: { ...tool, result: { ...result, result: detail } } };
}
