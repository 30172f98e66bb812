/*
 * Splits a project's connectors by authorisation mode into two labelled rows under one title. The
 * title's count is worked out from the whole list by a shared helper, not from the rows.
 */
import { useTranslation } from '../../../../foundation/i18n/index';
import { CONFIG_CARD_REPORT_ID, ConfigCardShell } from '../cards/ConfigCardShell';
import { ConnectorGroup } from './ConnectorGroup';
import { countConfiguredConnectors, type ProjectConnectorItem } from './connector-items';

/** The project's connectors: personal ones (connected first) and the team-shared ones that are connected. */
export function ConnectorConfigCard({ connectors, onOpen }: { connectors: readonly ProjectConnectorItem[]; onOpen?: () => void }) {
  const t = useTranslation();
  const personal = connectors.filter((item) => item.authMode === 'personal');
  // Two filters keep the given order within each half: A off, B on, C off becomes B, A, C. The row
  // shows only its first few icons, so connected ones get those places.
  const personalOrdered = [...personal.filter((item) => item.isConnected), ...personal.filter((item) => !item.isConnected)];
  // Unconnected shared connectors are left out, and a row without connectors renders nothing.
  const shared = connectors.filter((item) => item.authMode === 'public' && item.isConnected);
  return (
    <ConfigCardShell
      title={
        <>
          {t('collab.connectors.title')} <span className="tw-config-card__count">{countConfiguredConnectors(connectors)}</span>
        </>
      }
      addLabel={t('collab.connectors.manage')}
      reportId={CONFIG_CARD_REPORT_ID}
      reportParams="name=连接器&kind=connector&state=filled"
      testId="tw-config-card-connectors"
      {...(onOpen ? { onClick: onOpen } : {})}
    >
      <ConnectorGroup label={t('collab.connectors.auth.personal')} connectors={personalOrdered} />
      <ConnectorGroup label={t('collab.connectors.auth.public')} connectors={shared} />
    </ConfigCardShell>
  );
}
