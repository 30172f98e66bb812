/*
 * Renders a drawer that lists a project's connectors by auth mode and passes authorisations,
 * additions and removals to callbacks of the host. The connector lists are props and are not
 * copied into state, so a change shows once the host passes new ones. A typed team credential goes
 * from the token dialog to submitCredential, then for a new credential through a confirmation
 * unless the user suppressed it, and ends in confirmAuthorization, which calls onConnect. Personal
 * connectors reach confirmAuthorization directly, while the personal add page collects keys and
 * saves one whole list. The busy key is held in state for drawing and in a ref for guards.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Button } from '../../../../foundation/components/Button/Button';
import { Drawer } from '../../../../foundation/components/Drawer/Drawer';
import { DrawerBody } from '../../../../foundation/components/Drawer/DrawerBody';
import { DrawerFooter } from '../../../../foundation/components/Drawer/DrawerFooter';
import { useTranslation } from '../../../../foundation/i18n/index';
import { ConnectorAvatar } from './ConnectorAvatar';
import { ConnectorTokenAuthDialog } from './ConnectorTokenAuthDialog';
import { PublicAuthorizeConfirmModal, PublicRemoveConfirmModal } from './PublicConfirmModals';
import type { ProjectConnectorFacade } from './connector-facade';
import {
  TAB_LABEL_KEY,
  buildPersonalSelectionList,
  connectorBaseKey,
  connectorItemKey,
  mergeConnectorLists,
  publicAddPageConnectors,
  type ConnectorAuthMode,
  type ProjectConnectorItem,
} from './connector-items';
import { ChevronLeftIcon } from '../../../../foundation/page-icons/chevron-left-icon';

/**
 * The two add pages replace the tabbed list of 'main' and bring their own title, back button and
 * footer.
 */
export type ConnectorDrawerPage = 'main' | 'add-personal' | 'add-public';

export interface ProjectConnectorDrawerProps {
  open: boolean;
  projectConnectors: readonly ProjectConnectorItem[];
  availableConnectors: readonly ProjectConnectorItem[];
  /** May change the project's connector list. */
  canEdit: boolean;
  /** May add, update and remove team credentials; `canEdit` when absent. */
  canEditPublic?: boolean;
  /** May authorise a personal connector with an own account; `canEdit` when absent. */
  canAuthorizePersonal?: boolean;
  /**
   * While true, the row, add and footer buttons are disabled, and confirmAuthorization and
   * runConnectorAction refuse to start.
   */
  saving?: boolean;
  connectorFacade?: ProjectConnectorFacade;
  /** The signed-in user; the public confirmation's suppression is kept per user. */
  userId: string;
  /**
   * Gets the trimmed team credential for a public connector and an empty string for a personal
   * one. A rejection is swallowed by the drawer, so the host has to report it. The signal aborts
   * when another authorisation starts.
   */
  onConnect: (connector: ProjectConnectorItem, signal: AbortSignal, credential: string) => Promise<void>;
  /**
   * Takes the complete next list, not a difference. The personal add page closes through
   * `afterSuccess`, so a host that does not call it leaves the user on that page with the picks
   * intact.
   */
  onSave: (next: ProjectConnectorItem[], afterSuccess: () => void) => Promise<void>;
  /**
   * A rejection is caught and logged by runConnectorAction.
   */
  onRemovePublic: (connector: ProjectConnectorItem) => Promise<void>;
  onClose: () => void;
  onManageConnectors?: () => void;
}

/**
 * Describes the open token dialog. `mode` is fixed when the dialog opens and later decides whether
 * the confirmation is asked.
 */
interface CredentialDialog {
  connector: ProjectConnectorItem;
  mode: 'add' | 'update';
  returnPage: ConnectorDrawerPage;
}

/**
 * Help for the token dialog. `connectorName` ties it to its connector, because the dialog treats a
 * guide of another name as still loading.
 */
interface Guide {
  connectorName: string;
  loading: boolean;
  text?: string;
  url?: string;
}

/**
 * An authorisation waiting for the user's consent. It carries the typed credential from the token
 * dialog to onConnect and is blanked once the user confirms.
 */
interface PendingConfirm {
  connector: ProjectConnectorItem;
  returnPage: ConnectorDrawerPage;
  credential: string;
}

