import { stripConnectorPrefix, type ConnectorMarketplaceEntry } from '../catalogue/index';

/** Connector ids the backend's OAuth endpoints know under another name. */
export const OAUTH_NAME_ALIASES: Readonly<Record<string, string>> = { 'oskel-mcp': 'oskel', 'halvor-docs-oa': 'hdocs-app' };

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The connector's name at the backend's OAuth endpoints; never fails. */
export function resolveOauthName(configId: string, entryOf: (id: string) => ConnectorMarketplaceEntry | undefined): string {
  const id = stripConnectorPrefix(configId);
  if (Object.hasOwn(OAUTH_NAME_ALIASES, id)) return OAUTH_NAME_ALIASES[id]!;
  let entry: ConnectorMarketplaceEntry | undefined;
  try {
    entry = entryOf(id);
  } catch {
    entry = undefined;
  }
  if (!entry) return id;
  if (entry.source === 'oskel-mcp') return 'oskel';
  return [entry.provider_id, entry.source, entry.name].find(nonEmpty) ?? id;
}
