// Reads of an ACP tool-call update shared by the converter and the tool adapters.
import type { ToolCallResult } from './chat-message';
import { asRecord, isSet, textOf, type UnknownRecord } from './record-read';

/** An ACP tool call or tool-call update as it came; every field is read defensively. */
export type AcpToolUpdate = Readonly<UnknownRecord>;

export interface AcpToolLocation {
  path: string;
  line?: number;
}

/** The runtime's input: its own `rawInput`, else the nested tool call's `arguments`. */
export function rawInputOf(update: AcpToolUpdate): unknown {
  return isSet(update.rawInput) ? update.rawInput : asRecord(update.toolCall)?.arguments;
}

/** The runtime's output: its own `rawOutput`, else its content. */
export function rawOutputOf(update: AcpToolUpdate): unknown {
  return isSet(update.rawOutput) ? update.rawOutput : update.content;
}

export function locationsOf(update: AcpToolUpdate): AcpToolLocation[] {
  if (!Array.isArray(update.locations)) return [];
  const locations: AcpToolLocation[] = [];
  for (const entry of update.locations) {
    const record = asRecord(entry);
    const path = textOf(record?.path);
    if (path === undefined) continue;
    locations.push(typeof record?.line === 'number' ? { path, line: record.line } : { path });
  }
  return locations;
}

export function firstLocationPath(update: AcpToolUpdate): string | undefined {
  const path = locationsOf(update)[0]?.path;
  return path === '' ? undefined : path;
}

/** Missing output and empty text are no output; an empty list is. */
export function hasRawOutput(output: unknown): boolean {
  return isSet(output) && output !== '';
}

/** The tool name as the adapters compare it: hyphens read as underscores. */
export function comparableToolName(name: string): string {
  return name.replace(/-/g, '_');
}

/** What a tool adapter gives the converter for one call. */
export interface ToolCallData {
  args: Record<string, unknown>;
  result?: ToolCallResult;
}

/** The result of a tool adapter: present when there is output; success means the runtime said "completed". */
export function adapterResult(update: AcpToolUpdate): ToolCallResult | undefined {
  const output = rawOutputOf(update);
  return hasRawOutput(output) ? { success: update.status === 'completed', result: output } : undefined;
}