/**
 * Prefix of the storage key; the user id is appended, so user 'u1' gets
 * 'tw.collab.connectors.skipPublicConfirm:u1' and users of one browser do not share the choice.
 */
export const SKIP_PUBLIC_CONFIRM_KEY = 'tw.collab.connectors.skipPublicConfirm:';

/**
 * Counts only the exact value '1' as suppressed. Absent storage, a missing entry or a storage
 * access that throws gives false, so the confirmation is shown.
 */
function readSuppression(userId: string): boolean {
  try {
    return globalThis.localStorage?.getItem(SKIP_PUBLIC_CONFIRM_KEY + userId) === '1';
  } catch {
    return false;
  }
}

/**
 * Deletes the entry when the choice is taken back, which readSuppression reads as not suppressed.
 */
function writeSuppression(userId: string, suppressed: boolean): void {
  try {
    if (suppressed) globalThis.localStorage?.setItem(SKIP_PUBLIC_CONFIRM_KEY + userId, '1');
    else globalThis.localStorage?.removeItem(SKIP_PUBLIC_CONFIRM_KEY + userId);
  } catch {
    // Without page storage the choice lasts as long as the drawer.
  }
}

/**
 * The facade types its answer fields as unknown, so a non-string or empty value becomes undefined
 * and the dialog gets no such prop.
 */
