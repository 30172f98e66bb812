/*
 * Loads the signed-in account's archived tasks and lets the user restore or delete them. One Load
 * value decides what is drawn: the loading note, an error with a retry, the empty note or the
 * list. reload fills it on mount, on the window event, on retry and after an operation. Restore
 * and delete both go through run, which reports by toast and then reloads, so the list follows the
 * adapter's answer and is not edited locally.
 */
import { ConfirmDialog, toast } from '@tarnwell/qv-chat-ui';
import { ArrowLeft } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAdapter } from '../../../platform/adapter-contract/index';
import { useConversations } from '../../../platform/contexts/index';
import { Button } from '../../../foundation';
import { useTranslation } from '../../../foundation/i18n/index';
import { useAccountService } from '../../../platform/providers/index';
import './archived-tasks.css';

/**
 * A mounted page loads its list again when this is dispatched on window; nothing is read from the
 * event itself.
 */
export const ARCHIVED_TASK_CHANGED_EVENT = 'archived-task-changed';

export interface ArchivedTask {
  id: string;
  title?: string;
  cwd?: string;
  timestamp?: Date;
  [key: string]: unknown;
}

interface OperationAnswer {
  success: boolean;
  error?: string;
}

/** What the page needs of the adapter; each operation may be missing on a form of the page. */
export interface ArchivedTasksAdapter {
  loadArchivedConversations?: (userId: string) => Promise<ArchivedTask[]>;
  /**
   * The page passes the id alone, which leaves the status to the adapter.
   */
  unarchiveSession?: (sessionId: string, restoreStatus?: string) => Promise<OperationAnswer>;
  deleteSession?: (sessionId: string) => Promise<OperationAnswer>;
}

/**
 * Tagged by state, so tasks can be read only when ready and message only after an error.
 */
type Load = { state: 'loading' } | { state: 'ready'; tasks: ArchivedTask[] } | { state: 'error'; message: string };

/**
 * A promise can reject with any value, so one that is not an Error is turned into text.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The archived tasks of the signed-in account, with restore and delete. */
