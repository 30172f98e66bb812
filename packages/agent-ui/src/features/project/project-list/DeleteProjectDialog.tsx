/*
 * Renders a controlled confirmation modal that keeps no state of its own: the caller owns open and
 * busy, and the two buttons report back through onCancel and onConfirm. Neither callback closes
 * the modal here; it goes away when the caller passes open as false.
 */
import { Button } from '../../../foundation/components/Button/Button';
import { Modal } from '../../../foundation/components/Modal/Modal';
import { ModalFooter } from '../../../foundation/components/Modal/ModalFooter';
import { useTranslation } from '../../../foundation/i18n/index';

export interface DeleteProjectDialogProps {
  open: boolean;
  projectName: string;
  onCancel: () => void;
  onConfirm: () => void;
  busy?: boolean;
}

/** Asks before a project is deleted; while the deletion runs it cannot be dismissed. */
export function DeleteProjectDialog({ open, projectName, onCancel, onConfirm, busy = false }: DeleteProjectDialogProps) {
  const t = useTranslation();
  return (
    <Modal
      open={open}
      size="small"
      centered
      title={t('collab.list.deleteDialog.title')}
      closable={!busy}
      closeOnOverlayClick={!busy}
      closeOnEscape={!busy}
      onOpenChange={(next) => {
        // A close request made while idle turns into onCancel. A change to open, or a request that
        // arrives while busy, is dropped, so the caller keeps its target until the deletion
        // settles.
        if (!next && !busy) onCancel();
      }}
      footer={
        <ModalFooter>
          <Button variant="secondary" disabled={busy} onClick={onCancel}>
            {t('collab.list.deleteDialog.cancel')}
          </Button>
          <Button variant="primary" danger loading={busy} disabled={busy} data-testid="tw-project-delete-confirm" onClick={onConfirm}>
            {t('collab.list.deleteDialog.confirm')}
          </Button>
        </ModalFooter>
      }
    >
      <div className="tw-project-list__delete-name">{projectName}</div>
      <p className="tw-project-list__delete-text">{t('collab.list.deleteDialog.message')}</p>
    </Modal>
  );
}
