/*
 * Collects the enabled capabilities, asks the idle-capability service which of them lie idle, and
 * shapes the answer into rows. loadIdleCard drives the chain: the inventory is read, reduced to
 * ids for the service, and the returned candidates become unticked rows. The full inventory
 * travels back with the rows, because their display names are looked up in it later. A service
 * call that fails is logged and ends in an empty row list.
 */
import type { IdleCapabilityInstalledSet, IdleCardData } from '@tarnwell/contracts';
import { fetchEnabledConnectors, fetchEnabledMcp, fetchEnabledSkills, type ConnectedConnector, type ConnectorStoreView, type EnabledMcp, type EnabledSkill, type InventoryAdapter } from './inventory';
import type { IdleRow } from './idle-card-actions';

export interface IdleCardClient {
  idleCapabilityGetIdleCardData?: (installed: IdleCapabilityInstalledSet) => Promise<IdleCardData>;
}

/** The enabled capabilities the idle-capability service judges. */
export interface IdleInventory {
  skills: EnabledSkill[];
  mcps: EnabledMcp[];
  connectors: ConnectedConnector[];
}

export interface IdleCard {
  rows: IdleRow[];
  inventory: IdleInventory;
}

/**
 * Each reader turns its own failure into an empty list, so the result can be partial. The
 * connector store is read only after both lists have arrived and shows its state at that moment.
 */
export async function readIdleInventory(adapter: InventoryAdapter | undefined, readConnectorStore?: () => ConnectorStoreView | undefined): Promise<IdleInventory> {
  const [skills, mcps] = await Promise.all([fetchEnabledSkills(adapter), fetchEnabledMcp(adapter)]);
  return { skills, mcps, connectors: fetchEnabledConnectors(readConnectorStore) };
}

export function toInstalledSet({ skills, mcps, connectors }: IdleInventory): IdleCapabilityInstalledSet {
  const skillInstalledAt: Record<string, number> = {};
  // Skills without a known install time get no key at all, so the service can tell unknown from
  // zero.
  for (const skill of skills) if (skill.installedAt !== undefined) skillInstalledAt[skill.id] = skill.installedAt;
  return { skills: skills.map((skill) => skill.id), mcps: mcps.map((mcp) => mcp.id), connectors: connectors.map((connector) => connector.id), skillInstalledAt };
}

/** The name a row shows: the inventory's display name, else the id. */
export function idleRowName(row: Pick<IdleRow, 'type' | 'id'>, inventory: IdleInventory): string {
  // Only the list of the row's own type is searched, as a skill and an MCP server may share an id.
  const entries: ReadonlyArray<{ id: string; displayName: string }> = row.type === 'skill' ? inventory.skills : row.type === 'mcp' ? inventory.mcps : row.type === 'connector' ? inventory.connectors : [];
  // The || also covers an empty display name, which ?? would let through as a blank label.
  return entries.find((entry) => entry.id === row.id)?.displayName || row.id;
}

/** The inventory, judged by the idle-capability service; rows only when the card is to show. */
export async function loadIdleCard(adapter: InventoryAdapter | undefined, client: IdleCardClient | undefined, readConnectorStore?: () => ConnectorStoreView | undefined): Promise<IdleCard> {
  const empty: IdleInventory = { skills: [], mcps: [], connectors: [] };
  // Checked before the inventory is read, so no lists are fetched when nothing can judge them.
  if (typeof client?.idleCapabilityGetIdleCardData !== 'function') return { rows: [], inventory: empty };
  const inventory = await readIdleInventory(adapter, readConnectorStore);
  try {
    const data = await client.idleCapabilityGetIdleCardData(toInstalledSet(inventory));
    if (!data?.shouldShow || !Array.isArray(data.candidates)) return { rows: [], inventory };
    // Set after the spread, so each row starts unticked whatever the candidate carries.
    return { rows: data.candidates.map((candidate) => ({ ...candidate, checked: false })), inventory };
  } catch (error) {
    console.warn('[IdleCapabilityCard] getIdleCardData failed:', error instanceof Error ? error.message : String(error));
    return { rows: [], inventory };
  }
}
