/**
 * Fixes the ids of the knowledge connectors and the toast keys for their automatic connection. The
 * online documents have two ids with a key each, so a caller that learns the id at run time asks
 * the picker for the key.
 */
export const HALVOR_DOCS_CONNECTOR_ID = 'halvor-docs';
export const HALVOR_DOCS_OA_CONNECTOR_ID = 'halvor-docs-oa';
export const BRINDO_CONNECTOR_ID = 'brindo';
export const OSKEL_MCP_CONNECTOR_ID = 'oskel-mcp';

export const BRINDO_AUTO_CONNECT_TOAST_KEY = 'connectorPanel.autoConnected.brindo';
export const OSKEL_AUTO_CONNECT_TOAST_KEY = 'connectorPanel.autoConnected.oskel';
export const HALVOR_DOCS_AUTO_CONNECT_TOAST_KEY = 'connectorPanel.autoConnected.halvorDocs';
export const HALVOR_DOCS_OA_AUTO_CONNECT_TOAST_KEY = 'connectorPanel.autoConnected.halvorDocsOa';

/** The online-documents toast key of an automatic connection, or none for other connectors. */
export function pickHalvorDocsAutoConnectToastKey(connectorId: string): string | undefined {
  if (connectorId === HALVOR_DOCS_CONNECTOR_ID) return HALVOR_DOCS_AUTO_CONNECT_TOAST_KEY;
  if (connectorId === HALVOR_DOCS_OA_CONNECTOR_ID) return HALVOR_DOCS_OA_AUTO_CONNECT_TOAST_KEY;
  // Ids are compared exactly, so 'brindo' ends here although it has a key.
  return undefined;
}
