// The app-capable tools of the connected servers, recomputed whenever the manager's tool list changes.
import { CONNECTOR_TOOL_NAME_META_KEY } from '@tarnwell/contracts';
import { shortNameOf, type ListedTool } from '../mcp/index';
import { extractToolUiMetadata, type McpAppVisibility } from './app-rules';

/**
 * Derives from the manager's tool list the tools that carry app UI metadata, and keeps that list
 * current. A change notice from the tool source triggers a full rebuild, which is compared with
 * the held list; only a real difference replaces the list and reaches the listeners. Lookups read
 * the held list and never ask the source, so they find nothing until start has run. The list is
 * replaced as a whole and not edited, so an array handed out earlier stays as it was.
 */
export interface McpAppRecord {
  /** The server's short name, "/" and the tool's own name, e.g. "zelvin/open_design". */
  mcpAppId: string;
  mcpAppName: string;
  serverId: string;
  toolName: string;
  prefixedToolName: string;
  resourceUri: string;
  visibility?: McpAppVisibility[];
  inputSchema?: unknown;
}

/** What the catalogue reads of the MCP client manager. */
export interface McpAppToolSource {
  listAllTools(): ListedTool[];
  findConfigIdForTool(toolName: string): string | undefined;
  onToolsChanged(listener: () => void): () => void;
}

/** The server's own name of a listed tool, as the manager carries it: an exposed name may hold a suffix. */
export function ownToolName(tool: Pick<ListedTool, 'name' | '_meta'>): string {
  const own = tool._meta?.[CONNECTOR_TOOL_NAME_META_KEY];
  return typeof own === 'string' && own !== '' ? own : tool.name;
}

export function buildAppRecords(source: Pick<McpAppToolSource, 'listAllTools' | 'findConfigIdForTool'>): McpAppRecord[] {
  const records: McpAppRecord[] = [];
  for (const tool of source.listAllTools()) {
    const ui = extractToolUiMetadata(tool);
    // Tools without UI metadata, and below those whose owning configuration cannot be found, are
    // left out.
    if (!ui) continue;
    const serverId = source.findConfigIdForTool(tool.name);
    if (!serverId) continue;
    const toolName = ownToolName(tool);
    // A blank title counts as missing, so the name falls back to the tool's own name.
    const title = typeof tool.title === 'string' && tool.title.trim() !== '' ? tool.title : toolName;
    records.push({
      mcpAppId: `${shortNameOf(serverId)}/${toolName}`,
      mcpAppName: title,
      serverId,
      toolName,
      prefixedToolName: tool.name,
      resourceUri: ui.resourceUri,
      ...(ui.visibility ? { visibility: ui.visibility } : {}),
      inputSchema: tool.inputSchema,
    });
  }
  return records;
}

/**
 * Compares position by position, so the same tools in another order count as a change, as does a
 * changed input schema.
 */
function sameRecords(a: readonly McpAppRecord[], b: readonly McpAppRecord[]): boolean {
  return a.length === b.length && a.every((record, index) => JSON.stringify(record) === JSON.stringify(b[index]));
}

export class McpAppCatalog {
  private apps: McpAppRecord[] = [];
  private readonly listeners = new Set<(apps: readonly McpAppRecord[]) => void>();
  private stopWatching: (() => void) | undefined;

  constructor(
    private readonly source: McpAppToolSource,
    private readonly logger: { warn(message: string): void },
  ) {}

  /**
   * A second start without a stop does nothing, which prevents a double subscription. The first
   * recompute runs at once and does not wait for a change notice.
   */
  start(): void {
    if (this.stopWatching) return;
    this.stopWatching = this.source.onToolsChanged(() => this.recompute());
    this.recompute();
  }

  /**
   * Ends the watching only; the last list and the listeners stay, and start can be called again.
   */
  stop(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
  }

  list(): readonly McpAppRecord[] {
    return this.apps;
  }

  findByPrefixedToolName(prefixedToolName: string): McpAppRecord | undefined {
    return this.apps.find((app) => app.prefixedToolName === prefixedToolName);
  }

  findById(appId: string): McpAppRecord | undefined {
    return this.apps.find((app) => app.mcpAppId === appId);
  }

  /** Called with the new list on every change; answers the undo. */
  onChange(listener: (apps: readonly McpAppRecord[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  recompute(): void {
    const next = buildAppRecords(this.source);
    if (sameRecords(this.apps, next)) return;
    // Set before the listeners run, so one that calls list or findById already sees the new
    // records.
    this.apps = next;
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called; a
    // throwing one is logged and the rest still run.
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch (error) {
        this.logger.warn(`[McpAppCatalog] change listener failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }
}
