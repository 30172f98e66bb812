// What every kit tool renderer shares: the tool-call record it reads, its configuration and the call shape.
import type { ReactNode } from 'react';

/** The container a tool's result arrives in; the tool's own payload is the inner `result`. */
export interface ToolCallResult {
  success?: boolean;
  result?: unknown;
  error?: unknown;
  errorMessage?: unknown;
}

/** The `tool` of a tool-call content item as the message pipeline hands it over. */
export interface ToolCallRecord {
  id?: string;
  name?: string;
  status?: string;
  args?: unknown;
  result?: ToolCallResult;
  metaData?: unknown;
  pendingConfirmation?: boolean;
}

/** The owning message; hosts rendering outside a message pass the tool's id, role "assistant" and no content. */
export interface ToolRendererMessage {
  id?: string;
  role?: string;
  messageType?: string;
  complete?: boolean;
  content?: unknown;
}

export interface ToolIconAttributes {
  className?: string;
}

export interface BaseToolRendererConfig<Data = unknown> {
  compact?: boolean;
  converter?: (tool: ToolCallRecord) => Data;
  renderIcon?: (toolName: string, attributes: ToolIconAttributes) => ReactNode;
  onFileClick?: (path: string, startLine?: number, endLine?: number) => void;
}

export interface ToolRendererProps<Config> {
  tool?: ToolCallRecord;
  content?: { type: 'tool'; tool?: ToolCallRecord };
  message?: ToolRendererMessage;
  isSessionActive?: boolean;
  config?: Partial<Config>;
}

export type ToolRenderer<Config> = (props: ToolRendererProps<Config>) => ReactNode;

/** The statuses of a call that has not finished; "executed", "failed", "cancelled" and "skipped" are finished. */
export const EXECUTING_TOOL_STATUSES: ReadonlySet<string> = new Set(['idle', 'pending', 'parsing', 'stream_executing', 'full_executing']);

/** The host's mark of a call whose permission the user refused; it did not run, whatever status closed it. */
export function isDeniedTool(tool: { metaData?: unknown }): boolean {
  const metaData = tool.metaData;
  return typeof metaData === 'object' && metaData !== null && (metaData as { permissionDecision?: unknown }).permissionDecision === 'denied';
}

export function isExecutingStatus(status: unknown): boolean {
  return typeof status === 'string' && EXECUTING_TOOL_STATUSES.has(status.toLowerCase());
}

/** The per-render configuration laid over the factory's, field by field; absent fields keep the factory's value. */
export function mergeRendererConfig<Config extends object>(base: Config, override: Partial<Config> | undefined): Config {
  if (!override) return base;
  const merged: Config = { ...base };
  for (const key of Object.keys(override) as (keyof Config)[]) {
    if (override[key] !== undefined) merged[key] = override[key] as Config[keyof Config];
  }
  return merged;
}

export interface DrawArgs<Config> {
  tool: ToolCallRecord;
  config: Config;
  isSessionActive: boolean;
  message: ToolRendererMessage | undefined;
}

/**
 * Builds a renderer factory that draws only the tool names it accepts, so hosts may try renderers in turn.
 */
export function defineToolRenderer<Config extends object>(
  acceptedNames: readonly string[],
  draw: (args: DrawArgs<Config>) => ReactNode,
): (factoryConfig?: Config) => ToolRenderer<Config> {
  const accepted = new Set(acceptedNames);
  return (factoryConfig = {} as Config) =>
    function KitToolRenderer({ tool, content, message, isSessionActive = false, config }: ToolRendererProps<Config>) {
      const record = tool ?? content?.tool;
      if (!record || typeof record.name !== 'string' || !accepted.has(record.name)) return null;
      return draw({ tool: record, config: mergeRendererConfig(factoryConfig, config), isSessionActive, message });
    };
}