export function ArchivedTasksPage() {
  const t = useTranslation();
  const adapter = useAdapter() as unknown as ArchivedTasksAdapter | undefined;
  const conversations = useConversations();
  const { account } = useAccountService();
  const uid = account?.uid ?? '';
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [busyId, setBusyId] = useState<string | null>(null);
  const [pendingDelete, setPendingDelete] = useState<ArchivedTask | null>(null);
  // Number of the latest load. It is a ref because raising it must not render, and a running load
  // has to see the current number rather than the one of its own render.
  const generation = useRef(0);

  // Does not go back to 'loading', so the old rows stay on screen until the new answer arrives.
  // Failures end up in the state, which is why callers can drop the promise with void.
  const reload = useCallback(async () => {
    // A load may write its answer only while its number is the latest: if load 1 answers after
    // load 2 began, 1 !== 2 and its tasks are dropped, so a slow old answer cannot replace a newer
    // one.
    const mine = ++generation.current;
    const list = adapter?.loadArchivedConversations;
    // No account or no such operation gives an empty list, not an error. The number was already
    // raised, so an answer still on its way for the former account is dropped.
    if (!uid || typeof list !== 'function') {
      setLoad({ state: 'ready', tasks: [] });
      return;
    }
    try {
      // The method was taken off the adapter, so call puts the adapter back as its this.
      const tasks = await list.call(adapter, uid);
      if (mine === generation.current) setLoad({ state: 'ready', tasks: Array.isArray(tasks) ? tasks : [] });
    } catch (error) {
      console.error('[ArchivedTasksPage] load failed:', error);
      if (mine === generation.current) setLoad({ state: 'error', message: messageOf(error) });
    }
  }, [adapter, uid]);

  useEffect(() => {
    void reload();
    const onChanged = () => void reload();
    window.addEventListener(ARCHIVED_TASK_CHANGED_EVENT, onChanged);
    return () => {
      // Outdates a load still running when the page unmounts or the adapter or uid changes, so its
      // answer is ignored.
      generation.current++;
      window.removeEventListener(ARCHIVED_TASK_CHANGED_EVENT, onChanged);
    };
  }, [reload]);

  // Does nothing where the context or its setter is missing.
  const close = () => (conversations?.setShowArchivedPage as ((show: boolean) => void) | undefined)?.(false);

  // Shared path of restore and delete. A missing operation ends with the failure toast and no
  // reload; otherwise the task's buttons are disabled while the call runs.
  const run = async (task: ArchivedTask, operation: 'unarchiveSession' | 'deleteSession', doneKey: string, failedKey: string) => {
    const call = adapter?.[operation];
    if (typeof call !== 'function') {
      toast.error(t(failedKey));
      return;
    }
    setBusyId(task.id);
    try {
      const answer = await call.call(adapter, task.id);
      // Thrown so that a refused operation takes the same path as a rejected call. Only an
      // explicit false counts as a refusal.
      if (answer?.success === false) throw new Error(answer.error || t(failedKey));
      toast.success(t(doneKey));
    } catch (error) {
      console.error(`[ArchivedTasksPage] ${operation} failed:`, error);
      // The cause is added only if it says more than the general text: an error 'disk busy' gives
      // the failure text, then ': disk busy'. A refusal without a text throws the failure text
      // itself, which would otherwise appear twice.
      toast.error(`${t(failedKey)}${error instanceof Error && error.message && error.message !== t(failedKey) ? `: ${error.message}` : ''}`);
    } finally {
      // Runs after a failure too, so the list shows what the adapter really holds.
      setBusyId(null);
      await reload();
    }
  };

  const untitled = t('archivedTasks.untitled');
  return (
    <section className="tw-archived-tasks" aria-labelledby="tw-archived-tasks-title">
      <header className="tw-archived-tasks__header">
        <button type="button" className="tw-archived-tasks__back" aria-label={t('archivedTasks.back')} onClick={close}>
          <ArrowLeft size={16} aria-hidden="true" />
        </button>
        <h1 id="tw-archived-tasks-title" className="tw-archived-tasks__title">
          {t('archivedTasks.title')}
        </h1>
      </header>
      {load.state === 'loading' && (
        <p className="tw-archived-tasks__state" role="status">
          {t('common.loading')}
        </p>
      )}
      {load.state === 'error' && (
        <div className="tw-archived-tasks__state" role="alert">
          <p>{t('archivedTasks.loadFailed')}</p>
          <Button size="small" onClick={() => void reload()}>
            {t('common.retry')}
          </Button>
        </div>
      )}
      {load.state === 'ready' && load.tasks.length === 0 && <p className="tw-archived-tasks__state">{t('archivedTasks.empty')}</p>}
      {load.state === 'ready' && load.tasks.length > 0 && (
        <ul className="tw-archived-tasks__list">
          {load.tasks.map((task) => {
            // A missing or blank title becomes the untitled text; the result also tells apart the
            // rows' buttons by their accessible names.
            const title = task.title?.trim() || untitled;
            const busy = busyId === task.id;
            return (
              <li key={task.id} className="tw-archived-tasks__item">
                <div className="tw-archived-tasks__text">
                  <span className="tw-archived-tasks__name">{title}</span>
                  {task.timestamp instanceof Date && !Number.isNaN(task.timestamp.getTime()) && (
                    <time className="tw-archived-tasks__time" dateTime={task.timestamp.toISOString()}>
                      {task.timestamp.toLocaleString()}
                    </time>
                  )}
                </div>
                <Button size="small" disabled={busy} aria-label={`${t('archivedTasks.restore')} ${title}`} onClick={() => void run(task, 'unarchiveSession', 'archivedTasks.restored', 'archivedTasks.restoreFailed')}>
                  {t('archivedTasks.restore')}
                </Button>
                <Button size="small" variant="ghost" disabled={busy} aria-label={`${t('archivedTasks.delete')} ${title}`} onClick={() => setPendingDelete(task)}>
                  {t('archivedTasks.delete')}
                </Button>
              </li>
            );
          })}
        </ul>
      )}
      <ConfirmDialog
        visible={pendingDelete !== null}
        title={t('archivedTasks.deleteConfirmTitle')}
        content={t('archivedTasks.deleteConfirmContent')}
        confirmText={t('archivedTasks.delete')}
        cancelText={t('common.cancel')}
        confirmVariant="danger"
        onClose={() => setPendingDelete(null)}
        onConfirm={() => {
          // The dialog closes at once while the delete goes on; its outcome arrives as a toast.
          const task = pendingDelete;
          setPendingDelete(null);
          if (task) void run(task, 'deleteSession', 'archivedTasks.deleted', 'archivedTasks.deleteFailed');
        }}
      />
    </section>
  );
}

/**
 * React's lazy expects a default export, and useArchivedTasksOverlay loads the page that way.
 */
export default ArchivedTasksPage;