const guideField = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** The project's connectors per auth mode, with the add pages, the team credential and its confirmations. */
export function ProjectConnectorDrawer(props: ProjectConnectorDrawerProps) {
  // The two finer permissions fall back to `canEdit` only when undefined; an explicit false
  // stands. With canEdit true and canEditPublic false, the personal list can be edited while the
  // team credential buttons are hidden.
  const { open, projectConnectors, availableConnectors, canEdit, canEditPublic = canEdit, canAuthorizePersonal = canEdit, saving = false, connectorFacade, userId, onConnect, onSave, onRemovePublic, onClose, onManageConnectors } = props;
  const t = useTranslation();
  const [tab, setTab] = useState<ConnectorAuthMode>('personal');
  const [page, setPage] = useState<ConnectorDrawerPage>('main');
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  const [busyKey, setBusyKeyState] = useState<string | undefined>();
  // Changes at once, while the state copy keeps its old value until the next render. Guards read
  // this ref, so a second click before that render is still refused.
  const busyKeyRef = useRef<string | undefined>(undefined);
  const [dialog, setDialog] = useState<CredentialDialog | undefined>();
  const [guide, setGuide] = useState<Guide | undefined>();
  // Name of the connector whose guide answer is still wanted; undefined once the token dialog is
  // submitted or cancelled.
  const guideOwnerRef = useRef<string | undefined>(undefined);
  const [pendingConfirm, setPendingConfirm] = useState<PendingConfirm | undefined>();
  const [pendingRemove, setPendingRemove] = useState<ProjectConnectorItem | undefined>();
  // Kept in state as well as in storage, so the choice also works where storage cannot be written.
  const [isSuppressed, setSuppressed] = useState(() => readSuppression(userId));
  const abortRef = useRef<AbortController | undefined>(undefined);
  // Number of the latest connector action, which lets an older one see on finishing that it has
  // been overtaken.
  const actionRunRef = useRef(0);

  // Holds the project's own item wherever both lists have the same key, so the add pages show the
  // project's connection state.
  const catalogue = useMemo(() => mergeConnectorLists(projectConnectors, availableConnectors), [projectConnectors, availableConnectors]);

  // The state initialiser runs on mount only, so another signed-in user needs a fresh read here.
  useEffect(() => setSuppressed(readSuppression(userId)), [userId]);

  // Sets the ref and the state together. Calling setBusyKeyState alone would let the guards and
  // the drawn buttons disagree.
  const setBusyKey = (key: string | undefined) => {
    busyKeyRef.current = key;
    setBusyKeyState(key);
  };

  // A typed team credential lives no longer than the drawer shows it.
  useEffect(() => {
    // State outlives closing because the component stays mounted with `open` false. The tab is
    // kept, and the selection needs no reset because openAddPage refills it.
    if (open) return;
    setDialog(undefined);
    setPendingConfirm(undefined);
    setPendingRemove(undefined);
    setPage('main');
  }, [open]);

  // Picks the permission by auth mode. It is memoised because confirmAuthorization lists it as a
  // dependency.
  const mayAct = useCallback((connector: ProjectConnectorItem) => (connector.authMode === 'public' ? canEditPublic : canAuthorizePersonal), [canEditPublic, canAuthorizePersonal]);
  // Blocks per connector: another connector being busy does not block this one, since the
  // comparison uses the item key.
  const isBlocked = (connector: ProjectConnectorItem) => !mayAct(connector) || saving || busyKeyRef.current === connectorItemKey(connector);

  // Runs one authorisation at a time for the whole drawer; a new one aborts the one before. The
  // promise resolves on failure and on refusal too, so callers can chain cleanup without a catch.
  const confirmAuthorization = useCallback(
    async (connector: ProjectConnectorItem, returnPage: ConnectorDrawerPage, credential: string) => {
      // Checked again here because the personal button and the update path arrive without
      // isBlocked, and permission or saving may have changed while a dialog was open.
      if (!mayAct(connector) || saving || busyKeyRef.current === connectorItemKey(connector)) return;
      // The new controller must be in `abortRef` before the aborted run reaches its finally block,
      // because that block compares controllers to see whether it still owns the busy state.
      abortRef.current?.abort();
      const controller = new AbortController();
      abortRef.current = controller;
      setBusyKey(connectorItemKey(connector));
      // Moves before the await so the user sees the list while the row is busy. Public connectors
      // go to the public tab's main page whatever `returnPage` says; personal ones use
      // `returnPage`.
      if (connector.authMode === 'public') {
        setTab('public');
        setPage('main');
      } else {
        setTab(connector.authMode);
        setPage(returnPage);
      }
      try {
        await onConnect(connector, controller.signal, credential);
        // The user may have changed tab or page during the await, so a finished team authorisation
        // leads back to the public list. An aborted run must not move the page under its
        // successor.
        if (!controller.signal.aborted && connector.authMode === 'public') {
          setTab('public');
          setPage('main');
        }
      } catch {
        // The host reports failed authorisations; the drawer only ends its busy state.
      } finally {
        // If authorisation A is replaced by B, A's finally finds B's controller here and leaves
        // B's busy key alone. Without the comparison A would unlock B's buttons early.
        if (abortRef.current === controller) {
          abortRef.current = undefined;
          setBusyKey(undefined);
        }
      }
    },
    [mayAct, saving, onConnect],
  );

  // Stands between the token dialog and onConnect when a connector gets its first team credential.
  const openPublicAuthorizationConfirm = (connector: ProjectConnectorItem, returnPage: ConnectorDrawerPage, credential: string) => {
    if (isBlocked(connector)) return;
    // With the confirmation suppressed, the credential goes straight on and is not stored in
    // `pendingConfirm`.
    if (isSuppressed) {
      void confirmAuthorization(connector, returnPage, credential);
      return;
    }
    setPendingConfirm({ connector, returnPage, credential });
  };

  // Opens the token dialog at once and loads its guide alongside, so a slow or failing guide does
  // not delay the dialog.
  const openPublicCredentialPage = (connector: ProjectConnectorItem, returnPage: ConnectorDrawerPage) => {
    if (isBlocked(connector)) return;
    // A connected connector already has a team credential, so the dialog opens as an update;
    // otherwise as an add.
    setDialog({ connector, mode: connector.isConnected ? 'update' : 'add', returnPage });
    // Set before the request starts, because both of its outcomes compare themselves with this
    // name.
    guideOwnerRef.current = connector.connectorName;
    setGuide({ connectorName: connector.connectorName, loading: true });
    // Without a facade or its authStart there is nothing to wait for, so loading ends with no
    // guide.
    if (!connectorFacade?.authStart) {
      setGuide({ connectorName: connector.connectorName, loading: false });
      return;
    }
    connectorFacade.authStart(connector.connectorName).then(
      (answer) => {
        // Drops a late answer. If the dialog of A is cancelled and B's opened, the ref holds B
        // when A's answer arrives, and B's guide stays untouched.
        if (guideOwnerRef.current !== connector.connectorName) return;
        const text = guideField(answer?.guideText);
        const url = guideField(answer?.guideUrl);
        // Empty fields are left out rather than set to undefined, matching the optional props the
        // dialog receives.
        setGuide({ connectorName: connector.connectorName, loading: false, ...(text ? { text } : {}), ...(url ? { url } : {}) });
      },
      (error: unknown) => {
        console.warn('[ProjectConnectorDrawer] authStart for guide_text failed:', error);
        // The guide is only help, so a failure just ends the loading state and the dialog stays
        // open.
        if (guideOwnerRef.current === connector.connectorName) setGuide({ connectorName: connector.connectorName, loading: false });
      },
    );
  };

  // Closes the token dialog first, then routes by the mode fixed at opening. The values are taken
  // from `dialog` beforehand, as the confirmation and the authorisation still need them.
  const submitCredential = (typed: unknown) => {
    if (!dialog) return;
    // A value that is not a string becomes ''. Surrounding blanks from pasting go, so ' abc ' is
    // sent as 'abc'.
    const credential = typeof typed === 'string' ? typed.trim() : '';
    const { connector, mode, returnPage } = dialog;
    setDialog(undefined);
    guideOwnerRef.current = undefined;
    // An update replaces the credential of a connector the team already shares, so it skips the
    // confirmation; an add has to pass it.
    if (mode === 'update') void confirmAuthorization(connector, returnPage, credential);
    else openPublicAuthorizationConfirm(connector, returnPage, credential);
  };

  // Shared wrapper of the removals: guards, marks the row busy, runs the host call and logs a
  // failure. Personal connectors are checked against `canEdit`, not the authorise permission,
  // because removing one changes the project's list. It resolves after a failure or refusal as
  // well.
  const runConnectorAction = async (connector: ProjectConnectorItem, action: () => Promise<unknown>) => {
    if (!(connector.authMode === 'public' ? canEditPublic : canEdit) || saving || busyKeyRef.current === connectorItemKey(connector)) return;
    const run = ++actionRunRef.current;
    const key = connectorItemKey(connector);
    setBusyKey(key);
    try {
      await action();
    } catch (error) {
      console.error('[ProjectConnectorDrawer] connector action failed:', connector.connectorName, connector.authMode, error);
    } finally {
      // Both checks are needed: the run number detects a later action, and the key detects an
      // authorisation that has since taken the busy slot for another connector.
      if (actionRunRef.current === run && busyKeyRef.current === key) setBusyKey(undefined);
    }
  };

  // Sends the whole project list with the personal part replaced by the picks. Leaving the page is
  // handed over as the success callback, so it does not happen before the host reports success.
  const savePersonalSelection = async () => {
    if (!canEdit || page !== 'add-personal') return;
    const next = buildPersonalSelectionList(catalogue, projectConnectors, selection);
    await onSave(next, () => {
      setTab('personal');
      setPage('main');
    });
  };

  const openAddPage = (mode: ConnectorAuthMode) => {
    // Starts from the project's present personal connectors, dropping picks of an earlier
    // cancelled visit. With personal:a and public:b in the project, the set is {personal:a};
    // unticking it removes a on saving.
    if (mode === 'personal') setSelection(new Set(projectConnectors.filter((item) => item.authMode === 'personal').map(connectorItemKey)));
    setPage(mode === 'personal' ? 'add-personal' : 'add-public');
  };

  // Takes the tab explicitly, so leaving an add page lands on the list that page belongs to.
  const backToMain = (mode: ConnectorAuthMode) => {
    setTab(mode);
    setPage('main');
  };

  const toggleSelection = (key: string) => {
    // Builds a new Set because React skips the update when it gets the same object back. The
    // updater form keeps two quick toggles from overwriting each other.
    setSelection((current) => {
      const next = new Set(current);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  };

  const isOnAddPage = page !== 'main';
  // On an add page the page decides the mode, on the main page the tab does; back and cancel use
  // it to choose the tab to return to.
  const pageMode: ConnectorAuthMode = page === 'add-public' ? 'public' : page === 'add-personal' ? 'personal' : tab;

  const header = <DrawerHeader title={t(isOnAddPage ? 'collab.connectors.drawer.addTitle' : 'collab.connectors.drawer.title')} {...(isOnAddPage ? { onBack: () => backToMain(pageMode) } : {})} onClose={onClose} />;

  const renderMainRow = (connector: ProjectConnectorItem) => {
    const key = connectorItemKey(connector);
    // Reads the state copy, since changing a ref does not cause a render.
    const isBusy = busyKey === key;
    return (
      <li key={key} className="tw-connector-row" data-testid="tw-connector-row" data-key={key} data-connected={connector.isConnected ? 'true' : 'false'}>
        <ConnectorAvatar connector={connector} />
        <span className="tw-connector-row__body">
          <span className="tw-connector-row__name">{connector.displayName}</span>
          <span className="tw-connector-row__status">
            {connector.authMode === 'public'
              ? t(connector.isConnected ? 'collab.connectors.status.teamSharing' : 'collab.connectors.publicCredential.unconfigured')
              : t(connector.isConnected ? 'collab.connectors.status.authorized' : 'collab.connectors.status.unauthorized')}
          </span>
        </span>
        {connector.authMode === 'personal' && !connector.isConnected && canAuthorizePersonal && (
          <Button variant="secondary" size="small" loading={isBusy} disabled={saving || isBusy} onClick={() => void confirmAuthorization(connector, 'main', '')}>
            {t('collab.connectors.action.authorize')}
          </Button>
        )}
        {connector.authMode === 'public' && canEditPublic && (
          <>
            <Button variant="secondary" size="small" disabled={saving || isBusy} onClick={() => openPublicCredentialPage(connector, 'main')}>
              {t(connector.isConnected ? 'collab.connectors.action.updateTeamCredential' : 'collab.connectors.action.addTeamCredential')}
            </Button>
            <Button variant="ghost" size="small" disabled={saving || isBusy} onClick={() => setPendingRemove(connector)}>
              {t('collab.connectors.action.removeTeamCredential')}
            </Button>
          </>
        )}
        {connector.authMode === 'personal' && canEdit && (
          <Button
            variant="ghost"
            size="small"
            disabled={saving || isBusy}
            onClick={() => void runConnectorAction(connector, () => onSave(projectConnectors.filter((item) => connectorItemKey(item) !== key), () => undefined))}
          >
            {t('collab.connectors.action.remove')}
          </Button>
        )}
      </li>
    );
  };

  const renderMainPage = () => {
    const rows = projectConnectors.filter((item) => item.authMode === tab);
    return (
      <>
        <ConnectorTabs active={tab} onChange={setTab} />
        <p className="tw-connector-drawer__description">{t(`collab.connectors.drawer.tabs.${tab}.description`)}</p>
        {rows.length === 0 ? <p className="tw-connector-drawer__empty">{t('collab.connectors.drawer.empty')}</p> : <ul className="tw-connector-drawer__list">{rows.map(renderMainRow)}</ul>}
        {(tab === 'public' ? canEditPublic : canEdit) && (
          <Button variant="secondary" size="small" data-testid="tw-connector-drawer-add" disabled={saving} onClick={() => openAddPage(tab)}>
            {t('collab.connectors.drawer.add')}
          </Button>
        )}
      </>
    );
  };

  const renderPublicAddPage = () => {
    const cards = publicAddPageConnectors(catalogue, projectConnectors);
    return (
      <>
        <p className="tw-connector-drawer__description">{t('collab.connectors.drawer.tabs.public.description')}</p>
        <ul className="tw-connector-drawer__list">
          {cards.map((connector) => {
            const key = connectorItemKey(connector);
            const isShared = projectConnectors.some((item) => item.authMode === 'public' && connectorBaseKey(item) === connectorBaseKey(connector) && item.isConnected);
            return <PublicAddCard key={key} connector={connector} isShared={isShared} isDisabled={saving || busyKey === key} onAdd={() => openPublicCredentialPage(connector, 'add-public')} />;
          })}
        </ul>
      </>
    );
  };

  const renderPersonalAddPage = () => (
    <>
      <p className="tw-connector-drawer__description">{t('collab.connectors.drawer.tabs.personal.description')}</p>
      <ul className="tw-connector-drawer__list">
        {catalogue
          .filter((item) => item.authMode === 'personal')
          .map((connector) => {
            // The key has the form 'personal:name', the same form buildPersonalSelectionList looks
            // up when saving.
            const key = connectorItemKey(connector);
            return <PersonalPickCard key={key} connector={connector} isChecked={selection.has(key)} isDisabled={saving} onToggle={() => toggleSelection(key)} />;
          })}
      </ul>
    </>
  );

  // Save differs by page. The personal page submits its picks, whereas the public page just
  // returns to its tab, because team credentials are submitted one by one through the token
  // dialog.
  const footer = isOnAddPage ? (
    <AddPageFooter
      isSaving={saving}
      {...(onManageConnectors ? { onManageConnectors } : {})}
      onCancel={() => backToMain(pageMode)}
      onSave={() => (page === 'add-personal' ? void savePersonalSelection() : backToMain('public'))}
    />
  ) : (
    <DrawerFooter>
      <Button variant="secondary" size="small" disabled={saving} onClick={onClose}>
        {t('common.close')}
      </Button>
    </DrawerFooter>
  );

  // Locks the confirmation while its own connector is busy or the host is saving; work on another
  // connector leaves it usable.
  const pendingBusy = pendingConfirm ? busyKey === connectorItemKey(pendingConfirm.connector) || saving : false;
  const removeBusy = pendingRemove ? busyKey === connectorItemKey(pendingRemove) || saving : false;

  return (
    <>
      <Drawer open={open} onOpenChange={(next) => !next && onClose()} closable={false} className="tw-connector-drawer" footer={footer}>
        {header}
        <DrawerBody>{page === 'main' ? renderMainPage() : page === 'add-public' ? renderPublicAddPage() : renderPersonalAddPage()}</DrawerBody>
      </Drawer>
      {open && dialog && (
        <ConnectorTokenAuthDialog
          connector={dialog.connector}
          mode={dialog.mode}
          {...(guide?.text ? { guideText: guide.text } : {})}
          {...(guide?.url ? { guideUrl: guide.url } : {})}
          guideLoading={!guide || guide.connectorName !== dialog.connector.connectorName || guide.loading}
          submitting={saving || busyKey === connectorItemKey(dialog.connector)}
          onCancel={() => {
            // Clearing the owner along with the dialog makes a guide answer still under way fall
            // through its name check.
            setDialog(undefined);
            guideOwnerRef.current = undefined;
          }}
          onSubmit={submitCredential}
        />
      )}
      {open && pendingConfirm && (
        <PublicAuthorizeConfirmModal
          connector={pendingConfirm.connector}
          busy={pendingBusy}
          suppressed={isSuppressed}
          onSuppressChange={(next) => {
            // Applied when the box is ticked, not on confirming, so cancelling the modal
            // afterwards keeps the choice.
            setSuppressed(next);
            writeSuppression(userId, next);
          }}
          onConfirm={() => {
            const { connector, returnPage, credential } = pendingConfirm;
            // The credential leaves the confirmation now; the dialog stays, busy, until the authorisation ends.
            const shown = { connector, returnPage, credential: '' };
            setPendingConfirm(shown);
            // Compares by object identity, so this cleanup closes the confirmation it belongs to
            // and not a newer one opened in the meantime. It runs after success and failure alike.
            void confirmAuthorization(connector, returnPage, credential).then(() => setPendingConfirm((current) => (current === shown ? undefined : current)));
          }}
          onCancel={() => {
            // Reads the ref, because the busy flag of the last render may be out of date when the
            // click arrives.
            if (busyKeyRef.current === connectorItemKey(pendingConfirm.connector)) return;
            setPendingConfirm(undefined);
          }}
        />
      )}
      {open && pendingRemove && (
        <PublicRemoveConfirmModal
          connector={pendingRemove}
          busy={removeBusy}
          onConfirm={() => {
            const connector = pendingRemove;
            // runConnectorAction catches errors, so the modal closes after a failed removal too.
            void runConnectorAction(connector, () => onRemovePublic(connector)).then(() => setPendingRemove(undefined));
          }}
          onCancel={() => setPendingRemove(undefined)}
        />
      )}
    </>
  );
}

/**
 * Supplies the close button itself, since the drawer is rendered with `closable` false. The back
 * button appears only when `onBack` is passed, which the parent does on the add pages.
 */
function DrawerHeader({ title, onBack, onClose }: { title: string; onBack?: () => void; onClose: () => void }) {
  const t = useTranslation();
  return (
    <div className="tw-connector-drawer__header">
      {onBack && (
        <Button variant="ghost" size="small" aria-label={t('common.back')} onClick={onBack}>
          <ChevronLeftIcon />
        </Button>
      )}
      <span className="tw-connector-drawer__title">{title}</span>
      <span className="tw-connector-drawer__spacer" />
      <Button variant="ghost" size="small" aria-label={t('common.close')} onClick={onClose}>
        ×
      </Button>
    </div>
  );
}

/**
 * `as const` keeps the two modes as literal types, so the label lookup and `onChange` type-check
 * without a cast. The active tab is owned by the parent.
 */
function ConnectorTabs({ active, onChange }: { active: ConnectorAuthMode; onChange: (mode: ConnectorAuthMode) => void }) {
  const t = useTranslation();
  return (
    <div className="tw-connector-tabs" role="tablist">
      {(['personal', 'public'] as const).map((mode) => (
        <button key={mode} type="button" role="tab" aria-selected={active === mode} className={`tw-connector-tabs__tab${active === mode ? ' tw-connector-tabs__tab--active' : ''}`} onClick={() => onChange(mode)}>
          {t(TAB_LABEL_KEY[mode])}
        </button>
      ))}
    </div>
  );
}

/**
 * Shared by both add pages; the parent decides what saving and cancelling mean. The manage button
 * is left out when the host gives no handler for it.
 */
function AddPageFooter({ isSaving, onManageConnectors, onCancel, onSave }: { isSaving: boolean; onManageConnectors?: () => void; onCancel: () => void; onSave: () => void }) {
  const t = useTranslation();
  return (
    <DrawerFooter>
      {onManageConnectors && (
        <Button variant="ghost" size="small" className="tw-connector-drawer__manage" disabled={isSaving} onClick={onManageConnectors}>
          ⚙ {t('collab.connectors.drawer.manageConnectors')}
        </Button>
      )}
      <span className="tw-connector-drawer__spacer" />
      <Button variant="secondary" size="small" disabled={isSaving} onClick={onCancel}>
        {t('common.cancel')}
      </Button>
      <Button variant="primary" size="small" data-testid="tw-connector-drawer-save" loading={isSaving} disabled={isSaving} onClick={onSave}>
        {t('common.save')}
      </Button>
    </DrawerFooter>
  );
}

/**
 * Shows either the sharing pill or the add button. The description is trimmed first, so one made
 * of blanks also falls back to the unconfigured text.
 */
function PublicAddCard({ connector, isShared, isDisabled, onAdd }: { connector: ProjectConnectorItem; isShared: boolean; isDisabled: boolean; onAdd: () => void }) {
  const t = useTranslation();
  return (
    <li className="tw-connector-row" data-testid="tw-public-add-card" data-key={connectorItemKey(connector)}>
      <ConnectorAvatar connector={connector} />
      <span className="tw-connector-row__body">
        <span className="tw-connector-row__name">{connector.displayName}</span>
        <span className="tw-connector-row__status">{connector.description.trim() || t('collab.connectors.publicCredential.unconfigured')}</span>
      </span>
      {isShared ? (
        <span className="tw-connector-row__pill">{t('collab.connectors.status.teamSharing')}</span>
      ) : (
        <Button variant="secondary" size="small" disabled={isDisabled} onClick={onAdd}>
          {t('collab.connectors.action.addTeamCredential')}
        </Button>
      )}
    </li>
  );
}

/**
 * Holds no tick of its own: `isChecked` comes from the parent's key set and a click only reports
 * back. The whole card is a native button with the checkbox role, so it stays focusable and works
 * from the keyboard.
 */
function PersonalPickCard({ connector, isChecked, isDisabled, onToggle }: { connector: ProjectConnectorItem; isChecked: boolean; isDisabled: boolean; onToggle: () => void }) {
  const t = useTranslation();
  return (
    <li>
      <button type="button" className={`tw-connector-pick${isChecked ? ' tw-connector-pick--checked' : ''}`} role="checkbox" aria-checked={isChecked} data-testid="tw-personal-pick-card" data-key={connectorItemKey(connector)} disabled={isDisabled} onClick={onToggle}>
        <ConnectorAvatar connector={connector} />
        <span className="tw-connector-row__body">
          <span className="tw-connector-row__name">{connector.displayName}</span>
          <span className="tw-connector-row__status">{connector.description || t('collab.connectors.emptyDescription')}</span>
        </span>
      </button>
    </li>
  );
}
