// The automations screen: the user's automations, the runs in progress and the run records by day, and the editor.
import type { AutomationDefinition } from '@tarnwell/contracts';
import { useCallback, useMemo, useRef, useState } from 'react';
import { Button, ChevronDownIcon, EmptyState, Segmented } from '../../../foundation';
import { useLocale, useTranslation } from '../../../foundation/i18n/index';
import { useAgentTelemetry } from '../../../platform/telemetry/index';
import type { ExpertFacade } from '../../../platform/team-members/index';
import { AutomationPermissionConfirmDialog } from './composer-controls';
import { EditModal } from './EditModal';
import { getAutomationDisplayStatusLabel, groupRecordsByDay, isInboxFailedLike, isRunningRecord, splitBatchCountText, type AutomationRunRecord } from './inbox-records';
import type { AutomationPanelAdapter } from './panel-adapter';
import { RunDetail, RunRecordRow, type RunRecordActions } from './RunRecords';
import { describeAutomationSchedule, describeValidityRange, formatRelativeTime, splitFolders, type Translate } from '../../../platform/automation-schedule/index';
import { useAutomationPanel } from './use-automation-panel';
import { usePermissionConfirm } from './use-permission-confirm';
import './automation-panel.css';

export interface AutomationPanelProps {
  /**
   * May be undefined; the folder list then stays empty, and the value is passed on as it is to the
   * panel hook and the editor.
   */
  adapter: AutomationPanelAdapter | undefined;
  onOpenConversation?: (conversationId: string, cwd: string | undefined, title: string | undefined) => unknown;
  initialEditId?: string;
  onInitialEditHandled?: () => void;
  /**
   * Leaving this out removes the connector settings button from the editor, because no callback is
   * passed down.
   */
  onOpenConnectorSettings?: () => void;
  /**
   * Its presence alone is enough to make the editor show the expert selector, even with no experts
   * loaded.
   */
  onSummonExpert?: () => void;
  expertFacade?: ExpertFacade;
  /** Replaces the page's translation (tests show keys with it). */
  t?: Translate;
}

/**
 * 'all' and 'failed' choose what goes into the day groups, while 'archived' switches to a flat
 * list without groups.
 */
type RecordFilter = 'all' | 'failed' | 'archived';

/**
 * One clickable automation. Validity, display status and next run are left out when their helper
 * returns an empty string, so no empty spans appear.
 */
function AutomationRow({ automation, t, statusKey, onOpen }: { automation: AutomationDefinition; t: Translate; statusKey?: string; onOpen: () => void }) {
  const validity = describeValidityRange(automation, t);
  // Worked out whatever the status is, but rendered only for an ACTIVE automation, so a paused one
  // shows its paused mark without a next run time.
  const next = formatRelativeTime(automation.nextRunAt, t);
  // The key comes from the snapshot's runtime state and is undefined for an automation that has no
  // entry there.
  const status = getAutomationDisplayStatusLabel(statusKey, t);
  return (
    <button type="button" className="tw-automation-row" data-automation-id={automation.id} onClick={onOpen}>
      <span className="tw-automation-row__name">{automation.name}</span>
      <span className="tw-automation-row__schedule">{describeAutomationSchedule(automation, t)}</span>
      {validity !== '' && <span className="tw-automation-row__validity">{validity}</span>}
      {automation.scheduleInvalid && (
        <span className="tw-automation-row__invalid" title={automation.scheduleInvalid}>
          {t('automation.row.invalidSchedule')}
        </span>
      )}
      {automation.status !== 'ACTIVE' && <span className="tw-automation-row__paused">{t('automation.row.paused')}</span>}
      {status !== '' && <span className="tw-automation-row__display-status">{status}</span>}
      {next !== '' && automation.status === 'ACTIVE' && <span className="tw-automation-row__next">{next}</span>}
    </button>
  );
}

/**
 * Shows the editor while a draft exists and the list otherwise. The panel hook holds the data and
 * operations; this component adds the filter, the folder list and the permission gate. Hooks have
 * to stay above the early return for the editor, because React needs the same hook order in both
 * views.
 */
