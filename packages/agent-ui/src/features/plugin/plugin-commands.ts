// What a plugin will run later: its hook commands and the commands of its MCP servers, as its record lists them.
import type { PluginListItem } from './plugin-records';

export interface PluginCommands {
  hooks: string[];
  mcpServers: Array<{ name: string; command: string }>;
}

function mcpCommandOf(config: unknown): string {
  if (typeof config !== 'object' || config === null) return typeof config === 'string' ? config : '';
  const record = config as { command?: unknown; args?: unknown; url?: unknown };
  if (typeof record.command === 'string') {
    const args = Array.isArray(record.args) ? record.args.filter((arg): arg is string => typeof arg === 'string') : [];
    return [record.command, ...args].join(' ');
  }
  return typeof record.url === 'string' ? record.url : '';
}

// A hook is a command text, or a listed hook file named by its path.
function hookTextOf(hook: unknown): string {
  if (typeof hook === 'string') return hook;
  const item = typeof hook === 'object' && hook !== null ? (hook as { path?: unknown; name?: unknown }) : {};
  return typeof item.path === 'string' ? item.path : typeof item.name === 'string' ? item.name : '';
}

export function collectPluginCommands(plugin: Pick<PluginListItem, 'hooks' | 'mcpServers'>): PluginCommands {
  const hooks = (Array.isArray(plugin.hooks) ? plugin.hooks : []).map(hookTextOf).filter((hook) => hook.trim() !== '');
  const servers = typeof plugin.mcpServers === 'object' && plugin.mcpServers !== null && !Array.isArray(plugin.mcpServers) ? Object.entries(plugin.mcpServers) : [];
  return { hooks: [...new Set(hooks)], mcpServers: servers.map(([name, config]) => ({ name, command: mcpCommandOf(config) })) };
}

export function hasPluginCommands(commands: PluginCommands): boolean {
  return commands.hooks.length > 0 || commands.mcpServers.length > 0;
}

/**
 * A plugin asks for consent before its first install from a marketplace that is not built in, when it carries
 * commands that will run later.
 */
export function needsInstallConsent(plugin: Pick<PluginListItem, 'hooks' | 'mcpServers' | 'installedScopes'>, isBuiltInMarketplace: boolean): boolean {
  if (isBuiltInMarketplace || (plugin.installedScopes ?? []).length > 0) return false;
  return hasPluginCommands(collectPluginCommands(plugin));
}
