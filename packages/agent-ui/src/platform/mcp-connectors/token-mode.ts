/** Whether the connector configurations hold the connector with credentials typed into the token form. */
export function isTokenModeConfig(configs: unknown, configId: string): boolean {
  return Array.isArray(configs) && configs.some((config) => typeof config === 'object' && config !== null && (config as { id?: unknown }).id === configId && (config as { authMode?: unknown }).authMode === 'token');
}
