/*
 * Draws the floating panel that follows document uploads, reading the tasks and the visible flag
 * from the shared upload store. The panel derives its totals and the current folder view from the
 * task list at each render, and keeps only the open folder and the task awaiting a password as its
 * own state. Buttons act through the store module's functions, and the changed tasks come back
 * through the subscription. Folder paths combine a batch id with a real path, so they are taken
 * apart before either half is used.
 */
import '../halvor-docs.css';
import { useState } from 'react';
import { createPortal } from 'react-dom';
import { ArrowUp, CircleCheck, CircleX, Clock, Folder, RotateCw, X } from 'lucide-react';
import { Button } from '../../../../foundation/components/Button/Button';
import { Progress } from '../../../../foundation/components/Progress/Progress';
import { useTranslation } from '../../../../foundation/i18n/index';
import { ChevronLeftIcon } from '../../../../foundation/page-icons/chevron-left-icon';
import { ChevronRightIcon } from '../../../../foundation/page-icons/chevron-right-icon';
import { FileTypeIcon } from '../file-type-icon';
import { resolveHdocFileTypeFromMime } from '../file-types';
import { PasswordPromptDialog } from './PasswordPromptDialog';
import { useNamedElementShow } from '../../../../platform/telemetry/index';
import { cancelAllUnfinished, cancelTask, documentUploadStore, retryAllFailed, retryFolder, retryTask, useDocumentUploadStore, type UploadTask } from './document-upload-store';
import { buildFolderPath, parseFolderPath, selectFolderView, summaryOf, type FolderEntry, type UploadSummary } from './upload-summary';
import { PASSWORD_REQUIRED_ERROR_SENTINEL, PASSWORD_WRONG_ERROR_SENTINEL } from './upload-errors';
import { extractExt } from './upload-tree';

/**
 * These two error values are markers rather than messages: they select the password link in the
 * subtitle and suppress the plain retry button in the row.
 */
const isPasswordSentinel = (error: string | undefined) => error === PASSWORD_REQUIRED_ERROR_SENTINEL || error === PASSWORD_WRONG_ERROR_SENTINEL;

function errorText(t: ReturnType<typeof useTranslation>, error: string | undefined): string {
  if (!error) return '';
  // Only errors with this prefix are looked up as translation keys; other text is shown unchanged.
  if (!error.startsWith('HDOC_UPLOAD_')) return error;
  const key = `hdoc.upload.error.${error}`;
  const text = t(key);
  // A lookup that returns the key itself counts as untranslated. An error such as HDOC_UPLOAD_X
  // without a text therefore shows the general failure message instead of the raw key.
  return text === key ? t('hdoc.upload.uploadFailed') : text;
}

/** An import's document type from its MIME type or kind; without one, and for local files, the name's extension decides. */
export function dockIconTypeOf(task: Pick<UploadTask, 'mimeType'>): string {
  // DRIVE is the fallback both for a task without a MIME type and for one the resolver does not
  // know.
  return (task.mimeType ? resolveHdocFileTypeFromMime(task.mimeType) : undefined) ?? 'DRIVE';
}

/**
 * An uploading task gets no mark, so its progress bar stands alone.
 */
function StatusMark({ status }: { status: UploadTask['status'] }) {
  if (status === 'success') return <CircleCheck size={12} className="tw-hdoc-dock__mark tw-hdoc-dock__mark--success" aria-hidden />;
  if (status === 'failed' || status === 'cancelled') return <CircleX size={12} className="tw-hdoc-dock__mark tw-hdoc-dock__mark--failed" aria-hidden />;
  if (status === 'queued' || status === 'retrying') return <Clock size={12} className="tw-hdoc-dock__mark tw-hdoc-dock__mark--waiting" aria-hidden />;
  return null;
}

function TaskSubtitle({ task, onEnterPassword }: { task: UploadTask; onEnterPassword: (taskId: string) => void }) {
  const t = useTranslation();
  // Must come before the general failure branch, which would pass the marker to errorText as if it
  // were an ordinary error.
  if (task.status === 'failed' && isPasswordSentinel(task.error)) {
    const isWrong = task.error === PASSWORD_WRONG_ERROR_SENTINEL;
    const link = t(isWrong ? 'hdoc.upload.dock.enterPasswordRetry' : 'hdoc.upload.dock.enterPassword');
    return (
      <div className="tw-hdoc-dock__task-error">
        <StatusMark status={task.status} />
        {isWrong ? t('hdoc.upload.dock.passwordWrongPrefix') : `${t('hdoc.upload.dock.statusFailed')} `}
        <button type="button" className="tw-hdoc-dock__link" aria-label={link} onClick={() => onEnterPassword(task.id)} data-testid="hdoc-enter-password">
          {link}
        </button>
      </div>
    );
  }
  if (task.status === 'failed')
    return (
      <div className="tw-hdoc-dock__task-error">
        <StatusMark status={task.status} />
        {errorText(t, task.error)}
      </div>
    );
  if (task.status === 'success' || task.status === 'cancelled')
    return (
      <div className="tw-hdoc-dock__task-state">
        <StatusMark status={task.status} />
        {t(`hdoc.upload.dock.status.${task.status}`)}
      </div>
    );
  // What remains is queued, retrying or uploading. All three show the bar, and the first two have
  // the clock beside it.
  return (
    <div className="tw-hdoc-dock__task-progress">
      <StatusMark status={task.status} />
      <Progress percent={task.percent} size="small" showInfo={false} />
    </div>
  );
}

