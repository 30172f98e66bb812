// The instance adapters' common form: one wrapped tool call, refused when it is not the adapter's kind.
import type { ToolCall } from '../../../platform/messages/index';
import { asRecord, type UnknownRecord } from '../../../platform/messages/index';

export type ToolCallPredicate = (tool: Pick<ToolCall, 'name'>) => boolean;

export abstract class ToolCallAdapter {
  protected constructor(
    protected readonly tool: ToolCall,
    adapterName: string,
    matches: ToolCallPredicate,
  ) {
    if (!matches(tool)) throw new Error(`Invalid tool type for ${adapterName}: ${tool.name}`);
  }

  getToolCall(): ToolCall {
    return this.tool;
  }

  protected get args(): UnknownRecord {
    return asRecord(this.tool.args) ?? {};
  }

  /** The tool's own payload: `result` of the result record. */
  protected get innerResult(): unknown {
    return this.tool.result?.result;
  }
}

/** Present in the "first present" rules: set, and neither empty text nor zero. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

export function firstPresent(...values: unknown[]): unknown {
  return values.find(isPresent);
}

/** The first value that is a non-empty text; lists and records are passed over. */
export function pickFirstString(...values: unknown[]): string | undefined {
  for (const value of values) {
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
}

export function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return undefined;
}