export function AutomationPanel(props: AutomationPanelProps) {
  const pageT = useTranslation();
  const t: Translate = props.t ?? pageT;
  // Reduces the locale to the two languages the editor accepts: 'zh-CN' becomes 'zh', and
  // something like 'fr-FR' becomes 'en'.
  const language = useLocale().toLowerCase().startsWith('zh') ? 'zh' : 'en';
  const { reportEvent } = useAgentTelemetry();
  const [folders, setFolders] = useState<string[]>([]);
  const adapter = props.adapter;
  // Not called here but handed to the panel hook. The callback changes only with the adapter, so
  // it can be used as a dependency there.
  const loadFolders = useCallback(async () => {
    if (typeof adapter?.getRecentFolders !== 'function') return;
    try {
      const list = await adapter.getRecentFolders();
      // An answer that is not an array keeps the folders already known; entries that are not
      // strings are dropped, so ['/a', null] becomes ['/a'].
      if (Array.isArray(list)) setFolders(list.filter((entry): entry is string => typeof entry === 'string'));
    } catch {
      // Without known folders the user types them.
    }
  }, [adapter]);
  const panel = useAutomationPanel({
    adapter,
    t,
    // The cast switches off type checking of the payload against the event, so a wrong payload
    // would not be reported at compile time.
    reportEvent: (event, payload) => reportEvent(event, payload as never),
    onOpenConversation: props.onOpenConversation,
    initialEditId: props.initialEditId,
    onInitialEditHandled: props.onInitialEditHandled,
    loadFolders,
  });
  const [filter, setFilter] = useState<RecordFilter>('all');
  const { draft, editing, setDraft } = panel;
  // Lets the gate's fallback callback spread the newest draft. Spreading one captured in an
  // earlier render would undo edits made since then.
  const latestDraft = useRef(draft);
  latestDraft.current = draft;
  // The stored mode is the initial one, so a restored draft that brings "fullAccess" to a "default" automation asks too.
  const gate = usePermissionConfirm(draft?.permissionMode, editing?.permissionMode, panel.save, () => {
    // Changes only the permission mode and keeps the other edits. The check covers an editor that
    // has closed in the meantime, where there is no draft to change.
    if (latestDraft.current) setDraft({ ...latestDraft.current, permissionMode: 'default' });
  });

  // The automation's first folder, for opening a run's conversation from the list. It is undefined
  // while no snapshot is loaded, or when the automation is no longer in it or has no folder.
  const fallbackCwd = (record: AutomationRunRecord): string | undefined => panel.snapshot?.automations.find((entry) => entry.id === record.automationId)?.cwds[0];
  // Shared by the rows of the list and of the editor's history, so both open, archive and delete
  // through the same panel operations.
  const recordActions: RunRecordActions = {
    onOpen: (record) => panel.setOpenRecord(record),
    onArchive: (record) => void panel.archiveRecord(record),
    onDelete: (record) => void panel.deleteRecord(record),
  };
  // Running records are taken out here once, which keeps them out of the day groups, the archive
  // and the batch selection; they have a section of their own.
  const finished = useMemo(() => panel.records.filter((record) => !isRunningRecord(record)), [panel.records]);
  // Matches the ids against existing finished records, so an id whose record is gone is not
  // counted: with r1 and r9 selected and r9 deleted, the bar shows 1. The filter plays no part, so
  // a selection survives switching it.
  const selectedRecords = finished.filter((record) => panel.selectedIds.includes(record.id));
  // Filters before grouping, so under 'failed' a day's group is built from its failed records
  // alone.
  const groups = useMemo(() => groupRecordsByDay(filter === 'failed' ? finished.filter(isInboxFailedLike) : finished, t), [finished, filter, t]);
  const archived = finished.filter((record) => record.archived);
  // Builds a new array in both directions rather than changing the old one, which React needs to
  // notice the update.
  const toggleSelected = (id: string) => panel.setSelectedIds(panel.selectedIds.includes(id) ? panel.selectedIds.filter((entry) => entry !== id) : [...panel.selectedIds, id]);
  // Works through the records one after another and clears the selection only when the last has
  // finished. With two unarchived records and one archived selected, Archive handles the two and
  // Delete the one, but either button clears the selection of all three.
  const runBatch = async (records: AutomationRunRecord[], action: (record: AutomationRunRecord) => Promise<void>) => {
    for (const record of records) await action(record);
    panel.setSelectedIds([]);
  };

  // The draft is stashed before navigating, because leaving the screen may unmount it and lose the
  // edits. A missing callback stays undefined instead of becoming a function that does nothing, so
  // the editor can tell that the action is not offered.
  const leaveWithDraft = (navigate: (() => void) | undefined) =>
    navigate
      ? () => {
          panel.stashDraft();
          navigate();
        }
      : undefined;

  if (draft) {
    // Both conditions count: while the panel is creating, the editor is in create mode even if an
    // automation is still held as editing. Delete, pause and test are passed on only in edit mode.
    const isEdit = Boolean(editing) && !panel.creating;
    // The non-null assertion holds because isEdit is true only when editing is set. Running
    // records stay in this history, but runCount below leaves them out.
    const history = isEdit ? panel.records.filter((record) => record.automationId === editing!.id) : [];
    // Taken from the draft and not from the stored automation, so opening a run's conversation
    // here uses the folder as currently edited.
    const firstFolder = splitFolders(draft.cwds)[0];
    return (
      <div className="tw-automation-panel tw-automation-panel--edit">
        <RunDetail record={panel.openRecord} t={t} onClose={() => panel.setOpenRecord(undefined)} onOpenConversation={(record) => void panel.openRecordConversation(record, firstFolder)} />
        <AutomationPermissionConfirmDialog open={gate.showConfirmDialog} onConfirm={gate.handleConfirm} onCancel={gate.handleCancel} onFallbackToDefault={gate.handleFallbackToDefault} t={t} />
        <EditModal
          adapter={adapter}
          mode={isEdit ? 'edit' : 'create'}
          draft={draft}
          setDraft={setDraft}
          saving={panel.saving}
          t={t}
          language={language}
          runCount={history.filter((record) => !isRunningRecord(record)).length}
          nextRunAt={editing?.nextRunAt}
          createdAt={editing?.created_at}
          automationId={editing?.id}
          onSave={gate.requestSubmit}
          onDelete={isEdit ? panel.requestDelete : undefined}
          onTogglePause={isEdit ? () => void panel.togglePause() : undefined}
          onTest={isEdit ? () => void panel.runTest() : undefined}
          onClose={panel.closeEditor}
          knownFolders={folders}
          onOpenConnectorSettings={leaveWithDraft(props.onOpenConnectorSettings)}
          onSummonExpert={leaveWithDraft(props.onSummonExpert)}
          records={history}
          recordActions={{ ...recordActions, onOpen: (record) => panel.setOpenRecord(record) }}
          expertFacade={props.expertFacade}
        />
      </div>
    );
  }

  const automations = panel.snapshot?.automations ?? [];
  // The translated sentence comes in two parts so that the number between them can be set in bold
  // wherever the language places it.
  const batchText = splitBatchCountText(t);
  return (
    <div className="tw-automation-panel">
      <RunDetail record={panel.openRecord} t={t} onClose={() => panel.setOpenRecord(undefined)} onOpenConversation={(record) => void panel.openRecordConversation(record, fallbackCwd(record))} />
      <header className="tw-automation-panel__header">
        <h1>{t('automation.title')}</h1>
        <Button variant="primary" onClick={() => void panel.openCreate()}>
          {t('automation.action.new')}
        </Button>
      </header>
      <section className="tw-automation-panel__section" aria-label={t('automation.section.automations')}>
        <h2>{t('automation.section.automations')}</h2>
        {automations.length === 0 ? (
          <EmptyState text={t('automation.empty.automations')} />
        ) : (
          automations.map((automation) => (
            <AutomationRow key={automation.id} automation={automation} t={t} statusKey={panel.snapshot?.runtimeState[automation.id]?.displayStatus} onOpen={() => panel.openEdit(automation)} />
          ))
        )}
      </section>
      {panel.inProgress.length > 0 && (
        <section className="tw-automation-panel__section" aria-label={t('automation.section.running')}>
          <h2>{t('automation.section.running')}</h2>
          {panel.records.filter(isRunningRecord).map((record) => (
            <RunRecordRow key={record.id} record={record} t={t} actions={recordActions} />
          ))}
        </section>
      )}
      <section className="tw-automation-panel__section" aria-label={t('automation.section.records')}>
        <div className="tw-automation-panel__records-header">
          <h2>{t('automation.section.records')}</h2>
          <Segmented
            size="small"
            value={filter}
            onChange={(value) => setFilter(value)}
            options={[
              { value: 'all', label: t('automation.filter.all') },
              { value: 'failed', label: t('automation.filter.failed') },
              { value: 'archived', label: t('automation.filter.archived') },
            ]}
          />
        </div>
        {selectedRecords.length > 0 && (
          <div className="tw-automation-panel__batch">
            <span className="tw-automation-panel__batch-count">
              {batchText.before}
              <strong>{selectedRecords.length}</strong>
              {batchText.after}
            </span>
            {selectedRecords.some((record) => !record.archived) && (
              <Button size="small" variant="secondary" onClick={() => void runBatch(selectedRecords.filter((record) => !record.archived), panel.archiveRecord)}>
                {t('automation.action.archive')}
              </Button>
            )}
            {selectedRecords.some((record) => record.archived) && (
              <Button size="small" variant="secondary" danger onClick={() => void runBatch(selectedRecords.filter((record) => record.archived), panel.deleteRecord)}>
                {t('common.delete')}
              </Button>
            )}
          </div>
        )}
        {filter === 'archived'
          ? archived.map((record) => <RunRecordRow key={record.id} record={record} t={t} actions={recordActions} selection={{ selected: panel.selectedIds.includes(record.id), onToggle: () => toggleSelected(record.id) }} />)
          : groups.map((group) => {
              // Collapse state is looked up by the label, which is also the React key, so labels
              // have to be unique among the groups. A collapsed group keeps its header but does
              // not render its rows.
              const collapsed = panel.collapsedGroups.has(group.label);
              return (
                <div key={group.label} className="tw-automation-panel__group">
                  <button type="button" className="tw-automation-panel__group-label" aria-expanded={!collapsed} onClick={() => panel.toggleGroup(group.label)}>
                    <ChevronDownIcon size={12} className={collapsed ? 'tw-automation-panel__chevron--collapsed' : undefined} />
                    {group.label}
                  </button>
                  {!collapsed &&
                    group.records.map((record) => (
                      <RunRecordRow key={record.id} record={record} t={t} actions={recordActions} selection={{ selected: panel.selectedIds.includes(record.id), onToggle: () => toggleSelected(record.id) }} />
                    ))}
                </div>
              );
            })}
        {finished.length === 0 && <EmptyState text={t('automation.empty.records')} />}
      </section>
    </div>
  );
}