/**
 * The row offers at most one action. An ordinary failure can be retried and an unfinished task
 * cancelled; a password failure is resumed through the link in its subtitle, and a succeeded or
 * cancelled task has no button.
 */
function TaskRow({ task, onEnterPassword }: { task: UploadTask; onEnterPassword: (taskId: string) => void }) {
  const t = useTranslation();
  const isRunning = task.status === 'queued' || task.status === 'uploading' || task.status === 'retrying';
  return (
    <li className="tw-hdoc-dock__task" data-status={task.status} data-percent={task.percent} data-testid="hdoc-upload-task">
      <FileTypeIcon type={dockIconTypeOf(task)} ext={extractExt(task.fileName)} size={20} />
      <div className="tw-hdoc-dock__task-body">
        <div className="tw-hdoc-dock__task-name" title={task.relativePath}>
          {task.fileName}
        </div>
        <TaskSubtitle task={task} onEnterPassword={onEnterPassword} />
      </div>
      {task.status === 'failed' && !isPasswordSentinel(task.error) ? (
        <button type="button" className="tw-hdoc-icon-button" aria-label={t('common.retry')} onClick={() => retryTask(task.id)}>
          <RotateCw size={14} aria-hidden />
        </button>
      ) : isRunning ? (
        <button type="button" className="tw-hdoc-icon-button" aria-label={t('common.cancel')} onClick={() => cancelTask(task.id)}>
          <X size={14} aria-hidden />
        </button>
      ) : null}
    </li>
  );
}

const RING_RADIUS = 10.5;
/**
 * The circumference, about 65.97, is used as the dash length, so one dash covers the whole ring.
 * The offset hides the part not yet done: at 25 percent it is about 49.5, which leaves a quarter
 * visible. The rotation by -90 degrees moves the start from the right to the top.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/** A ring that fills clockwise from the top, with an upward arrow inside. */
export function HeaderUploadProgressIcon({ percent }: { percent: number }) {
  // Values outside 0 to 100 are clamped, and NaN or an infinite value counts as 0, so the offset
  // stays within one ring length.
  const shown = Math.min(100, Math.max(0, Number.isFinite(percent) ? percent : 0));
  return (
    <span className="tw-hdoc-ring" data-percent={shown} aria-hidden>
      <svg width="24" height="24" viewBox="0 0 24 24">
        <circle cx="12" cy="12" r={RING_RADIUS} fill="none" strokeWidth="1.5" className="tw-hdoc-ring__track" />
        <circle
          cx="12"
          cy="12"
          r={RING_RADIUS}
          fill="none"
          strokeWidth="1.5"
          strokeLinecap="round"
          className="tw-hdoc-ring__arc"
          strokeDasharray={RING_LENGTH}
          strokeDashoffset={RING_LENGTH * (1 - shown / 100)}
          transform="rotate(-90 12 12)"
        />
      </svg>
      <ArrowUp size={12} className="tw-hdoc-ring__arrow" />
    </span>
  );
}

export function HeaderStatusIcon({ summary }: { summary: UploadSummary }) {
  // The order sets the priority: uploads in progress hide earlier failures, and a single failure
  // outweighs any number of successes. The empty ring is left for when all three counts are zero,
  // for example when tasks are only waiting.
  if (summary.uploading > 0) return <HeaderUploadProgressIcon percent={summary.overallPercent} />;
  if (summary.failed > 0) return <CircleX size={20} className="tw-hdoc-dock__icon--failed" data-testid="hdoc-dock-failed-icon" aria-hidden />;
  if (summary.success > 0) return <CircleCheck size={20} className="tw-hdoc-dock__icon--success" data-testid="hdoc-dock-success-icon" aria-hidden />;
  return <HeaderUploadProgressIcon percent={0} />;
}

function FolderRow({ folder, onOpen }: { folder: FolderEntry; onOpen: (path: string) => void }) {
  const t = useTranslation();
  const { summary } = folder;
  // Counts tasks that have ended, not just those that succeeded: 3 successes, 1 failure and 1
  // cancellation out of 6 read as 5 of 6.
  const done = summary.success + summary.failed + summary.cancelled;
  return (
    <li className="tw-hdoc-dock__task tw-hdoc-dock__folder" data-testid="hdoc-upload-folder">
      <Folder size={20} aria-hidden />
      <button type="button" className="tw-hdoc-dock__folder-open" onClick={() => onOpen(folder.path)}>
        <span className="tw-hdoc-dock__task-name">{folder.name}</span>
        <span className="tw-hdoc-dock__task-state">{t('hdoc.upload.dock.folderProgress', { done, total: summary.total, percent: summary.overallPercent })}</span>
        {summary.uploading > 0 ? <Progress percent={summary.overallPercent} size="small" showInfo={false} /> : null}
      </button>
      {summary.failed > 0 ? (
        <button type="button" className="tw-hdoc-icon-button" aria-label={t('hdoc.upload.dock.retryFolder')} onClick={() => retryFolder(parseFolderPath(folder.path).batchId, parseFolderPath(folder.path).realPath)}>
          <RotateCw size={14} aria-hidden />
        </button>
      ) : null}
      <ChevronRightIcon />
    </li>
  );
}

