/*
 * Lists published apps, shared files and shared tasks, each row with a menu of actions. All data
 * and operations come from one hook; the components here turn its state into tables and pass
 * clicks back. Redeploying, destroying and cancelling a share first record a pending request,
 * which opens a confirmation dialog, and confirming it lets the hook carry it out. Copying a link,
 * downloading and loading more act at once.
 */
import './DataManagementPanel.css';
import { MoreHorizontal } from 'lucide-react';
import type { ReactNode } from 'react';
import { Button } from '../../../../foundation/components/Button/Button';
import { IconButton } from '../../../../foundation/components/Button/IconButton';
import { Dropdown, type DropdownItem } from '../../../../foundation/components/Dropdown/Dropdown';
import { EmptyState } from '../../../../foundation/components/EmptyState/EmptyState';
import { Loading } from '../../../../foundation/components/Loading/Loading';
import { ModalDialog } from '../../../../foundation/components/Modal/ModalDialog';
import type { IAgentAdapter } from '../../../../platform/adapter-contract/index';
import { DeployProgressDialog } from './DeployProgressDialog';
import { NO_VALUE, type ConversationTitle, type PublishedAppsService } from './published-apps';
import { useDataManagement, type PendingConfirmation } from './useDataManagement';

/**
 * Everything but the adapter key may be left out, and the adapter itself may be undefined. The
 * props go to the hook as they are; the optional ones let a caller supply its own service,
 * conversation list and clipboard, as the tests do.
 */
export interface DataManagementPanelProps {
  adapter: IAgentAdapter | undefined;
  publishedApps?: PublishedAppsService;
  readConversations?: () => readonly ConversationTitle[];
  writeClipboard?: (text: string) => Promise<void>;
}

/**
 * Common prefix of this page's translation keys, joined to a section and a text name, as in
 * settings.dataManagement.publishedApps.title.
 */
const KEY = 'settings.dataManagement';

/**
 * The menu keeps no open state of its own: it is open when the shared openMenuId equals its id.
 * Since one id is held for the whole page, opening a second menu closes the first. Ids must
 * therefore be unique across all three lists, which is why callers prefix them, as in 'app:live'
 * or 'files:' followed by the row id. The menu is rendered into the body, outside the table's own
 * layout.
 */
function RowMenu({ id, items, openMenuId, setOpenMenuId, label }: { id: string; items: DropdownItem[]; openMenuId?: string; setOpenMenuId: (id: string | undefined) => void; label: string }) {
  return (
    <Dropdown
      items={items}
      open={openMenuId === id}
      onOpenChange={(open) => setOpenMenuId(open ? id : undefined)}
      placement="bottom-end"
      portalRoot="body"
      trigger={
        <IconButton variant="ghost" size="small" aria-label={label}>
          <MoreHorizontal size={14} />
        </IconButton>
      }
    />
  );
}

/**
 * Common frame for the three lists; the test id goes on the section element, so it is there in the
 * loading and empty states too.
 */
function Section({ title, children, testId }: { title: string; children: ReactNode; testId: string }) {
  return (
    <section className="tw-data-management__section" data-testid={testId}>
      <h3 className="tw-data-management__section-title">{title}</h3>
      {children}
    </section>
  );
}

/**
 * Maps a pending request to the dialog's words and tone without touching any state. Redeploying is
 * the one kind not marked as dangerous, so its confirm button is primary while the others are
 * red-flagged as danger.
 */
