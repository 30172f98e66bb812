// The plugin identifier: plugin name, "@", marketplace name.

export function getPluginId(pluginName: string, marketplaceName: string | undefined): string {
  return marketplaceName ? `${pluginName}@${marketplaceName}` : pluginName;
}

/** An identifier split at its first "@"; nothing for a key without "@" or one that begins with it. */
export function parsePluginId(key: string): { pluginName: string; marketplaceName: string } | undefined {
  const at = key.indexOf('@');
  if (at <= 0) return undefined;
  return { pluginName: key.slice(0, at), marketplaceName: key.slice(at + 1) };
}

/** The identifiers of the enabled-plugin list that are switched on. */
export function enabledPluginIds(enabledPlugins: unknown): Array<{ pluginName: string; marketplaceName: string }> {
  if (typeof enabledPlugins !== 'object' || enabledPlugins === null || Array.isArray(enabledPlugins)) return [];
  const ids: Array<{ pluginName: string; marketplaceName: string }> = [];
  for (const [key, value] of Object.entries(enabledPlugins)) {
    if (value === false) continue;
    const parsed = parsePluginId(key);
    if (parsed) ids.push(parsed);
  }
  return ids;
}
