// Default converter of the execute-command card: command line, output and exit code of the call.
import type { ToolCallRecord } from '../../contract';
import { pickString, toNumberOrUndefined, toRecordOrEmpty } from '../../normalize';

export interface ExecuteCommandData {
  command: string;
  output: string;
  /** Undefined when unknown: readers mark a missing code as -1. */
  exitCode?: number;
}

// Runtimes that report the code only in their text end the output with a line such as "exit code 0".
const TRAILING_EXIT_LINE = /(?:^|\n)\s*exit code:?\s*(\d+)\s*$/i;

function knownExitCode(value: unknown): number | undefined {
  const code = toNumberOrUndefined(value);
  return code !== undefined && code >= 0 ? code : undefined;
}

function exitCodeOf(payload: Record<string, unknown>, meta: Record<string, unknown>, output: string): number | undefined {
  const digits = TRAILING_EXIT_LINE.exec(output)?.[1];
  return (
    knownExitCode(payload.exitCode) ??
    knownExitCode(payload.exit_code) ??
    knownExitCode(meta.exitCode) ??
    knownExitCode(meta.exit_code) ??
    (digits === undefined ? undefined : Number.parseInt(digits, 10))
  );
}

export function normalizeExecuteCommandData(tool: ToolCallRecord): ExecuteCommandData {
  const args = toRecordOrEmpty(tool.args);
  const container = toRecordOrEmpty(tool.result);
  const inner = container.result;
  const payload = toRecordOrEmpty(inner);
  const output = typeof inner === 'string' ? inner : pickString(payload.output, payload.stdout, payload.content, container.error, container.errorMessage);
  return {
    command: pickString(args.command, args.cmd),
    output,
    exitCode: exitCodeOf(payload, toRecordOrEmpty(tool.metaData), output),
  };
}
