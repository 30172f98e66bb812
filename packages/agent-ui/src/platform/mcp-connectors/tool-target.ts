import { isRecord } from './connectors-host';

/** A tool is switched on only when the list shows it switched off; a missing or enabled tool is switched off. */
export function toolToggleTarget(servers: unknown, serverName: string, toolName: string): boolean {
  const list = Array.isArray(servers) ? servers : [];
  const server = list.find((entry) => isRecord(entry) && entry.name === serverName) as Record<string, unknown> | undefined;
  const tools = Array.isArray(server?.tools) ? server.tools : [];
  const tool = tools.find((entry) => isRecord(entry) && entry.name === toolName) as Record<string, unknown> | undefined;
  return tool !== undefined && tool.enabled === false;
}
