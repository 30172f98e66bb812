/*
 * Shows a card of idle capabilities and lets the user close it, choose among the rows, or disable
 * them. After a start delay an effect loads the rows and the inventory, and a non-empty answer
 * makes the card visible. Closing and disabling both go through dismissAll, which hides the card
 * and reports the rows to the service. Disabling then hands the chosen targets to
 * onDisableSelected, so the component itself calls no switch operation. The ticks live in the rows
 * state, which the detail list edits and the disable action reads.
 */
import './IdleCapabilityCard.css';
import { IDLE_CAPABILITY_CHANNEL_MAP, type IdleCapabilityType } from '@tarnwell/contracts';
import { serverClient } from '../../platform/server-clients';
import { X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAdapter } from '../../platform/adapter-contract/index';
import { Button } from '../../foundation/components/Button/Button';
import { IconButton } from '../../foundation/components/Button/IconButton';
import { Checkbox } from '../../foundation/components/Checkbox/Checkbox';
import { Tooltip } from '../../foundation/components/Tooltip/Tooltip';
import { toast } from '../../foundation/toast/toast';
import { Icon } from '../../foundation/icons/Icon';
import { useTranslation } from '../../foundation/i18n/index';
import { formatRelativeIdle, idleDisabledToastOptions, runDisableAll, type DisableTarget, type IdleRow } from './idle-card-actions';
import { idleRowName, loadIdleCard, type IdleCardClient, type IdleInventory } from './idle-card-data';
import type { ConnectorStoreView, InventoryAdapter } from './inventory';

/**
 * Both methods are optional: without markShown the report is skipped, and without dismiss closing
 * the card only hides it.
 */
export interface IdleCardServiceClient extends IdleCardClient {
  idleCapabilityMarkShown?: () => Promise<void>;
  idleCapabilityDismiss?: (type: IdleCapabilityType, id: string) => Promise<void>;
}

function pageIdleCapabilityClient(): IdleCardServiceClient | undefined {
  return serverClient(IDLE_CAPABILITY_CHANNEL_MAP);
}

// The card waits for the first screen to settle before it reads the inventory.
export const IDLE_CARD_START_DELAY_MS = 4000;
const SUMMARY_NAMES = 3;

export interface IdleCapabilityCardHostProps {
  /** Really switches the chosen capabilities off. */
  onDisableSelected: (targets: DisableTarget[]) => Promise<unknown> | unknown;
  /** The page-wide connector store, read at once. */
  readConnectorStore?: () => ConnectorStoreView | undefined;
  client?: IdleCardServiceClient;
  /** Whether the card may load and show; the host stays empty while false. */
  enabled?: boolean;
  /**
   * A dependency of the load effect, so a new value drops the pending timer and starts the wait
   * again.
   */
  startDelayMs?: number;
}

/**
 * Curried to fit straight into a catch: the returned handler logs the step and swallows the error,
 * so a failed report does not become an unhandled rejection.
 */
const warn = (step: string) => (error: unknown) => console.warn(`[IdleCapabilityCard] ${step} failed:`, error instanceof Error ? error.message : String(error));

