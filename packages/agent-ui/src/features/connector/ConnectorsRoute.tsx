import { useAdapterSafe } from '../../platform/adapter-contract/index';
import { useTranslation } from '../../foundation/i18n/index';
import { ConnectorPanel } from './connector-panel/ConnectorPanel';
import { McpPanel, type McpPanelProps } from './mcp-panel/McpPanel';
import './connectors.css';

/** The connectors screen: the catalogue connectors and the user's own MCP servers, under the market's tab header. */
export function ConnectorsScreen() {
  const adapter = useAdapterSafe();
  const t = useTranslation();
  return (
    <main className="tw-connectors-screen" data-testid="tw-connectors-screen">
      <h1 className="tw-connectors-screen__title">{t('connectorPanel.title')}</h1>
      <ConnectorPanel isLocalMode={adapter?.environmentType === 'local'} />
      <McpPanel adapter={adapter as McpPanelProps['adapter']} />
    </main>
  );
}