/** Ends every unfinished upload and empties the dock. */
export function closeDock(): void {
  // Cancelling comes before clearing, while the unfinished tasks are still in the store.
  cancelAllUnfinished();
  documentUploadStore.getState().clearAll();
}

/** The dock's panel: every document upload with its progress, its failure and the way to retry it. */
export function DocumentUploadDockBody() {
  const t = useTranslation();
  const tasks = useDocumentUploadStore((state) => state.tasks);
  // Keeps the id instead of the task, so the dialog is given the task's current state and not a
  // copy from the time of the click.
  const [askingId, setAskingId] = useState<string | undefined>();
  const [shownFolder, setShownFolder] = useState<string | undefined>();
  // This hook and those above it have to stay ahead of the empty check below, or the number of
  // hooks would change when the first task arrives.
  useNamedElementShow({ active: tasks.length > 0, elementId: 'hdoc_upload_dock', elementName: 'upload dock' });
  if (tasks.length === 0) return null;
  const summary = summaryOf(tasks);
  const running = summary.uploading + summary.queued;
  const { failed, success: done } = summary;
  // An undefined shownFolder stands for the top level. The view supplies the subfolders and files
  // to list, while the header totals above still cover every task.
  const view = selectFolderView(tasks, shownFolder);
  const shownRealPath = parseFolderPath(shownFolder).realPath;
  // If the task has left the store meanwhile, this is undefined and confirming a password only
  // resets the id.
  const asking = askingId === undefined ? undefined : tasks.find((task) => task.id === askingId);
  const goUp = () => {
    const { batchId, realPath } = parseFolderPath(shownFolder);
    // Drops the last segment: 'a/b/c' leads to 'a/b', and 'a' leaves an empty text, which returns
    // to the top level. The batch id is put back into the parent path so the view stays within the
    // same batch.
    const parent = realPath.split('/').slice(0, -1).join('/');
    setShownFolder(parent ? buildFolderPath(batchId, parent) : undefined);
  };
  // Retry all appears only from two failures on, as a single failed task can be dealt with in its
  // own row. The crumb with the back button is shown only inside a folder.
  return (
    <section className="tw-hdoc-dock" data-testid="hdoc-upload-dock" aria-label={t('hdoc.upload.dock.title')}>
      <header className="tw-hdoc-dock__header">
        <HeaderStatusIcon summary={summary} />
        <span className="tw-hdoc-dock__summary" data-testid="hdoc-dock-summary">{running > 0 ? t('hdoc.upload.dock.running', { count: running, percent: summary.overallPercent }) : t('hdoc.upload.dock.finished', { done, failed })}</span>
        {failed > 1 ? (
          <Button size="small" variant="ghost" onClick={retryAllFailed} data-testid="hdoc-dock-retry-all">
            {t('hdoc.upload.dock.retryAll')}
          </Button>
        ) : null}
        <button type="button" className="tw-hdoc-icon-button" aria-label={t('common.close')} onClick={closeDock}>
          <X size={14} aria-hidden />
        </button>
      </header>
      {shownFolder ? (
        <div className="tw-hdoc-dock__crumb">
          <button type="button" className="tw-hdoc-icon-button" aria-label={t('hdoc.upload.dock.back')} data-testid="hdoc-dock-back" onClick={goUp}>
            <ChevronLeftIcon width={14} height={14} />
          </button>
          <span className="tw-hdoc-dock__task-name" title={shownRealPath}>
            {shownRealPath}
          </span>
        </div>
      ) : null}
      <ul className="tw-hdoc-dock__tasks">
        {view.folders.map((folder) => (
          <FolderRow key={folder.path} folder={folder} onOpen={setShownFolder} />
        ))}
        {view.files.map((task) => (
          <TaskRow key={task.id} task={task} onEnterPassword={setAskingId} />
        ))}
      </ul>
      <PasswordPromptDialog
        task={asking}
        onConfirm={(password) => {
          // The password rides on the task's next attempt only; a later failure of it reads as a wrong password.
          if (asking) retryTask(asking.id, password);
          // Clearing the id ends the prompt, whether or not there was still a task to retry.
          setAskingId(undefined);
        }}
        onCancel={() => setAskingId(undefined)}
      />
    </section>
  );
}

/** The upload dock, in a layer of its own above whatever screen is open. */
export function DocumentUploadDock() {
  const visible = useDocumentUploadStore((state) => state.ui.visible);
  // The portal needs document.body, so nothing is drawn where no DOM exists, such as during server
  // rendering. With the flag set but no tasks, the body itself renders nothing.
  if (!visible || typeof document === 'undefined') return null;
  return createPortal(<DocumentUploadDockBody />, document.body);
}
