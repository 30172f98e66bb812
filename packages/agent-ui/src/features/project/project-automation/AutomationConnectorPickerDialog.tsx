/*
 * Lets the user tick connectors in a searchable modal and hands the chosen connector names to the
 * caller on confirm. Inside the dialog the selection is a list of item keys, seeded from the names
 * when it opens and turned back into names at the end. A connector that is not connected cannot be
 * ticked, but it can be authorised from its row. The authorisation hook remembers which key is
 * waiting, and an effect ticks that key once the connectors prop reports it as connected. The
 * caller therefore has to refresh that prop after a successful authorisation.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Button } from '../../../foundation/components/Button/Button';
import { Checkbox } from '../../../foundation/components/Checkbox/Checkbox';
import { EmptyState } from '../../../foundation/components/EmptyState/EmptyState';
import { Input } from '../../../foundation/components/Input/Input';
import { Modal } from '../../../foundation/components/Modal/Modal';
import { useTranslation } from '../../../foundation/i18n/index';
import { connectorItemKey, filterConnectors, resolveSelectedConnectorKeys, type SourceConnector } from './data-source-model';

export interface AutomationConnectorPickerDialogProps {
  open: boolean;
  connectors: readonly SourceConnector[];
  /** Connector names the automation uses now. */
  selectedNames: readonly string[];
  onClose: () => void;
  onConfirm: (names: string[]) => void;
  /**
   * May return nothing or a promise; the hook awaits both alike. The signal aborts when another
   * authorisation starts or the dialog unmounts, and it is up to the callback to honour it.
   */
  onAuthorize?: (connector: SourceConnector, signal: AbortSignal) => Promise<unknown> | void;
}

/** Runs one authorisation at a time: a new one aborts the one before; a failure leaves the connector unauthorised. */
export function useConnectorAuthorization(onAuthorize: AutomationConnectorPickerDialogProps['onAuthorize']) {
  // A ref rather than state, so the unmount cleanup and later calls reach the current controller
  // without a render.
  const controllerRef = useRef<AbortController | null>(null);
  const [authorizingKey, setAuthorizingKey] = useState<string | undefined>();
  // Kept apart from authorizingKey because the connected flag comes through props and may arrive
  // after the promise has settled.
  const [pendingActivationKey, setPendingActivationKey] = useState<string | undefined>();
  useEffect(() => () => controllerRef.current?.abort(), []);
  const authorize = async (connector: SourceConnector) => {
    if (!onAuthorize) return;
    controllerRef.current?.abort();
    const controller = new AbortController();
    controllerRef.current = controller;
    const key = connectorItemKey(connector);
    setAuthorizingKey(key);
    setPendingActivationKey(key);
    try {
      await onAuthorize(connector, controller.signal);
    } catch {
      // The connector simply stays unauthorised.
    } finally {
      // Identity check: if A was replaced by B, the ref already holds B's controller, and A's late
      // finish must not clear it.
      if (controllerRef.current === controller) controllerRef.current = null;
      // An aborted run leaves the spinner alone. When the same connector is authorised twice, both
      // runs have the same key, so comparing keys would not be enough to protect the second run's
      // spinner.
      if (!controller.signal.aborted) setAuthorizingKey((current) => (current === key ? undefined : current));
    }
  };
  return { authorize, authorizingKey, pendingActivationKey, setPendingActivationKey };
}

export function AutomationConnectorPickerDialog({ open, connectors, selectedNames, onClose, onConfirm, onAuthorize }: AutomationConnectorPickerDialogProps) {
  const t = useTranslation();
  const [search, setSearch] = useState('');
  const [keys, setKeys] = useState<string[]>([]);
  const { authorize, authorizingKey, pendingActivationKey, setPendingActivationKey } = useConnectorAuthorization(onAuthorize);

  useEffect(() => {
    if (open) setKeys((previous) => resolveSelectedConnectorKeys(selectedNames, connectors, previous));
    // Only on opening: the selection is the dialog's own while it is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  // A connector that turns connected after its authorisation is chosen for the user.
  useEffect(() => {
    if (!pendingActivationKey) return;
    const connector = connectors.find((entry) => connectorItemKey(entry) === pendingActivationKey);
    if (connector?.isConnected) {
      // The user may have ticked the key already, and a second copy would be redundant.
      setKeys((current) => (current.includes(pendingActivationKey) ? current : [...current, pendingActivationKey]));
      // Clearing the key makes this happen once; otherwise a later change of connectors would tick
      // a box the user has since unticked.
      setPendingActivationKey(undefined);
    }
  }, [connectors, pendingActivationKey, setPendingActivationKey]);

  // The search narrows just what is shown. Keys hidden by it stay selected and are still
  // confirmed.
  const shown = useMemo(() => filterConnectors(connectors, search), [connectors, search]);
  const toggle = (key: string, on: boolean) => setKeys((current) => (on ? [...current, key] : current.filter((entry) => entry !== key)));
  const confirm = () => {
    // Keys whose connector is no longer in the list resolve to undefined and are dropped here.
    const names = keys.map((key) => connectors.find((connector) => connectorItemKey(connector) === key)?.connectorName).filter((name): name is string => Boolean(name));
    // Several keys can lead to one name, so names github, github, jira are confirmed as github,
    // jira, in the order of first selection.
    onConfirm([...new Set(names)]);
  };

  return (
    <Modal open={open} onOpenChange={(next) => !next && onClose()} title={t('automation.picker.title')} size="medium" okText={t('common.confirm')} cancelText={t('common.cancel')} onOk={confirm}>
      <div className="tw-automation-picker" data-testid="tw-automation-connector-picker">
        <Input.Search value={search} onChange={(event) => setSearch(event.target.value)} placeholder={t('automation.picker.search')} aria-label={t('automation.picker.search')} />
        {shown.length === 0 ? (
          <EmptyState text={t('automation.picker.empty')} />
        ) : (
          <ul className="tw-automation-picker__list">
            {shown.map((connector) => {
              // One key identifies the row, its tick and its spinner, so the three cannot drift
              // apart.
              const key = connectorItemKey(connector);
              return (
                <li key={key} className="tw-automation-picker__item">
                  <Checkbox checked={keys.includes(key)} disabled={!connector.isConnected} onChange={(event) => toggle(key, event.target.checked)} label={connector.displayName} />
                  <span className="tw-automation-picker__description">{connector.description}</span>
                  {!connector.isConnected && onAuthorize ? (
                    <Button variant="secondary" size="small" loading={authorizingKey === key} onClick={() => void authorize(connector)}>
                      {t('automation.datasource.item.authorize')}
                    </Button>
                  ) : null}
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </Modal>
  );
}
