/*
 * Shows the count and the actions for a selection of to-dos and asks before deleting them. It
 * holds no state: the host passes the count and the two flags in, and clicks go back through
 * callbacks, from opening the confirmation to running the delete. While isDeleting is true,
 * closing and confirming are both shut off.
 */
import { Button } from '../../../foundation/components/Button/Button';
import { Modal } from '../../../foundation/components/Modal/Modal';
import { useTranslation } from '../../../foundation/i18n/index';

export interface ProjectPlanBulkActionsProps {
  selectedCount: number;
  isDeleting: boolean;
  isConfirmOpen: boolean;
  onClearSelection: () => void;
  onOpenConfirm: () => void;
  onCloseConfirm: () => void;
  onConfirmDelete: () => Promise<void>;
}

/** The bar over a selection of to-dos and its delete confirmation, which cannot be dismissed while the delete runs. */
export function ProjectPlanBulkActions({ selectedCount, isDeleting, isConfirmOpen, onClearSelection, onOpenConfirm, onCloseConfirm, onConfirmDelete }: ProjectPlanBulkActionsProps) {
  const t = useTranslation();
  // An open confirmation keeps the component on screen at a count of 0, so the dialog does not
  // vanish when the selection empties under it.
  if (selectedCount <= 0 && !isConfirmOpen) return null;
  // The cancel button and the modal's own closing both come through here, so the one check holds
  // for both.
  const close = () => {
    if (!isDeleting) onCloseConfirm();
  };
  const confirm = () => {
    // A second click during a running delete must not start another one.
    if (isDeleting) return;
    // The host reports the failure; the bar only keeps it from escaping.
    onConfirmDelete().catch(() => undefined);
  };
  return (
    <>
      {selectedCount > 0 && (
        <div className="tw-plan-bulk" role="status" data-testid="tw-plan-bulk">
          <span>{t('collab.plan.batch.selectedCount', { count: selectedCount })}</span>
          <Button variant="ghost" size="small" onClick={onClearSelection}>
            {t('collab.plan.batch.cancelSelection')}
          </Button>
          <Button variant="secondary" size="small" danger disabled={isDeleting} onClick={onOpenConfirm} data-testid="tw-plan-bulk-delete">
            {t('collab.plan.batch.delete')}
          </Button>
        </div>
      )}
      <Modal
        open={isConfirmOpen}
        onOpenChange={(open) => !open && close()}
        size="small"
        variant="confirm"
        title={t('collab.plan.batch.deleteConfirm.title')}
        closable={!isDeleting}
        closeOnEscape={!isDeleting}
        closeOnOverlayClick={!isDeleting}
        footer={
          <div className="tw-plan-bulk__confirm-footer">
            <Button variant="secondary" disabled={isDeleting} onClick={close}>
              {t('collab.plan.batch.deleteConfirm.cancel')}
            </Button>
            <Button variant="primary" danger loading={isDeleting} disabled={isDeleting} onClick={confirm} data-testid="tw-plan-bulk-confirm">
              {t('collab.plan.batch.deleteConfirm.confirm')}
            </Button>
          </div>
        }
      >
        <p>{t('collab.plan.batch.deleteConfirm.content', { count: selectedCount })}</p>
      </Modal>
    </>
  );
}