function confirmationTexts(pending: PendingConfirmation, t: (key: string, params?: Record<string, string>) => string): { title: string; content: string; okText: string; isDanger: boolean } {
  if (pending.kind === 'redeploy') {
    return { title: t(`${KEY}.publishedApps.redeployConfirmTitle`, { name: pending.app.name }), content: t(`${KEY}.publishedApps.redeployConfirmContent`), okText: t(`${KEY}.publishedApps.redeploy`), isDanger: false };
  }
  if (pending.kind === 'destroy') {
    return { title: t(`${KEY}.publishedApps.destroyConfirmTitle`, { name: pending.app.name }), content: t(`${KEY}.publishedApps.destroyConfirmContent`), okText: t(`${KEY}.publishedApps.destroy`), isDanger: true };
  }
  // After the two returns above, what remains carries a row instead of an app. Anything other than
  // cancelFile is worded as a shared task, so a new kind needs its own branch before this point.
  const list = pending.kind === 'cancelFile' ? 'sharedFiles' : 'sharedTasks';
  return { title: t(`${KEY}.${list}.cancelConfirmTitle`, { name: pending.row.name }), content: t(`${KEY}.${list}.cancelConfirmContent`), okText: t(`${KEY}.${list}.cancelShare`), isDanger: true };
}

