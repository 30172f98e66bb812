// The plugin identifier: plugin name, "@", marketplace name.

export function getPluginId(pluginName: string, marketplaceName: string | undefined): string {
  return marketplaceName ? `${pluginName}@${marketplaceName}` : pluginName;
}
