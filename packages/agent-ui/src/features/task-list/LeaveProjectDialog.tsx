/*
 * Asks the user to confirm leaving a project and hands the answer to its owner through onCancel
 * and onConfirm. The overlay, Escape, the close control and the Cancel button all end in one
 * cancel path, and busy switches off that path and the confirm button together.
 */
import { Button } from '../../foundation/components/Button/Button';
import { Modal } from '../../foundation/components/Modal/Modal';
import { useTranslation } from '../../foundation/i18n/index';

export interface LeaveProjectDialogProps {
  projectName: string;
  onCancel: () => void;
  onConfirm: () => void;
  busy?: boolean;
}

/** Stays open until its owner removes it; while the leave request runs nothing closes it. */
export function LeaveProjectDialog({ projectName, onCancel, onConfirm, busy = false }: LeaveProjectDialogProps) {
  const t = useTranslation();
  const cancel = () => {
    // The modal's closing props are already off while busy. This check also covers a close that
    // the modal reports anyway, so onCancel cannot fire in the middle of a request.
    if (!busy) onCancel();
  };
  return (
    <Modal
      open
      centered
      size="small"
      title={t('collab.list.leaveDialog.title')}
      closable={!busy}
      closeOnOverlayClick={!busy}
      closeOnEscape={!busy}
      onOpenChange={(open) => !open && cancel()}
      footer={
        <div className="tw-project-leave-dialog__footer">
          <Button variant="secondary" disabled={busy} onClick={cancel}>
            {t('collab.list.leaveDialog.cancel')}
          </Button>
          <Button variant="primary" danger loading={busy} disabled={busy} onClick={() => !busy && onConfirm()} data-testid="tw-project-leave-confirm">
            {t('collab.list.leaveDialog.confirm')}
          </Button>
        </div>
      }
    >
      <p className="tw-project-leave-dialog__body">
        <strong>{projectName}</strong> {t('collab.list.leaveDialog.message')}
      </p>
    </Modal>
  );
}
