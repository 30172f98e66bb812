// Default converter of the lints card: the checked path and its findings.
import type { ToolCallRecord } from '../../contract';
import { isRecord, pickString, toNumberOrUndefined, toRecordOrEmpty } from '../../normalize';

/**
 * Apart from message, a field is present when the raw finding supplied a usable value, which lets
 * findingPlace test for undefined.
 */
export interface LintFinding {
  message: string;
  path?: string;
  line?: number;
  column?: number;
  severity?: string;
  source?: string;
}

export interface ReadLintsData {
  pathText: string;
  errors: LintFinding[];
}

/**
 * Turns a raw entry into a finding, or undefined when it has no message text; convertReadLintsTool
 * drops those. A non-empty string becomes a finding with a message alone.
 */
function normalizeFinding(value: unknown): LintFinding | undefined {
  if (typeof value === 'string') return value === '' ? undefined : { message: value };
  if (!isRecord(value)) return undefined;
  const message = pickString(value.message, value.text);
  if (message === '') return undefined;
  const finding: LintFinding = { message };
  const path = pickString(value.path, value.file, value.filePath);
  if (path !== '') finding.path = path;
  const line = toNumberOrUndefined(value.line) ?? toNumberOrUndefined(value.startLine);
  if (line !== undefined) finding.line = line;
  const column = toNumberOrUndefined(value.column);
  if (column !== undefined) finding.column = column;
  const severity = pickString(value.severity);
  if (severity !== '') finding.severity = severity;
  const source = pickString(value.source);
  if (source !== '') finding.source = source;
  return finding;
}

export function convertReadLintsTool(tool: ToolCallRecord): ReadLintsData {
  const args = toRecordOrEmpty(tool.args);
  const inner = toRecordOrEmpty(tool.result).result;
  const payload = toRecordOrEmpty(inner);
  // The result may be the list itself or a record holding it. The fallback skips null and
  // undefined only, so an empty errors array wins over a filled diagnostics.
  const list = Array.isArray(inner) ? inner : (payload.errors ?? payload.diagnostics ?? payload.lints);
  // Unusable entries are removed before joining, so ["a.ts", "", "b.ts"] reads "a.ts, b.ts".
  const paths = Array.isArray(args.paths) ? args.paths.filter((path): path is string => typeof path === 'string' && path !== '') : [];
  return {
    pathText: pickString(args.path, paths.join(', ')),
    errors: (Array.isArray(list) ? list : []).map(normalizeFinding).filter((finding): finding is LintFinding => finding !== undefined),
  };
}
