import { Button } from '../../../../foundation/components/Button/Button';
import { Modal } from '../../../../foundation/components/Modal/Modal';
import { useTranslation } from '../../../../foundation/i18n/index';
import { getAssistantQuotaLimitCopy, type QuotaLike } from './quota-rules';

export interface AssistantQuotaLimitModalProps {
  open: boolean;
  quota: QuotaLike | null | undefined;
  onClose: () => void;
  onUpgrade?: () => void;
}

/** Stops a creation at the plan's limit; upgrade plans offer the upgrade, the others only close. */
export function AssistantQuotaLimitModal({ open, quota, onClose, onUpgrade }: AssistantQuotaLimitModalProps) {
  const t = useTranslation();
  const copy = getAssistantQuotaLimitCopy(quota, t);
  const handlePrimary = () => {
    if (copy.action === 'close') onClose();
    // The caller closes the modal once it started the upgrade.
    else onUpgrade?.();
  };
  return (
    <Modal
      open={open}
      onOpenChange={(next) => {
        if (!next) onClose();
      }}
      title={t('colleagues.quotaLimit.title')}
      variant="confirm"
      width={480}
      centered
      className="tw-quota-limit-modal"
      footer={
        <Button variant="primary" size="small" onClick={handlePrimary}>
          {copy.okText}
        </Button>
      }
    >
      {copy.content}
    </Modal>
  );
}
