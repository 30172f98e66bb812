/*
 * Shows one code host's account, its use-in-tasks switch and its selected repositories, with
 * buttons that lead to the provider's own page. The record prop supplies the fixed details, while
 * the store's live entry for the same type supplies the status, user and switch position. Adding a
 * repository opens the provider's page and starts a polling loop, which ends on success, after its
 * last attempt, or on a sign-out or adapter change.
 */
import { accountService } from '@tarnwell/agent-provider/account-service';
import { useEffect, useState } from 'react';
import { Button } from '../../../foundation/components/Button/Button';
import { Switch } from '../../../foundation/components/Switch/Switch';
import { useTranslation } from '../../../foundation/i18n/index';
import { connectorStore, useConnectorStore } from '../../../platform/connector-store/index';
import type { PlatformConnectorRecord } from '../../../platform/connector-store/index';
import { goSetting, handleAddRepository } from './code-host-settings';
import type { AgentExternalOpener } from '../../../platform/adapter-contract/index';
import { ConnectorLogo } from './ConnectorLogo';

/** Ends a refresh loop when the user signs out or the store gets another adapter. */
function stopOnSignOutOrAdapterChange(stop: () => void): () => void {
  // The adapter in place at the start is the reference: a later store change stops the loop only
  // if the adapter is a different object, so other store updates pass.
  const adapter = connectorStore.getState().adapter;
  const offAccount = accountService.subscribe((account) => {
    if (!account) stop();
  });
  const offStore = connectorStore.subscribe((next) => {
    if (next.adapter !== adapter) stop();
  });
  // handleAddRepository calls this from its stop function, so both subscriptions end together with
  // the loop.
  return () => {
    offAccount();
    offStore();
  };
}

/** A code host's detail settings: its authorisation on the provider's page and the selected repositories. */
export function ConnectorDetailSetting({ record }: { record: PlatformConnectorRecord }) {
  const t = useTranslation();
  const [repoFetchStatus, setRepoFetchStatus] = useState<'idle' | 'waiting' | 'success'>('idle');
  const live = useConnectorStore((state) => state.connectors[record.type]);
  const [switching, setSwitching] = useState(false);
  // The store's status wins over the prop; the record's own status counts only while the store has
  // no entry for this type.
  const connected = (live?.status ?? record.status) === 'connected';
  // Runs again when the connector becomes connected or the type changes. A failed lookup is
  // swallowed here.
  useEffect(() => {
    // The account behind the authorisation; a lapsed one turns the connector disconnected in the store.
    if (connected) void connectorStore.getState().getUser(record.type).catch(() => undefined);
  }, [connected, record.type]);
  const toggleEnabled = async () => {
    setSwitching(true);
    try {
      await connectorStore.getState().handleToggleEnabled(record.type);
    } finally {
      // Cleared in finally, so the switch leaves its loading state after a failed toggle too.
      setSwitching(false);
    }
  };
  const user = live?.user;
  // A function rather than a value: each click takes the adapter the store holds at that moment.
  const adapter = () => connectorStore.getState().adapter as AgentExternalOpener | undefined;
  const addRepository = () => {
    // Set before the loop starts, so the button shows its loading state through the first 3 s wait
    // and the retries after it.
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
  // Read on every render, so the render caused by onSuccess counts the list the store holds by
  // then.
  const repositories = connectorStore.getState().connectors[record.type]?.allRepositories ?? [];
  return (
    <div className="tw-code-host-detail">
      <div className="tw-code-host-detail__title">
        <ConnectorLogo type={record.type} />
        <span>{record.displayName || record.type}</span>
      </div>
      {user?.name ? (
        <p className="tw-code-host-detail__account" data-testid="tw-code-host-account">
          {user.avatarUrl ? <img src={user.avatarUrl} alt="" width={20} height={20} /> : null}
          <span>{t('connectorPanel.codeHost.connectedAs', { name: user.name })}</span>
        </p>
      ) : null}
      {live ? (
        <Switch
          size="small"
          checked={live.enabled}
          loading={switching}
          onChange={() => void toggleEnabled()}
          label={t('connectorPanel.codeHost.useInTasks')}
          data-testid="tw-code-host-enabled"
        />
      ) : null}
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
