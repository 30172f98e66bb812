/*
 * Turns a quota refusal into a translated alert with a title, a text and a close button. The kind
 * field narrows the data, and that choice selects both the title and the wording. It keeps no
 * state, so closing is left to the caller through onClose.
 */
import { X } from 'lucide-react';
import type { MemberQuotaErrorData, ProjectQuotaErrorData } from '@tarnwell/contracts';
import { useTranslation } from '../../../foundation/i18n/index';
import './quota-toast.css';

export type QuotaToastData = { kind: 'project'; data: ProjectQuotaErrorData } | { kind: 'member'; data: MemberQuotaErrorData };

/** The notice of a project or member quota refusal: what the limit is and who can raise it. */
export function QuotaToast({ quota, onClose }: { quota: QuotaToastData; onClose: () => void }) {
  const t = useTranslation();
  const plan = t(`collab.quota.plans.${quota.data.version}`);
  // Owners see their plan and the limit, while other members see who the owner is. A null or
  // undefined owner name is replaced by a general term.
  const text =
    quota.kind === 'project'
      ? t('collab.quota.projectLimit', { plan, limit: quota.data.projectLimit, count: quota.data.projectCount })
      : quota.data.isOwner
        ? t('collab.quota.memberLimitOwner', { plan, limit: quota.data.memberLimit })
        : t('collab.quota.memberLimitMember', { limit: quota.data.memberLimit, owner: quota.data.ownerName ?? t('collab.quota.theOwner') });
  return (
    <div className="tw-quota-toast" role="alert" data-testid="tw-quota-toast" data-kind={quota.kind}>
      <div className="tw-quota-toast__body">
        <div className="tw-quota-toast__title">{t(quota.kind === 'project' ? 'collab.quota.projectTitle' : 'collab.quota.memberTitle')}</div>
        <div className="tw-quota-toast__text">{text}</div>
      </div>
      <button type="button" className="tw-quota-toast__close" aria-label={t('collab.quota.close')} onClick={onClose}>
        <X size={14} aria-hidden="true" />
      </button>
    </div>
  );
}