/** The settings page of what the user has put on the web: published apps, shared files and shared tasks. */
export function DataManagementPanel(props: DataManagementPanelProps) {
  // Single source for the page: the lists, the open menu, the pending request and the deploy
  // progress all live in the hook, and nothing is stored in this component.
  const state = useDataManagement(props);
  const { t, apps, files, tasks, openMenuId, setOpenMenuId, pending } = state;
  const actionsLabel = t(`${KEY}.actions`);
  // Undefined while nothing awaits confirmation, and that removes the dialog below. The texts are
  // derived on each render, so they cannot drift from the pending request.
  const confirmation = pending ? confirmationTexts(pending, t) : undefined;

  // The spinner appears just while a list is loading and still has no rows; a reload, such as the
  // one after a redeploy, leaves the existing rows on screen. The copy item is disabled when the
  // link equals NO_VALUE, the placeholder shown in its place, so that placeholder is not copied as
  // an address. The progress dialog stays mounted and is switched through its open flag, with an
  // empty title standing in while there is no progress.
  return (
    <div className="tw-data-management" data-testid="data-management-panel">
      <p className="tw-data-management__description">{t(`${KEY}.description`)}</p>

      <Section title={t(`${KEY}.publishedApps.title`)} testId="published-apps">
        {state.isLoadingApps && apps.length === 0 ? (
          <Loading size="small" />
        ) : apps.length === 0 ? (
          <EmptyState compact text={t(`${KEY}.publishedApps.empty`)} />
        ) : (
          <div className="tw-data-management__table" role="table">
            <div className="tw-data-management__row tw-data-management__row--head tw-data-management__row--apps" role="row">
              <span role="columnheader">{t(`${KEY}.publishedApps.columnName`)}</span>
              <span role="columnheader">{t(`${KEY}.publishedApps.columnTask`)}</span>
              <span role="columnheader">{t(`${KEY}.publishedApps.columnLink`)}</span>
              <span role="columnheader">{t(`${KEY}.publishedApps.columnPublishedAt`)}</span>
              <span role="columnheader" className="tw-data-management__actions-head">{actionsLabel}</span>
            </div>
            {apps.map((app) => (
              <div className="tw-data-management__row tw-data-management__row--apps" role="row" key={app.id} data-testid="published-app-row">
                <span role="cell" className="tw-data-management__name" title={app.name}>{app.name}</span>
                <span role="cell" title={app.taskName}>{app.taskName}</span>
                <span role="cell" className="tw-data-management__link" title={app.shareLink}>{app.shareLink}</span>
                <span role="cell">{app.publishedAt}</span>
                <span role="cell" className="tw-data-management__actions">
                  <RowMenu
                    id={`app:${app.id}`}
                    label={actionsLabel}
                    openMenuId={openMenuId}
                    setOpenMenuId={setOpenMenuId}
                    items={[
                      { key: 'redeploy', label: t(`${KEY}.publishedApps.redeploy`), disabled: !state.canRedeploy, onClick: () => state.askFor({ kind: 'redeploy', app }) },
                      { key: 'copyLink', label: t(`${KEY}.publishedApps.copyLink`), disabled: app.shareLink === NO_VALUE, onClick: () => void state.copyLink(app) },
                      { key: 'destroy', label: t(`${KEY}.publishedApps.destroy`), danger: true, disabled: !state.canDestroy, onClick: () => state.askFor({ kind: 'destroy', app }) },
                    ]}
                  />
                </span>
              </div>
            ))}
          </div>
        )}
      </Section>

      {(['files', 'tasks'] as const).map((which) => {
        // Files and tasks share one layout and differ in their data, texts, test ids and the kind
        // of cancel request. Keeping which as the key lets both sections go through the same code.
        const list = which === 'files' ? files : tasks;
        // For files this gives settings.dataManagement.sharedFiles, so both translation groups
        // must offer the same names for title, empty, the columns and cancelShare; download is
        // read for files alone.
        const prefix = `${KEY}.${which === 'files' ? 'sharedFiles' : 'sharedTasks'}`;
        // Load more is offered while fewer rows are held than the service reports in total: 20
        // rows of 45 show the button, 1 of 1 does not. Its spinner uses the list's own loading
        // flag, so a further page loads with the earlier rows still visible. The button sits
        // inside the table branch, so an empty list shows the empty state whatever its total.
        return (
          <Section key={which} title={t(`${prefix}.title`)} testId={which === 'files' ? 'shared-files' : 'shared-tasks'}>
            {list.loading && list.rows.length === 0 ? (
              <Loading size="small" />
            ) : list.rows.length === 0 ? (
              <EmptyState compact text={t(`${prefix}.empty`)} />
            ) : (
              <div className="tw-data-management__table" role="table">
                <div className="tw-data-management__row tw-data-management__row--head tw-data-management__row--shares" role="row">
                  <span role="columnheader">{t(`${prefix}.columnName`)}</span>
                  <span role="columnheader">{t(`${prefix}.columnCreatedAt`)}</span>
                  <span role="columnheader" className="tw-data-management__actions-head">{actionsLabel}</span>
                </div>
                {list.rows.map((row) => (
                  <div className="tw-data-management__row tw-data-management__row--shares" role="row" key={row.id} data-testid={which === 'files' ? 'shared-file-row' : 'shared-task-row'}>
                    <span role="cell" className="tw-data-management__name" title={row.name}>{row.name}</span>
                    <span role="cell">{row.createdAt || NO_VALUE}</span>
                    <span role="cell" className="tw-data-management__actions">
                      <RowMenu
                        id={`${which}:${row.id}`}
                        label={actionsLabel}
                        openMenuId={openMenuId}
                        setOpenMenuId={setOpenMenuId}
                        items={[
                          ...(which === 'files' ? [{ key: 'download', label: t(`${prefix}.download`), onClick: () => state.download(row) }] : []),
                          { key: 'cancelShare', label: t(`${prefix}.cancelShare`), danger: true, onClick: () => state.askFor({ kind: which === 'files' ? 'cancelFile' : 'cancelTask', row }) },
                        ]}
                      />
                    </span>
                  </div>
                ))}
                {list.rows.length < list.total ? (
                  <Button variant="ghost" size="small" loading={list.loading} onClick={() => state.loadMore(which)} className="tw-data-management__more">
                    {t(`${KEY}.loadMore`)}
                  </Button>
                ) : null}
              </div>
            )}
          </Section>
        );
      })}

      {confirmation ? (
        <ModalDialog
          open
          size="small"
          title={confirmation.title}
          okText={confirmation.okText}
          cancelText={t(`${KEY}.cancel`)}
          okType={confirmation.isDanger ? 'danger' : 'primary'}
          onOk={() => void state.confirm()}
          onOpenChange={(open) => {
            // Closing the dialog by any route it reports drops the pending request, which in turn
            // unmounts it. Opening is not handled here, because the dialog exists just while a
            // request is pending.
            if (!open) state.cancelPending();
          }}
        >
          <p className="tw-data-management__confirm">{confirmation.content}</p>
        </ModalDialog>
      ) : null}

      <DeployProgressDialog open={state.progress !== undefined} title={state.progress?.title ?? ''} subtitle={state.progress?.subtitle} />
    </div>
  );
}
