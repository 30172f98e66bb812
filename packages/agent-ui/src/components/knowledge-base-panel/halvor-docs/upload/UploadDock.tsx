/*
 * Shows document uploads in a dock and ties the upload runner to the page. The tasks live in
 * documentUploadStore; the rows draw them and call the store's functions to retry or cancel. A
 * file that failed for its password takes its own path: the row asks the dock, the dock opens the
 * prompt, and the prompt retries the task with the typed text. The host component sets the facade
 * before it starts the runner, resets the uploads when the account changes, and renders the dock.
 */
import '../halvor-docs.css';
import { useEffect, useRef, useState } from 'react';
import { KeyRound, RotateCw, X } from 'lucide-react';
import { Button } from '../../../../foundation/components/Button/Button';
import { Input } from '../../../../foundation/components/Input/Input';
import { ModalBody } from '../../../../foundation/components/Modal/ModalBody';
import { Modal } from '../../../../foundation/components/Modal/Modal';
import { Progress } from '../../../../foundation/components/Progress/Progress';
import { useCurrentAccount } from '../../../../hooks/page-services';
import { useTranslation } from '../../../../i18n/index';
import { FileTypeIcon } from '../file-type-icon';
import { readHalvorDocsFacade } from '../halvor-docs-facade';
import { cancelTask, documentUploadStore, resetDocumentUploads, retryAllFailed, retryTask, setDocumentUploadFacade, startDocumentUploadRunner, useDocumentUploadStore, type UploadTask } from './document-upload-store';
import { PASSWORD_REQUIRED_ERROR_SENTINEL, PASSWORD_WRONG_ERROR_SENTINEL } from './upload-errors';
import { extractExt } from './upload-tree';

/**
 * Both password errors, missing and wrong, count here, so such a row offers the password button in
 * place of a plain retry, which would send no password.
 */
const isPasswordSentinel = (error: string | undefined) => error === PASSWORD_REQUIRED_ERROR_SENTINEL || error === PASSWORD_WRONG_ERROR_SENTINEL;

/** Asks for a protected file's password; the text goes to the next attempt only. */
export function PasswordPrompt({ task, onClose }: { task: UploadTask; onClose: () => void }) {
  const t = useTranslation();
  // Kept in this component's state alone, so the text is gone once the prompt unmounts.
  const [password, setPassword] = useState('');
  const submit = () => {
    // The disabled OK button does not cover the Enter key, which calls submit directly, so the
    // empty case is refused here as well.
    if (password === '') return;
    retryTask(task.id, password);
    onClose();
  };
  return (
    <Modal
      open
      onOpenChange={(open) => (open ? undefined : onClose())}
      title={t('hdoc.upload.dock.passwordTitle', { name: task.fileName })}
      okText={t('common.confirm')}
      cancelText={t('common.cancel')}
      onOk={submit}
      okButtonProps={{ disabled: password === '' }}
      size="small"
      className="tw-hdoc-password"
    >
      <ModalBody>
        {task.error === PASSWORD_WRONG_ERROR_SENTINEL ? <p className="tw-hdoc-password__wrong">{t('hdoc.upload.dock.passwordWrong')}</p> : null}
        <Input
          type="password"
          autoFocus
          autoComplete="off"
          value={password}
          placeholder={t('hdoc.upload.dock.passwordPlaceholder')}
          data-testid="hdoc-password-input"
          onChange={(event) => setPassword(event.currentTarget.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') submit();
          }}
        />
      </ModalBody>
    </Modal>
  );
}

/**
 * An error without the HDOC_UPLOAD_ prefix is taken as readable text and shown unchanged; one with
 * it is a code to be translated.
 */
function errorText(t: ReturnType<typeof useTranslation>, error: string | undefined): string {
  if (!error) return '';
  if (!error.startsWith('HDOC_UPLOAD_')) return error;
  const key = `hdoc.upload.error.${error}`;
  const text = t(key);
  // Getting the key back means there is no translation for it. An unknown code such as
  // HDOC_UPLOAD_X therefore shows the general failure text instead of a raw key.
  return text === key ? t('hdoc.upload.uploadFailed') : text;
}