/** The root view's card of installed capabilities left idle for long, with a one-press disable. */
export function IdleCapabilityCardHost({ onDisableSelected, readConnectorStore, client, enabled = true, startDelayMs = IDLE_CARD_START_DELAY_MS }: IdleCapabilityCardHostProps) {
  const adapter = useAdapter() as InventoryAdapter | undefined;
  const t = useTranslation();
  const [rows, setRows] = useState<IdleRow[]>([]);
  const [inventory, setInventory] = useState<IdleInventory>({ skills: [], mcps: [], connectors: [] });
  const [visible, setVisible] = useState(false);
  const [detailOpen, setDetailOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  // Kept beside the busy state because runDisableAll checks and sets it synchronously. A second
  // press that arrives before React re-renders is turned away by the ref, while the state drives
  // the disabled and loading controls.
  const busyRef = useRef(false);
  // Refreshed on each render so the timer callback and dismissAll reach the current props. That
  // lets the load effect leave them out of its dependencies, and a caller passing a new inline
  // function does not restart the delay.
  const latest = useRef({ readConnectorStore, client });
  latest.current = { readConnectorStore, client };
  const service = () => latest.current.client ?? pageIdleCapabilityClient();

  useEffect(() => {
    if (!enabled || !adapter) return;
    // Covers a load already under way, which clearTimeout cannot stop. Without it, a load
    // finishing after unmount or after a dependency changed would still fill the card.
    let cancelled = false;
    const timer = setTimeout(() => {
      const idleService = service();
      void loadIdleCard(adapter, idleService, latest.current.readConnectorStore).then((card) => {
        // With no rows the card stays hidden, and markShown is not sent for a card nobody saw.
        if (cancelled || card.rows.length === 0) return;
        setRows(card.rows);
        setInventory(card.inventory);
        setVisible(true);
        // Not awaited, as showing the card does not depend on it. Promise.resolve gives catch
        // something to attach to when the client or the method is absent and the chain yields
        // undefined.
        void Promise.resolve(idleService?.idleCapabilityMarkShown?.()).catch(warn('markShown'));
      });
    }, startDelayMs);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
    // One look per page load and adapter.
  }, [adapter, enabled, startDelayMs]);

  // The card is hidden before any service call, so the user does not wait for the reports. Every
  // row is dismissed, ticked or not. Rejected dismissals are caught one by one, so one of them
  // stops neither the other rows nor the disabling that runDisableAll starts afterwards.
  const dismissAll = useCallback(async () => {
    setVisible(false);
    const idleService = service();
    const dismiss = idleService?.idleCapabilityDismiss;
    if (typeof dismiss !== 'function') return;
    // The method was read off its object above, so call puts the service back as its receiver.
    await Promise.all(rows.map((row) => Promise.resolve(dismiss.call(idleService, row.type, row.id)).catch(warn('dismiss'))));
  }, [rows]);

  const handleDisableAll = useCallback(
    () =>
      runDisableAll({
        busy: busyRef,
        detailOpen,
        rows,
        setBusy,
        dismissAll,
        onDisableSelected,
        showSuccess: (count) => toast(idleDisabledToastOptions(t, count)),
      }),
    [detailOpen, rows, dismissAll, onDisableSelected, t],
  );

  // This return must stay below all the hooks, since React needs the same hooks on every render.
  // The host stays mounted while empty, so a disable goes on after the card has gone.
  if (!visible || rows.length === 0) return null;
  const ticked = rows.filter((row) => row.checked).length;
  // Rows are matched by position, the same index that pairs names with rows in the list below.
  const toggleRow = (index: number, checked: boolean) => setRows((current) => current.map((row, at) => (at === index ? { ...row, checked } : row)));
  const names = rows.map((row) => idleRowName(row, inventory));
  // Five rows give the first three names and a suffix with n = 2; exactly three rows give no
  // suffix.
  const summary = names.slice(0, SUMMARY_NAMES).join(', ') + (names.length > SUMMARY_NAMES ? ` ${t('idleCapability.andMore', { n: names.length - SUMMARY_NAMES })}` : '');

  return (
    <section className="tw-idle-card" aria-label={t('idleCapability.title')} data-testid="idle-capability-card">
      <header className="tw-idle-card__header">
        <span className="tw-idle-card__title">{t('idleCapability.title')}</span>
        <IconButton size="small" aria-label={t('idleCapability.close')} leftIcon={<Icon component={X} />} disabled={busy} onClick={() => void dismissAll()} />
      </header>
      <p className="tw-idle-card__text">{t('idleCapability.description', { count: rows.length })}</p>
      {detailOpen ? (
        <ul className="tw-idle-card__rows">
          {rows.map((row, index) => (
            <li key={`${row.type}:${row.id}`} className="tw-idle-card__row">
              <Tooltip content={formatRelativeIdle(row, t)} placement="left">
                <span className="tw-idle-card__row-check">
                  <Checkbox size="small" checked={row.checked} disabled={busy} label={names[index]} onChange={(event) => toggleRow(index, event.currentTarget.checked)} />
                </span>
              </Tooltip>
              <span className="tw-idle-card__row-type">{t(`idleCapability.types.${row.type}`)}</span>
            </li>
          ))}
        </ul>
      ) : (
        <p className="tw-idle-card__summary">{summary}</p>
      )}
      <footer className="tw-idle-card__footer">
        <Button variant="ghost" size="small" disabled={busy} onClick={() => setDetailOpen((open) => !open)}>
          {detailOpen ? t('idleCapability.back') : t('idleCapability.choose')}
        </Button>
        <Button variant="primary" size="small" loading={busy} disabled={busy || (detailOpen && ticked === 0)} onClick={() => void handleDisableAll()}>
          {detailOpen ? t('idleCapability.disableSelected', { count: ticked }) : t('idleCapability.disableAll')}
        </Button>
      </footer>
    </section>
  );
}
