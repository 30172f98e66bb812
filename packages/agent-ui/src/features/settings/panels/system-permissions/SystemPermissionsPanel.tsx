/*
 * Asks the host which system permissions the agent holds and lists the answers with their status.
 * Mounting runs one check and the button runs another, both through refresh, which moves the load
 * state from loading to ready or error. The raw answer becomes rows in readSystemPermissionRows,
 * and the render picks one view from the load state and the row count. A ref records whether the
 * panel is still mounted, so that a late answer is dropped.
 */
import './system-permissions.css';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Accessibility, HardDrive, RefreshCw, Workflow } from 'lucide-react';
import { Button } from '../../../../foundation/components/Button/Button';
import { Loading } from '../../../../foundation/components/Loading/Loading';
import { Icon } from '../../../../foundation/icons/Icon';
import type { IconDrawing } from '../../../../foundation/icons/createIcon';
import { useTranslation } from '../../../../foundation/i18n/index';
import { ALL_SYSTEM_PERMISSION_IDS, hostSystemPermissionCheck, readSystemPermissionRows, type CheckSystemPermissions, type SystemPermissionId, type SystemPermissionRow } from './system-permissions';

/**
 * Typed over every permission id, so adding an id without a drawing does not compile.
 */
const ICONS: Record<SystemPermissionId, IconDrawing> = {
  fullDiskAccess: HardDrive,
  accessibility: Accessibility,
  automation: Workflow,
};

export interface SystemPermissionsPanelProps {
  /** The host's check; the desktop host's by default. */
  check?: CheckSystemPermissions;
}

/**
 * 'ready' with no rows is a valid result and shows the "none" text; it covers an empty answer as
 * well as a host without a check.
 */
type LoadState = 'loading' | 'ready' | 'error';

/** What the operating system lets the agent do, checked afresh on opening and on request. */
export function SystemPermissionsPanel({ check: givenCheck }: SystemPermissionsPanelProps) {
  const t = useTranslation();
  // One check function for the panel's life: a new one each render would check again on every render.
  const check = useMemo(() => givenCheck ?? hostSystemPermissionCheck(), [givenCheck]);
  // Kept during a recheck and after a failure, since refresh clears them only when there is no
  // check. A recheck therefore leaves the old list visible instead of swapping in the loading
  // view.
  const [rows, setRows] = useState<SystemPermissionRow[]>([]);
  // Starts as 'loading' because the first render comes before the effect; 'ready' would briefly
  // claim that no permission is needed.
  const [loadState, setLoadState] = useState<LoadState>('loading');
  const mountedRef = useRef(true);

  // Changes identity only with check, and that change reruns the effect below. A caller that
  // passes its own check should keep the function stable, or each new one starts another check.
  const refresh = useCallback(async () => {
    if (!check) {
      setRows([]);
      setLoadState('ready');
      return;
    }
    setLoadState('loading');
    try {
      // The ids are copied, so the check cannot alter the shared constant list.
      const answer = await check([...ALL_SYSTEM_PERMISSION_IDS]);
      // The panel may have closed during the await, in which case the answer has nowhere to go.
      if (!mountedRef.current) return;
      // Inside the try, so an answer that makes the reader throw also ends in the error state.
      // Unknown ids are dropped: automation, fullDiskAccess and somethingNew give two rows,
      // fullDiskAccess first.
      setRows(readSystemPermissionRows(answer));
      setLoadState('ready');
    } catch (error) {
      // Logged even after closing; only the state change depends on the panel being mounted.
      console.error('[SystemPermissionsPanel] The permission check failed:', error);
      if (mountedRef.current) setLoadState('error');
    }
  }, [check]);

  useEffect(() => {
    // Set again on each run because the cleanup also runs when refresh changes, and in React's
    // development Strict Mode. Left at false, every later answer would be discarded.
    mountedRef.current = true;
    void refresh();
    return () => {
      mountedRef.current = false;
    };
  }, [refresh]);

  // The order of the branches matters: an error is tested before the empty list, so a failed first
  // check does not read as "nothing needed".
  return (
    <div className="tw-system-permissions" data-testid="system-permissions-panel">
      <div className="tw-system-permissions__head">
        <p className="tw-system-permissions__hint">{t('settings.systemPermissions.description')}</p>
        <Button size="small" variant="ghost" leftIcon={<Icon component={RefreshCw} />} loading={loadState === 'loading'} onClick={() => void refresh()}>
          {t('settings.systemPermissions.recheck')}
        </Button>
      </div>
      {loadState === 'loading' && rows.length === 0 ? (
        <Loading />
      ) : loadState === 'error' ? (
        <p className="tw-system-permissions__error" role="alert">
          {t('settings.systemPermissions.checkFailed')}
        </p>
      ) : rows.length === 0 ? (
        <p className="tw-system-permissions__hint" data-testid="system-permissions-none">
          {t('settings.systemPermissions.none')}
        </p>
      ) : (
        <ul className="tw-system-permissions__list">
          {rows.map((row) => (
            <li key={row.id} className="tw-system-permissions__row" data-permission={row.id} data-status={row.status}>
              <span className="tw-system-permissions__icon">
                <Icon component={ICONS[row.id]} />
              </span>
              <span className="tw-system-permissions__text">
                <span className="tw-system-permissions__label">{t(`settings.systemPermissions.${row.id}.label`)}</span>
                <span className="tw-system-permissions__hint">{t(`settings.systemPermissions.${row.id}.description`)}</span>
              </span>
              <span className={`tw-system-permissions__status tw-system-permissions__status--${row.status}`}>{t(`settings.systemPermissions.status.${row.status}`)}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
