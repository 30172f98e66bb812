// Default converter of the execute-command card: command line, output and exit code of the call.
import type { ToolCallRecord } from '../../contract';
import { pickString, toNumberOrUndefined, toRecordOrEmpty } from '../../normalize';

export interface ExecuteCommandData {
  command: string;
  output: string;
  exitCode?: number;
}

export function normalizeExecuteCommandData(tool: ToolCallRecord): ExecuteCommandData {
  const args = toRecordOrEmpty(tool.args);
  const container = toRecordOrEmpty(tool.result);
  const inner = container.result;
  const payload = toRecordOrEmpty(inner);
  return {
    command: pickString(args.command, args.cmd),
    output: typeof inner === 'string' ? inner : pickString(payload.output, payload.stdout, payload.content, container.error, container.errorMessage),
    exitCode: toNumberOrUndefined(payload.exitCode) ?? toNumberOrUndefined(payload.exit_code),
  };
}
