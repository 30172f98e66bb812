import {
  BRINDO_AUTO_CONNECT_TOAST_KEY,
  BRINDO_CONNECTOR_ID,
  HALVOR_DOCS_CONNECTOR_ID,
  HALVOR_DOCS_OA_CONNECTOR_ID,
  OSKEL_AUTO_CONNECT_TOAST_KEY,
  OSKEL_MCP_CONNECTOR_ID,
  pickHalvorDocsAutoConnectToastKey,
} from '../connector-store/connector-ids';

export type AutoEnableConnector = (connectorId: string, toastKey: string | undefined) => unknown;

/** The online-documents connector of the signed-in account: the enterprise one behind the identity service. */
export function activeHalvorDocsConnectorId(isEnterpriseAccount: boolean): string {
  return isEnterpriseAccount ? HALVOR_DOCS_OA_CONNECTOR_ID : HALVOR_DOCS_CONNECTOR_ID;
}

const KINDS = [
  { prefix: 'hdoc://', kind: 'halvorDocs' },
  { prefix: 'brindo://', kind: 'brindo' },
  { prefix: 'oskel://', kind: 'oskel' },
] as const;

/**
 * Switches on the knowledge connectors the composer's links need, each once: online documents, the
 * enterprise knowledge base and the knowledge-base app. Reads nothing but its arguments.
 */
export function handleAutoEnableKnowledgeConnectorToggles(
  blocks: readonly unknown[] | null | undefined,
  options: { halvorDocsConnectorId?: string },
  autoEnable: AutoEnableConnector,
): void {
  if (!blocks || blocks.length === 0) return;
  const seen = new Set<(typeof KINDS)[number]['kind']>();
  for (const block of blocks) {
    const record = block as { type?: unknown; uri?: unknown } | null;
    if (record?.type !== 'resource_link' || typeof record.uri !== 'string') continue;
    const uri = record.uri;
    for (const entry of KINDS) if (uri.startsWith(entry.prefix)) seen.add(entry.kind);
    if (seen.size === KINDS.length) break;
  }
  if (seen.has('halvorDocs')) {
    const id = options.halvorDocsConnectorId || HALVOR_DOCS_CONNECTOR_ID;
    autoEnable(id, pickHalvorDocsAutoConnectToastKey(id));
  }
  if (seen.has('brindo')) autoEnable(BRINDO_CONNECTOR_ID, BRINDO_AUTO_CONNECT_TOAST_KEY);
  if (seen.has('oskel')) autoEnable(OSKEL_MCP_CONNECTOR_ID, OSKEL_AUTO_CONNECT_TOAST_KEY);
}
