/** A connector the create dialog can offer, made from one registry entry. */
export interface ConnectorOption {
  id: string;
  name: string;
  description: string;
  iconUrl?: string;
  avatar: string;
}

export type RegistryStatus = 'loading' | 'ready' | 'error';

export interface ConnectorRegistryFacade {
  listRegistry?: (query: { scope: 'all' }) => Promise<{ list?: unknown } | undefined>;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * An entry { name: 'github', displayName: 'GitHub' } becomes id 'github', name 'GitHub', an empty
 * description and avatar 'G', with no iconUrl key.
 */
export function toConnectorOptions(answer: { list?: unknown } | undefined): ConnectorOption[] {
  const list = answer?.list;
  // Throwing keeps a malformed answer apart from an empty registry, which yields an empty array.
  if (!Array.isArray(list)) throw new Error('Invalid connector registry response: list is not an array');
  const options: ConnectorOption[] = [];
  for (const raw of list) {
    // Null and primitive entries become an empty record, so the id check skips them instead of
    // property access throwing.
    const entry = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
    const id = text(entry.name);
    if (!id) continue;
    const name = text(entry.displayName) || id;
    const iconUrl = text(entry.iconUrl);
    options.push({ id, name, description: text(entry.description), ...(iconUrl ? { iconUrl } : {}), avatar: name.charAt(0) });
  }
  return options;
}
