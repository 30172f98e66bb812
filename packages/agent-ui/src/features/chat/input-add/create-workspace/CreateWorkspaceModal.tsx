/*
 * Renders a controlled dialog that asks for a folder name. Each render checks the name passed in,
 * and that one result drives the disabled confirm button, the error look of the field and the hint
 * under it. Typing goes out through onNameChange and comes back as a new name, so the dialog keeps
 * no copy of the text. The cancel button and a close requested by the modal both end in onCancel,
 * and the caller decides when open changes.
 */
import './create-workspace-modal.css';
import { useEffect, useId, useRef } from 'react';
import { Button } from '../../../../foundation/components/Button/Button';
import { Input } from '../../../../foundation/components/Input/Input';
import { Modal } from '../../../../foundation/components/Modal/Modal';
import { ModalBody } from '../../../../foundation/components/Modal/ModalBody';
import { ModalFooter } from '../../../../foundation/components/Modal/ModalFooter';
import { useTranslation } from '../../../../foundation/i18n/index';
import { checkWorkspaceName, workspaceNameHintKey } from './workspace-name';

/**
 * The dialog does not reset the name when it closes, so a caller that wants an empty field next
 * time has to clear it.
 */
export interface CreateWorkspaceModalProps {
  open: boolean;
  name: string;
  onNameChange: (name: string) => void;
  /** Called with the trimmed name, only when it can become a folder. */
  onConfirm: (name: string) => void;
  onCancel: () => void;
}

const WIDTH = 480;

/** Asks for the name of the new workspace folder of a task started from empty; the name lives with the caller. */
export function CreateWorkspaceModal({ open, name, onNameChange, onConfirm, onCancel }: CreateWorkspaceModalProps) {
  const t = useTranslation();
  const inputRef = useRef<HTMLInputElement>(null);
  const hintId = useId();
  // The dialog lands in the page only after its first commit, so the field takes the focus from here.
  useEffect(() => {
    if (open) inputRef.current?.focus();
  }, [open]);
  const check = checkWorkspaceName(name);
  // A blank name is a problem without a hint key, so it disables the button but shows no error;
  // '../x' gives the key ending in separator.
  const hintKey = check.ok ? undefined : workspaceNameHintKey(check.problem);
  // Enter in the field gets here even while the button is disabled, so the check has to be made
  // again before the name goes out.
  const confirm = () => {
    if (check.ok) onConfirm(check.name);
  };
  return (
    <Modal
      open={open}
      onOpenChange={(isOpen) => {
        // A request to open is ignored, since open belongs to the caller.
        if (!isOpen) onCancel();
      }}
      title={t('taskStarter.startFromEmpty')}
      width={WIDTH}
      align="center"
      variant="confirm"
      className="create-workspace-modal"
      footer={
        <ModalFooter>
          <Button variant="secondary" className="create-workspace-modal__cancel" onClick={onCancel}>
            {t('common.cancel')}
          </Button>
          <Button variant="primary" className="create-workspace-modal__confirm" disabled={!check.ok} onClick={confirm}>
            {t('common.confirm')}
          </Button>
        </ModalFooter>
      }
    >
      <ModalBody>
        <p className="create-workspace-modal__desc">{t('taskStarter.createWorkspaceDesc')}</p>
        <Input
          className="create-workspace-modal__input"
          value={name}
          placeholder={t('taskStarter.createWorkspacePlaceholder')}
          allowClear
          ref={inputRef}
          status={hintKey ? 'error' : undefined}
          aria-describedby={hintKey ? hintId : undefined}
          onChange={(event) => onNameChange(event.target.value)}
          onPressEnter={confirm}
        />
        {hintKey ? (
          <p id={hintId} className="create-workspace-modal__hint" role="alert">
            {t(hintKey)}
          </p>
        ) : null}
      </ModalBody>
    </Modal>
  );
}
