/*
 * Renders a small confirmation dialog and keeps no state of its own: the parent decides through
 * `visible` and `count` whether it shows. Closing the dialog takes the same path as the cancel
 * button. Neither button hides it directly, so the parent must clear `visible` after either
 * callback.
 */
import '../skills.css';
import { Button } from '../../../foundation/components/Button/Button';
import { ModalBody } from '../../../foundation/components/Modal/ModalBody';
import { ModalDialog } from '../../../foundation/components/Modal/ModalDialog';
import { ModalFooter } from '../../../foundation/components/Modal/ModalFooter';
import type { SkillTranslate as Translate } from '../security/scan-result';

export interface BatchUninstallConfirmModalProps {
  visible: boolean;
  count: number;
  onCancel: () => void;
  onConfirm: () => void;
  t: Translate;
}

/** Asked before several skills or plugins are uninstalled at once. */
export function BatchUninstallConfirmModal({ visible, count, onCancel, onConfirm, t }: BatchUninstallConfirmModalProps) {
  // With nothing selected there is nothing to confirm, so a count of 0 hides the dialog even while
  // `visible` is true.
  if (!visible || count <= 0) return null;
  return (
    <ModalDialog
      open
      centered
      size="small"
      className="tw-skill-batch-uninstall-modal"
      title={t('skills.batchUninstall.title')}
      onOpenChange={(open) => {
        // Only closing is reported; a change to open is ignored because the parent controls that.
        if (!open) onCancel();
      }}
      footer={
        <ModalFooter>
          <Button variant="secondary" onClick={onCancel}>
            {t('common.cancel')}
          </Button>
          <Button variant="primary" onClick={onConfirm}>
            {t('skills.batchUninstall.confirm')}
          </Button>
        </ModalFooter>
      }
    >
      <ModalBody>
        <p className="tw-skill-modal__text">{t('skills.batchUninstall.description', { count: String(count) })}</p>
      </ModalBody>
    </ModalDialog>
  );
}
