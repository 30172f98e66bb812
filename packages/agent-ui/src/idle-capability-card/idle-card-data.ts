/*
 * Turns the user's enabled capabilities into rows for the idle card. Ids from the three inventory
 * readers go to the client in one request, and its candidates come back as unchecked rows. A
 * client without the method, a card not to be shown or a failed request gives an empty list.
 */
import type { IdleCapabilityInstalledSet, IdleCardData } from '@tarnwell/contracts';
import { fetchEnabledConnectors, fetchEnabledMcp, fetchEnabledSkills, type ConnectorStoreView, type InventoryAdapter } from './inventory';
import type { IdleRow } from './idle-card-actions';

export interface IdleCardClient {
  idleCapabilityGetIdleCardData?: (installed: IdleCapabilityInstalledSet) => Promise<IdleCardData>;
}

/** The enabled capabilities, judged by the idle-capability service; rows only when the card is to show. */
export async function loadIdleCardRows(adapter: InventoryAdapter | undefined, client: IdleCardClient | undefined, readConnectorStore?: () => ConnectorStoreView | undefined): Promise<IdleRow[]> {
  if (typeof client?.idleCapabilityGetIdleCardData !== 'function') return [];
  // Both readers turn their own failures into empty lists, so one failing source does not keep the
  // other's ids from being sent.
  const [skills, mcps] = await Promise.all([fetchEnabledSkills(adapter), fetchEnabledMcp(adapter)]);
  const connectors = fetchEnabledConnectors(readConnectorStore);
  const skillInstalledAt: Record<string, number> = {};
  // Skills without a usable time get no entry, rather than a zero.
  for (const skill of skills) if (skill.installedAt !== undefined) skillInstalledAt[skill.id] = skill.installedAt;
  const installed: IdleCapabilityInstalledSet = { skills: skills.map((skill) => skill.id), mcps: mcps.map((mcp) => mcp.id), connectors: connectors.map((connector) => connector.id), skillInstalledAt };
  try {
    const data = await client.idleCapabilityGetIdleCardData(installed);
    if (!data?.shouldShow || !Array.isArray(data.candidates)) return [];
    return data.candidates.map((candidate) => ({ ...candidate, checked: false }));
  } catch (error) {
    console.warn('[IdleCapabilityCard] getIdleCardData failed:', error instanceof Error ? error.message : String(error));
    return [];
  }
}
