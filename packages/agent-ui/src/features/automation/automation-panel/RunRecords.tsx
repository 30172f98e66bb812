// Run record rows (the editor's history and the panel's day groups) and the detail of one run.
import { Button, Checkbox, DeleteIcon, IconButton, Modal } from '../../../foundation';
import { ArchiveIcon, RecordStatusMark } from './InboxStatusIcon';
import { collectArtifacts, collectRunOutputs, getEvidenceLabel, getInboxDetailStatusClass, getInboxStatusLabel, isRunningRecord, type AutomationRunRecord } from './inbox-records';
import type { Translate } from '../../../platform/automation-schedule/index';

/**
 * Callbacks a row hands its record to. The row changes nothing itself, so archiving or deleting
 * shows up once the owner passes new records.
 */
export interface RunRecordActions {
  onOpen: (record: AutomationRunRecord) => void;
  onArchive: (record: AutomationRunRecord) => void;
  onDelete: (record: AutomationRunRecord) => void;
}

/**
 * Hour and minute in the given locale, or in the runtime's default one when it is left out, as the
 * row does.
 */
export function recordTimeText(record: AutomationRunRecord, locale?: string): string {
  // The finish time wins; a record without one, or with 0, falls back to its start. With neither,
  // the text is empty rather than an invalid date.
  const moment = record.finishedAt || record.startedAt;
  return moment ? new Date(moment).toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' }) : '';
}

export function RunRecordRow({ record, t, actions, selection }: { record: AutomationRunRecord; t: Translate; actions: RunRecordActions; selection?: { selected: boolean; onToggle: () => void } }) {
  // One class feeds both the row's modifier and its mark, so the two agree. A running record gets
  // neither checkbox nor archive button; an archived one gets delete in place of archive, so a
  // record has to be archived before it can be deleted from here.
  const statusClass = getInboxDetailStatusClass(record);
  return (
    <div className={`tw-automation-record tw-automation-record--${statusClass}`} role="button" tabIndex={0} data-record-id={record.id} onClick={() => actions.onOpen(record)} onKeyDown={(event) => event.key === 'Enter' && actions.onOpen(record)}>
      {selection && !isRunningRecord(record) && (
        <span onClick={(event) => event.stopPropagation()}>
          <Checkbox size="small" className="tw-automation-record__select" aria-label={record.automationName} checked={selection.selected} onChange={selection.onToggle} />
        </span>
      )}
      <RecordStatusMark archived={record.archived} statusClass={statusClass} />
      <span className="tw-automation-record__name">{record.automationName}</span>
      <span className="tw-automation-record__status">{getInboxStatusLabel(record, t)}</span>
      <span className="tw-automation-record__time">{recordTimeText(record)}</span>
      {!record.archived && !isRunningRecord(record) && (
        <IconButton
          size="small"
          title={t('automation.action.archive')}
          aria-label={t('automation.action.archive')}
          onClick={(event) => {
            // The whole row is clickable, so without this the click would bubble up and open the
            // record as well as archive it. The span around the checkbox stops clicks for the same
            // reason.
            event.stopPropagation();
            actions.onArchive(record);
          }}
        >
          <ArchiveIcon />
        </IconButton>
      )}
      {record.archived && (
        <IconButton
          size="small"
          title={t('common.delete')}
          aria-label={t('common.delete')}
          onClick={(event) => {
            // Keeps the row from opening the very record that is being deleted.
            event.stopPropagation();
            actions.onDelete(record);
          }}
        >
          <DeleteIcon size={14} />
        </IconButton>
      )}
    </div>
  );
}

/**
 * The owner controls visibility through record: undefined means nothing is shown, and onClose is
 * the request to clear it.
 */
export interface RunDetailProps {
  record: AutomationRunRecord | undefined;
  t: Translate;
  onClose: () => void;
  onOpenConversation: (record: AutomationRunRecord) => void;
}

export function RunDetail({ record, t, onClose, onOpenConversation }: RunDetailProps) {
  // The modal below is rendered permanently open, so leaving it out is what closes it. No hooks
  // are called in this component, which is why returning early is allowed.
  if (!record) return null;
  // The mark below is given archived as false, so the detail of an archived run still shows how
  // the run ended instead of the archive mark.
  const statusClass = getInboxDetailStatusClass(record);
  // An empty label means there is no evidence to show, and its span is then left out.
  const evidence = getEvidenceLabel(record.resultEvidence, t);
  // An artifact is labelled by its first non-empty value among file name, local path, url and
  // object key. The list key ends in the index, so two artifacts with the same path still get
  // different keys.
  const artifacts = collectArtifacts(record);
  return (
    <Modal open onOpenChange={(open) => !open && onClose()} title={record.automationName} footer={null} className="tw-automation-run-detail">
      <div className={`tw-automation-run-detail__status tw-automation-run-detail__status--${statusClass}`}>
        <RecordStatusMark archived={false} statusClass={statusClass} />
        <span>{getInboxStatusLabel(record, t)}</span>
        {evidence !== '' && <span className="tw-automation-run-detail__evidence">{evidence}</span>}
      </div>
      {record.summary !== '' && <p className="tw-automation-run-detail__summary">{record.summary}</p>}
      {collectRunOutputs(record).map((output, index) => (
        <p key={index} className={output.isError ? 'tw-automation-run-detail__output tw-automation-run-detail__output--error' : 'tw-automation-run-detail__output'}>
          {output.text}
        </p>
      ))}
      {artifacts.length > 0 && (
        <ul className="tw-automation-run-detail__artifacts">
          {artifacts.map((artifact, index) => (
            <li key={`${artifact.localPath ?? artifact.url ?? artifact.objectKey ?? artifact.fileName ?? ''}-${index}`}>{artifact.fileName || artifact.localPath || artifact.url || artifact.objectKey}</li>
          ))}
        </ul>
      )}
      <Button variant="secondary" onClick={() => onOpenConversation(record)}>
        {t('automation.detail.openConversation')}
      </Button>
    </Modal>
  );
}
