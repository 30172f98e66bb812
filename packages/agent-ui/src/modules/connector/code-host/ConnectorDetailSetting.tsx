/*
 * Shows one code host's settings and lets the user open its authorisation page or add
 * repositories. Adding hands over to a helper that is given the means to read repositories, a
 * success callback and a way to register for early stopping. That registration ends the helper's
 * work when the account goes away or the store's adapter is replaced. The status kept here drives
 * the button's loading state and the refreshed message.
 */
import { accountService } from '@tarnwell/agent-provider/account-service';
import { useState } from 'react';
import { Button } from '../../../foundation/components/Button/Button';
import { useTranslation } from '../../../i18n/index';
import { connectorStore } from '../store/page-connector-store';
import type { PlatformConnectorRecord } from '../store/types';
import { goSetting, handleAddRepository, type OpenExternalAdapter } from './code-host-settings';
import { ConnectorLogo } from './ConnectorLogo';

/** Ends a refresh loop when the user signs out or the store gets another adapter. */
function stopOnSignOutOrAdapterChange(stop: () => void): () => void {
  // Captured at the start as the reference for the comparison below; store updates that keep the
  // same adapter do not stop the loop.
  const adapter = connectorStore.getState().adapter;
  // Only an update without an account stops the loop; one that still carries an account leaves it
  // running.
  const offAccount = accountService.subscribe((account) => {
    if (!account) stop();
  });
  const offStore = connectorStore.subscribe((next) => {
    if (next.adapter !== adapter) stop();
  });
  // The caller must run this once the loop is over, otherwise both subscriptions stay registered.
  return () => {
    offAccount();
    offStore();
  };
}

/** A code host's detail settings: its authorisation on the provider's page and the selected repositories. */
export function ConnectorDetailSetting({ record }: { record: PlatformConnectorRecord }) {
  const t = useTranslation();
  const [repoFetchStatus, setRepoFetchStatus] = useState<'idle' | 'waiting' | 'success'>('idle');
  // A function rather than a value, so each click uses the adapter the store holds at that moment,
  // not the one from the last render.
  const adapter = () => connectorStore.getState().adapter as OpenExternalAdapter | undefined;
  const addRepository = () => {
    setRepoFetchStatus('waiting');
    handleAddRepository({
      type: record.type,
      oauthAppName: record.oauthAppName,
      adapter: adapter(),
      getAllRepositories: (type) => connectorStore.getState().getAllRepositories(type),
      onSuccess: () => setRepoFetchStatus('success'),
      onStop: stopOnSignOutOrAdapterChange,
    });
  };
  // A plain read during render, not a subscription. The count is picked up because the change to
  // success renders the component again. A connector the store does not know gives an empty list.
  const repositories = connectorStore.getState().connectors[record.type]?.allRepositories ?? [];
  // The repository list is drawn only when something is selected, and a figma record gets no add
  // button, just the authorisation one. The type stands in when the display name is empty.
  return (
    <div className="tw-code-host-detail">
      <div className="tw-code-host-detail__title">
        <ConnectorLogo type={record.type} />
        <span>{record.displayName || record.type}</span>
      </div>
      {record.selectedRepositories.length > 0 && (
        <ul className="tw-code-host-detail__repos" aria-label={t('connectorPanel.codeHost.selectedRepositories')}>
          {record.selectedRepositories.map((name) => (
            <li key={name}>{name}</li>
          ))}
        </ul>
      )}
      {repoFetchStatus === 'success' && <p role="status">{t('connectorPanel.codeHost.repositoriesRefreshed', { count: repositories.length })}</p>}
      <div className="tw-code-host-detail__actions">
        <Button size="small" onClick={() => void goSetting(record.type, record.oauthAppName, adapter())}>
          {t('connectorPanel.codeHost.manageAuthorisation')}
        </Button>
        {record.type !== 'figma' && (
          <Button size="small" variant="primary" loading={repoFetchStatus === 'waiting'} onClick={addRepository}>
            {t('connectorPanel.codeHost.addRepository')}
          </Button>
        )}
      </div>
    </div>
  );
}
