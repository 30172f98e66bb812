import './quota-limit.css';
import { Button } from '../../../../foundation/components/Button/Button';
import { Modal } from '../../../../foundation/components/Modal/Modal';
import { useTranslation } from '../../../../foundation/i18n/index';
import { getAssistantQuotaLimitCopy, type QuotaLike } from './quota-rules';
import { ProBadgeBack, ProBadgeFront } from './ProBadge';
import type { ProBadgeVariant } from '../pictures';

const BADGED_PLANS: ReadonlySet<string> = new Set<ProBadgeVariant>(['pro', 'advanced', 'flagship']);

/** The paid plan's badge beside the title: the front layer sits centred on the back one. */
function PlanBadge({ plan }: { plan: string | undefined }) {
  if (!plan || !BADGED_PLANS.has(plan)) return null;
  const variant = plan as ProBadgeVariant;
  return (
    <span className="tw-quota-limit-modal__badge" data-plan={variant}>
      <ProBadgeBack variant={variant} />
      <ProBadgeFront variant={variant} />
    </span>
  );
}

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
      title={
        <>
          {t('colleagues.quotaLimit.title')}
          <PlanBadge plan={quota?.plan} />
        </>
      }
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