function TaskRow({ task, onAskPassword }: { task: UploadTask; onAskPassword: (task: UploadTask) => void }) {
  const t = useTranslation();
  // These three states get the cancel button. UploadDock counts the same three as running, so a
  // new state in progress has to be added in both places.
  const isRunning = task.status === 'queued' || task.status === 'uploading' || task.status === 'retrying';
  return (
    <li className="tw-hdoc-dock__task" data-status={task.status} data-testid="hdoc-upload-task">
      <FileTypeIcon type="DRIVE" ext={extractExt(task.fileName)} size={20} />
      <div className="tw-hdoc-dock__task-body">
        <div className="tw-hdoc-dock__task-name" title={task.relativePath}>
          {task.fileName}
        </div>
        {task.status === 'failed' ? (
          <div className="tw-hdoc-dock__task-error">{errorText(t, task.error)}</div>
        ) : task.status === 'success' || task.status === 'cancelled' ? (
          <div className="tw-hdoc-dock__task-state">{t(`hdoc.upload.dock.status.${task.status}`)}</div>
        ) : (
          <Progress percent={task.percent} size="small" showInfo={false} />
        )}
      </div>
      {task.status === 'failed' && isPasswordSentinel(task.error) ? (
        <Button size="small" variant="secondary" leftIcon={<KeyRound size={14} aria-hidden />} onClick={() => onAskPassword(task)} data-testid="hdoc-enter-password">
          {t(task.error === PASSWORD_WRONG_ERROR_SENTINEL ? 'hdoc.upload.dock.enterPasswordRetry' : 'hdoc.upload.dock.enterPassword')}
        </Button>
      ) : task.status === 'failed' ? (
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

/** The page's upload dock: every document upload with its progress, its failure and the way to retry it. */
export function UploadDock() {
  const t = useTranslation();
  const tasks = useDocumentUploadStore((state) => state.tasks);
  const visible = useDocumentUploadStore((state) => state.ui.visible);
  // A snapshot from the moment of the click. The prompt looks the task up again by id, so it shows
  // the current error, and falls back to this copy if the task has left the store.
  const [asking, setAsking] = useState<UploadTask | undefined>();
  // Must stay below the hooks: returning before one of them would change the number of hooks
  // between renders, which React forbids.
  if (!visible || tasks.length === 0) return null;
  // While anything is running the header shows this count alone. With one task retrying, two
  // failed and three done it reports 1 running; when the retry succeeds it reports 4 done and 2
  // failed.
  const running = tasks.filter((task) => task.status === 'queued' || task.status === 'uploading' || task.status === 'retrying').length;
  // Cancelled tasks fall into none of the three counts. The retry-all button appears from two
  // failures on, since a single one has its own button in its row.
  const failed = tasks.filter((task) => task.status === 'failed').length;
  const done = tasks.filter((task) => task.status === 'success').length;
  // The close button has two meanings: while uploads run it only hides the dock and leaves the
  // tasks in the store, and once none is running it clears the list.
  return (
    <section className="tw-hdoc-dock" data-testid="hdoc-upload-dock" aria-label={t('hdoc.upload.dock.title')}>
      <header className="tw-hdoc-dock__header">
        <span className="tw-hdoc-dock__summary">{running > 0 ? t('hdoc.upload.dock.running', { count: running }) : t('hdoc.upload.dock.finished', { done, failed })}</span>
        {failed > 1 ? (
          <Button size="small" variant="ghost" onClick={retryAllFailed}>
            {t('hdoc.upload.dock.retryAll')}
          </Button>
        ) : null}
        <button type="button" className="tw-hdoc-icon-button" aria-label={t('common.close')} onClick={() => (running > 0 ? documentUploadStore.setState({ ui: { visible: false } }) : documentUploadStore.getState().clearAll())}>
          <X size={14} aria-hidden />
        </button>
      </header>
      <ul className="tw-hdoc-dock__tasks">
        {tasks.map((task) => (
          <TaskRow key={task.id} task={task} onAskPassword={setAsking} />
        ))}
      </ul>
      {asking ? <PasswordPrompt task={documentUploadStore.getState().tasks.find((task) => task.id === asking.id) ?? asking} onClose={() => setAsking(undefined)} /> : null}
    </section>
  );
}

/** Mounted once at the page root: hands the runner its facade, starts it and drops uploads of a previous account. */
export function DocumentUploadHost() {
  const uid = (useCurrentAccount() as { uid?: string } | undefined)?.uid;
  // Remembers the uid of the previous effect run. A ref is enough, as changing it needs no new
  // render.
  const lastUid = useRef(uid);
  useEffect(() => {
    // The reader function itself is handed over, not its result, and this comes before the start
    // so that the runner has it from the beginning.
    setDocumentUploadFacade(readHalvorDocsFacade);
    startDocumentUploadRunner();
  }, []);
  useEffect(() => {
    // Going from "a" to "b", or from "a" to signed out, resets the uploads. Going from undefined
    // to "a" does not, so an account that loads after the first render drops nothing. The ref is
    // updated only after this comparison.
    if (lastUid.current !== undefined && lastUid.current !== uid) resetDocumentUploads();
    lastUid.current = uid;
  }, [uid]);
  return <UploadDock />;
}
