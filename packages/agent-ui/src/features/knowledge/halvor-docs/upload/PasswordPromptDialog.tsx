/*
 * Draws the password prompt for one upload task and holds the typed text in local state until it
 * is confirmed. The task's id drives it: a new id clears the text and schedules the focus, and
 * without a task nothing is drawn. It does not close itself, so the caller must stop passing the
 * task.
 */
import { useEffect, useRef, useState } from 'react';
import { ConfirmDialog } from '@tarnwell/qv-chat-ui';
import { Input } from '../../../../foundation/components/Input/Input';
import { useTranslation } from '../../../../foundation/i18n/index';
import type { UploadTask } from './document-upload-store';

const PASSWORD_FOCUS_DELAY_MS = 50;

/** Asks for a protected file's password; the text is handed over exactly as typed, never empty. */
export function PasswordPromptDialog({ task, onConfirm, onCancel }: { task: UploadTask | undefined; onConfirm: (password: string) => void; onCancel: () => void }) {
  const t = useTranslation();
  const [password, setPassword] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const taskId = task?.id;
  // Keyed on the id, not the task object: the store builds a new object at each update of a task,
  // which must not wipe half-typed text.
  useEffect(() => {
    setPassword('');
    if (taskId === undefined) return undefined;
    // After the dialog's own focus on its confirm button.
    const timer = setTimeout(() => input.current?.focus(), PASSWORD_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [taskId]);
  // Stays below the hooks, which must run in the same order on every render.
  if (!task) return null;
  const confirm = () => {
    // Enter calls this directly, past the disabled button, so emptiness is checked here too.
    // Spaces count as text and are not trimmed.
    if (password !== '') onConfirm(password);
  };
  return (
    <ConfirmDialog
      visible
      className="tw-hdoc-password"
      title={t('hdoc.upload.dock.passwordPromptTitle')}
      content={
        <div className="tw-hdoc-password__body">
          <div className="tw-hdoc-password__file" title={task.fileName}>
            {task.fileName}
          </div>
          <Input
            ref={input}
            type="password"
            autoComplete="off"
            spellCheck={false}
            value={password}
            placeholder={t('hdoc.upload.dock.passwordPromptPlaceholder')}
            data-testid="hdoc-password-input"
            onChange={(event) => setPassword(event.currentTarget.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') confirm();
            }}
          />
        </div>
      }
      confirmText={t('hdoc.upload.dock.passwordPromptConfirm')}
      cancelText={t('hdoc.upload.dock.cancel')}
      confirmDisabled={password === ''}
      onConfirm={confirm}
      onClose={onCancel}
    />
  );
}
