/*
 * Shows a small centred dialog that asks before an update goes ahead, and holds no state of its
 * own. The parent mounts it through `visible` and learns the choice from `onCancel` or
 * `onConfirm`; neither handler hides the dialog here, so the parent has to turn `visible` off
 * itself.
 */
import '../skills.css';
import { Button } from '../../../foundation/components/Button/Button';
import { ModalDialog } from '../../../foundation/components/Modal/ModalDialog';
import { ModalFooter } from '../../../foundation/components/Modal/ModalFooter';
import type { SkillTranslate as Translate } from '../security/scan-result';

export interface ModifiedSkillUpdateConfirmModalProps {
  visible: boolean;
  onCancel: () => void;
  onConfirm: () => void;
  t: Translate;
}

/** Asked before an update replaces a skill the user has changed. */
export function ModifiedSkillUpdateConfirmModal({ visible, onCancel, onConfirm, t }: ModifiedSkillUpdateConfirmModalProps) {
  if (!visible) return null;
  return (
    <ModalDialog
      open
      centered
      size="small"
      className="tw-skill-modified-update-modal"
      title={t('skills.update.modifiedConfirm.title')}
      onOpenChange={(open) => {
        // Only closing is passed on, so a close reported by the dialog itself counts as a cancel
        // and never as a confirmation.
        if (!open) onCancel();
      }}
      footer={
        <ModalFooter>
          <Button variant="secondary" onClick={onCancel}>
            {t('skills.update.modifiedConfirm.cancel')}
          </Button>
          <Button variant="primary" onClick={onConfirm}>
            {t('skills.update.modifiedConfirm.confirm')}
          </Button>
        </ModalFooter>
      }
    >
      <p className="tw-skill-modal__text">{t('skills.update.modifiedConfirm.desc')}</p>
    </ModalDialog>
  );
}
