// The user's MCP servers: list, switch, reconnect, delete, switch one tool, save the raw configuration. Changes pass
// their failures to the MCP panel; a successful change reports that the MCP settings changed.
import { isRecord, type ConnectorsHost } from './connectors-host';
import { toolToggleTarget } from './tool-target';

const OFFICIAL_SERVER_PREFIX = 'mcp01';
export const MCP_SETTINGS_CHANGED_EVENT = 'mcp_settings_changed';

async function readMcpServers(host: ConnectorsHost): Promise<unknown[]> {
  const answer: unknown = await host.client.mcpList();
  return Array.isArray(answer) ? answer : [];
}

export async function getMcpServers(host: ConnectorsHost): Promise<unknown[]> {
  try {
    return await readMcpServers(host);
  } catch (error) {
    host.logger.error('[Connectors] getMcpServers failed:', error);
    return [];
  }
}

/** Never fails: the settings were already changed when it runs. */
export function reportMcpSettingsChange(host: ConnectorsHost): void {
  try {
    host.reportTelemetry(MCP_SETTINGS_CHANGED_EVENT, {});
  } catch {
    // A report is a notice only.
  }
}

export async function toggleMcpServer(host: ConnectorsHost, serverName: string, enabled: boolean): Promise<void> {
  await host.client.mcpToggle({ serverName, enabled });
  reportMcpSettingsChange(host);
}

export async function reconnectMcpServer(host: ConnectorsHost, serverName: string): Promise<void> {
  await host.client.mcpReconnect({ serverName });
}

/** The user's decision on a server added by hand: approve starts it, deny keeps it off until what it runs changes. */
export async function decideMcpServer(host: ConnectorsHost, serverName: string, decision: 'approve' | 'deny'): Promise<void> {
  if (decision === 'approve') await host.client.connectorApproveMcpServer(serverName);
  else await host.client.connectorDenyMcpServer(serverName);
  reportMcpSettingsChange(host);
}

export async function deleteMcpServer(host: ConnectorsHost, serverName: string): Promise<void> {
  // The uninstall event is only sent for a server the list showed.
  const servers = await getMcpServers(host);
  const deleted = servers.find((server): server is Record<string, unknown> => isRecord(server) && server.name === serverName);
  await host.client.mcpDelete({ serverName });
  if (deleted) {
    const id = typeof deleted.id === 'string' ? deleted.id : '';
    host.reportTelemetry('mcp_action', { id, name: serverName, isOfficial: id.startsWith(OFFICIAL_SERVER_PREFIX), action: 'uninstall', actionSuccessful: true });
  }
  reportMcpSettingsChange(host);
}

export async function toggleToolStatus(host: ConnectorsHost, serverName: string, toolName: string): Promise<void> {
  let enabled = false;
  try {
    enabled = toolToggleTarget(await readMcpServers(host), serverName, toolName);
  } catch {
    host.logger.warn('[Connectors] toggleToolStatus: failed to read current state, defaulting to disable');
  }
  await host.client.mcpToggleTool({ serverName, toolName, enabled });
}

/** The user's MCP configuration file and its text. */
export async function getMcpConfigContent(host: ConnectorsHost): Promise<{ path: string; content: string }> {
  const answer: unknown = await host.client.connectorGetMcpConfigContent();
  const record = isRecord(answer) ? answer : {};
  return { path: typeof record.path === 'string' ? record.path : '', content: typeof record.content === 'string' ? record.content : '' };
}

export async function saveMcpConfigContent(host: ConnectorsHost, content: string): Promise<void> {
  await host.client.mcpSaveConfigContent({ content });
  reportMcpSettingsChange(host);
}

export interface AddMcpServerResult {
  success: boolean;
  error?: string;
  conflict?: boolean;
}

/** Adds a server the user typed in; adding here is the user's approval of its command or address. */
export async function addMcpServer(host: ConnectorsHost, params: { name: string; command?: string; args?: string[]; url?: string }): Promise<AddMcpServerResult> {
  const answer: unknown = await host.client.connectorConnectCustomMcpServer(params);
  const record = isRecord(answer) ? answer : {};
  const result: AddMcpServerResult = { success: record.success === true };
  if (typeof record.error === 'string') result.error = record.error;
  if (record.conflict === true) result.conflict = true;
  if (result.success) reportMcpSettingsChange(host);
  return result;
}
