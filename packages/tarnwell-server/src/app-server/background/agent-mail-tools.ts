import { isBuiltinMcpToolTable, syncAgentMailAttachmentBuiltinTools } from '../../agent/builtin-tools/index';
import { TARNWELL_DEFERRED_BUILTIN_TOOL_NAMES } from '../../agent/launch/index';

export type AgentMailToolSyncResult = 'registered' | 'unregistered' | 'already_unregistered';

export interface AgentMailToolSyncDeps {
  connectorMcpProxy: unknown;
  productManager: unknown;
  authenticationManager: unknown;
  connectorOauthFetch: unknown;
  resolveBundledAsset: (...segments: string[]) => string | undefined;
}

export type SyncAgentMailAttachmentBuiltinTools = (deps: AgentMailToolSyncDeps, isEnabled: boolean) => Promise<AgentMailToolSyncResult> | AgentMailToolSyncResult;

/** The MCP client manager's side of the switch, as far as it is known here. */
export interface BuiltinToolRegistry {
  registerBuiltinTool(name: string, options: { deferLoading: boolean }): void;
  unregisterBuiltinTool(name: string): boolean;
}

/** In-memory tool registry until the MCP client manager provides the real one. */
export class InMemoryBuiltinToolRegistry implements BuiltinToolRegistry {
  readonly tools = new Map<string, { deferLoading: boolean }>();

  registerBuiltinTool(name: string, options: { deferLoading: boolean }): void {
    this.tools.set(name, options);
  }

  unregisterBuiltinTool(name: string): boolean {
    return this.tools.delete(name);
  }
}

function isBuiltinToolRegistry(value: unknown): value is BuiltinToolRegistry {
  const candidate = value as Partial<BuiltinToolRegistry> | null | undefined;
  return typeof candidate?.registerBuiltinTool === 'function' && typeof candidate.unregisterBuiltinTool === 'function';
}

/** Registers the upload and download attachment tools (deferred) or removes them. */
export const syncAgentMailAttachmentBuiltinToolsStandIn: SyncAgentMailAttachmentBuiltinTools = (deps, isEnabled) => {
  const registry = deps.connectorMcpProxy;
  // A local MCP endpoint with a tool table gets the real tools.
  if (isBuiltinMcpToolTable(registry)) {
    return syncAgentMailAttachmentBuiltinTools(
      {
        connectorMcpProxy: registry,
        productManager: (deps.productManager ?? {}) as { getEndpoint?(): string | undefined },
        authenticationManager: (deps.authenticationManager ?? {}) as object,
        connectorOauthFetch: typeof deps.connectorOauthFetch === 'function' ? (deps.connectorOauthFetch as typeof fetch) : fetch,
        resolveBundledAsset: deps.resolveBundledAsset,
      },
      isEnabled,
    );
  }
  if (!isBuiltinToolRegistry(registry)) return isEnabled ? 'registered' : 'already_unregistered';
  if (isEnabled) {
    for (const name of TARNWELL_DEFERRED_BUILTIN_TOOL_NAMES) registry.registerBuiltinTool(name, { deferLoading: true });
    return 'registered';
  }
  let isAnyRemoved = false;
  for (const name of TARNWELL_DEFERRED_BUILTIN_TOOL_NAMES) isAnyRemoved = registry.unregisterBuiltinTool(name) || isAnyRemoved;
  return isAnyRemoved ? 'unregistered' : 'already_unregistered';
};
