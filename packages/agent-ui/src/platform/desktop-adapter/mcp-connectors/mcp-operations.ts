// The user's MCP servers: list, switch, reconnect, delete, switch one tool, save the raw configuration. Changes pass
// their failures to the MCP panel; a successful change reports that the MCP settings changed. The daemon's MCP
// operations take one object; the sessions facade's take positional arguments.
import type { AdapterLogger } from '../adapter-deps';
import { daemonRoad, facadeRoad, isRecord, type FeatureRoad, type FeatureRoadHost } from '../feature-road';
import { toolToggleTarget } from './tool-target';

export interface McpOperationsHost extends FeatureRoadHost {
  readonly deps: { readonly logger: AdapterLogger };
  reportTelemetry(eventName: string, payload?: Readonly<Record<string, unknown>>): void;
}

const OFFICIAL_SERVER_PREFIX = 'mcp01';
export const MCP_SETTINGS_CHANGED_EVENT = 'mcp_settings_changed';

function requireRoad(road: FeatureRoad | undefined, name: string): FeatureRoad {
  if (!road) throw new Error(`${name} not supported`);
  return road;
}

async function readMcpServers(host: McpOperationsHost): Promise<unknown[]> {
  const road = daemonRoad(host, 'mcpList') ?? facadeRoad(host, 'getMcpServers');
  if (!road) return [];
  const answer = await road.call();
  return Array.isArray(answer) ? answer : [];
}

export async function getMcpServers(host: McpOperationsHost): Promise<unknown[]> {
  try {
    return await readMcpServers(host);
  } catch (error) {
    host.deps.logger.error('[TarnwellAdapter] getMcpServers failed:', error);
    return [];
  }
}

/** Never fails: the settings were already changed when it runs. */
export function reportMcpSettingsChange(host: McpOperationsHost): void {
  try {
    host.reportTelemetry(MCP_SETTINGS_CHANGED_EVENT, {});
  } catch {
    // A report is a notice only.
  }
}

export async function toggleMcpServer(host: McpOperationsHost, serverName: string, enabled: boolean): Promise<void> {
  const viaDaemon = daemonRoad(host, 'mcpToggle');
  if (viaDaemon) await viaDaemon.call({ serverName, enabled });
  else await requireRoad(facadeRoad(host, 'toggleMcpServer'), 'toggleMcpServer').call(serverName, enabled);
  reportMcpSettingsChange(host);
}

export async function reconnectMcpServer(host: McpOperationsHost, serverName: string, forceHttpCallback?: boolean): Promise<void> {
  const viaDaemon = daemonRoad(host, 'mcpReconnect');
  if (viaDaemon) {
    await viaDaemon.call({ serverName });
    return;
  }
  await requireRoad(facadeRoad(host, 'reconnectMcpServer'), 'reconnectMcpServer').call(serverName, forceHttpCallback);
}

/** The user's decision on a server added by hand: approve starts it, deny keeps it off until what it runs changes. */
export async function decideMcpServer(host: McpOperationsHost, serverName: string, decision: 'approve' | 'deny'): Promise<void> {
  const [daemonOperation, facadeOperation] = decision === 'approve' ? (['connectorApproveMcpServer', 'approveMcpServer'] as const) : (['connectorDenyMcpServer', 'denyMcpServer'] as const);
  await requireRoad(daemonRoad(host, daemonOperation) ?? facadeRoad(host, facadeOperation), facadeOperation).call(serverName);
  reportMcpSettingsChange(host);
}

export async function deleteMcpServer(host: McpOperationsHost, serverName: string): Promise<void> {
  const viaDaemon = daemonRoad(host, 'mcpDelete');
  const road = requireRoad(viaDaemon ?? facadeRoad(host, 'deleteMcpServer'), 'deleteMcpServer');
  let deleted: Record<string, unknown> | undefined;
  try {
    const servers = await getMcpServers(host);
    deleted = servers.find((server): server is Record<string, unknown> => isRecord(server) && server.name === serverName);
  } catch {
    // The uninstall event is only sent for a server the list showed.
  }
  await (viaDaemon ? road.call({ serverName }) : road.call(serverName));
  if (deleted) {
    const id = typeof deleted.id === 'string' ? deleted.id : '';
    host.reportTelemetry('mcp_action', { id, name: serverName, isOfficial: id.startsWith(OFFICIAL_SERVER_PREFIX), action: 'uninstall', actionSuccessful: true });
  }
  reportMcpSettingsChange(host);
}

export async function toggleToolStatus(host: McpOperationsHost, serverName: string, toolName: string): Promise<void> {
  const viaDaemon = daemonRoad(host, 'mcpToggleTool');
  if (!viaDaemon) {
    await requireRoad(facadeRoad(host, 'toggleToolStatus'), 'toggleToolStatus').call(serverName, toolName);
    return;
  }
  let enabled = false;
  try {
    enabled = toolToggleTarget(await readMcpServers(host), serverName, toolName);
  } catch {
    host.deps.logger.warn('[TarnwellAdapter] toggleToolStatus: failed to read current state, defaulting to disable');
  }
  await viaDaemon.call({ serverName, toolName, enabled });
}

/** The user's MCP configuration file and its text. */
export async function getMcpConfigContent(host: McpOperationsHost): Promise<{ path: string; content: string }> {
  const answer = await requireRoad(daemonRoad(host, 'connectorGetMcpConfigContent') ?? facadeRoad(host, 'getMcpConfigContent'), 'getMcpConfigContent').call();
  const record = isRecord(answer) ? answer : {};
  return { path: typeof record.path === 'string' ? record.path : '', content: typeof record.content === 'string' ? record.content : '' };
}

export async function saveMcpConfigContent(host: McpOperationsHost, content: string): Promise<void> {
  const viaDaemon = daemonRoad(host, 'mcpSaveConfigContent');
  if (viaDaemon) await viaDaemon.call({ content });
  else await requireRoad(facadeRoad(host, 'saveMcpConfigContent'), 'saveMcpConfigContent').call(content);
  reportMcpSettingsChange(host);
}

export interface AddMcpServerResult {
  success: boolean;
  error?: string;
  conflict?: boolean;
}

/** Adds a server the user typed in; adding here is the user's approval of its command or address. */
export async function addMcpServer(host: McpOperationsHost, params: { name: string; command?: string; args?: string[]; url?: string }): Promise<AddMcpServerResult> {
  const answer = await requireRoad(daemonRoad(host, 'connectorConnectCustomMcpServer') ?? facadeRoad(host, 'connectCustomMcpServer'), 'connectCustomMcpServer').call(params);
  const record = isRecord(answer) ? answer : {};
  const result: AddMcpServerResult = { success: record.success === true };
  if (typeof record.error === 'string') result.error = record.error;
  if (record.conflict === true) result.conflict = true;
  if (result.success) reportMcpSettingsChange(host);
  return result;
}
