import { isRecord } from '@tarnwell/core';

export type ToolUsageObservationType = 'skill' | 'subagent' | 'mcp';

export interface ToolUsageObservation {
  type: ToolUsageObservationType;
  id: string;
}

export interface ToolUsageEvent {
  sessionId?: string;
  toolCallId: string;
  toolName?: string;
  rawInput?: unknown;
  status?: string;
  isBackgroundAutomation?: boolean;
  sourceMode?: string;
}

/** The idle capability tracker's side that the bridge reports to. */
export interface IdleCapabilityFacade {
  recordUsage(observation: ToolUsageObservation): unknown;
  recordActiveDay(): unknown;
}

export interface ToolUsageBridgeLogger {
  warn(message?: unknown, ...args: unknown[]): void;
}

export interface ToolUsageBridgeDependencies {
  getFacade: () => IdleCapabilityFacade | null | undefined;
  logger?: ToolUsageBridgeLogger;
  /** Counted ids kept at most; the oldest go first. */
  maxRecordedToolCalls?: number;
}

export interface ToolUsageBridge {
  observe(event: ToolUsageEvent): void;
  /** Forgets the counted tool calls of a deleted session. */
  forgetSession(sessionId: string): void;
  readonly __recordedToolCalls: ReadonlySet<string>;
}

const LOG_PREFIX = '[ToolUsageBridge]';
const MCP_PREFIX = 'mcp__';
const DEFER_EXECUTE_TOOL = 'DeferExecuteTool';
// Wrappers around wrappers are unwrapped this deep at most; a loop in the input cannot hang the observer.
const MAX_UNWRAP_DEPTH = 8;
export const DEFAULT_MAX_RECORDED_TOOL_CALLS = 10_000;

function textField(rawInput: unknown, name: string): string | undefined {
  if (!isRecord(rawInput)) return undefined;
  const value = rawInput[name];
  return typeof value === 'string' ? value : undefined;
}

function parseMcpServer(toolName: string): string | undefined {
  const rest = toolName.slice(MCP_PREFIX.length);
  const separator = rest.indexOf('__');
  if (separator <= 0) return undefined;
  return rest.length > separator + 2 ? rest.slice(0, separator) : undefined;
}

/** Which capability a finished tool call used, or null when it used none that the tracker counts. */
export function parseToolUsage(toolName: string, rawInput: unknown, depth = 0): { observation: ToolUsageObservation } | null {
  if (toolName === 'Skill') {
    const id = (textField(rawInput, 'skill') || textField(rawInput, 'command'))?.trim().toLowerCase();
    return id ? { observation: { type: 'skill', id } } : null;
  }
  if (toolName === 'Agent') {
    const id = textField(rawInput, 'subagent_type')?.trim();
    return id ? { observation: { type: 'subagent', id } } : null;
  }
  if (toolName === DEFER_EXECUTE_TOOL) {
    const inner = textField(rawInput, 'toolName');
    if (!inner || depth >= MAX_UNWRAP_DEPTH || !isRecord(rawInput)) return null;
    return parseToolUsage(inner, rawInput.params, depth + 1);
  }
  if (toolName.startsWith(MCP_PREFIX)) {
    const server = parseMcpServer(toolName);
    return server ? { observation: { type: 'mcp', id: server } } : null;
  }
  return null;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Tells the idle capability tracker which skill, sub-agent or MCP server a finished tool call used. */
export function createToolUsageBridge(dependencies: ToolUsageBridgeDependencies): ToolUsageBridge {
  const recorded = new Set<string>();
  // Which session counted each id; pruned with the counted set, so neither outgrows the cap.
  const ownerOf = new Map<string, string>();
  const limit = dependencies.maxRecordedToolCalls ?? DEFAULT_MAX_RECORDED_TOOL_CALLS;
  const warn = (message: string, ...args: unknown[]) => dependencies.logger?.warn(`${LOG_PREFIX} ${message}`, ...args);

  const detached = (call: () => unknown, failure: string, ...details: unknown[]) => {
    Promise.resolve()
      .then(call)
      .catch((error: unknown) => warn(failure, ...details, errorText(error)));
  };

  const mark = (toolCallId: string, sessionId: string | undefined) => {
    recorded.add(toolCallId);
    if (sessionId) ownerOf.set(toolCallId, sessionId);
    while (recorded.size > limit) {
      const oldest = recorded.values().next().value!;
      recorded.delete(oldest);
      ownerOf.delete(oldest);
    }
  };

  return {
    __recordedToolCalls: recorded,
    observe(event) {
      try {
        if (event.isBackgroundAutomation === true || event.sourceMode === 'background') return;
        if (event.status !== 'completed') return;
        if (recorded.has(event.toolCallId) || !event.toolName) return;
        const parsed = parseToolUsage(event.toolName, event.rawInput);
        if (!parsed) return;
        const facade = dependencies.getFacade();
        if (!facade) return;
        mark(event.toolCallId, event.sessionId);
        const { observation } = parsed;
        detached(() => facade.recordUsage(observation), 'recordUsage failed', observation);
        detached(() => facade.recordActiveDay(), 'recordActiveDay failed');
      } catch (error) {
        warn('observe threw', errorText(error));
      }
    },
    forgetSession(sessionId) {
      for (const [id, owner] of ownerOf) {
        if (owner !== sessionId) continue;
        ownerOf.delete(id);
        recorded.delete(id);
      }
    },
  };
}
