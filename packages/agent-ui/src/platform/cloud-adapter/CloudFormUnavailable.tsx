import './CloudFormUnavailable.css';
import { CloudOff } from 'lucide-react';
import { EmptyState } from '../../foundation';
import { useTranslation } from '../../foundation/i18n/index';

export interface CloudFormUnavailableProps {
  /** What the backend or the network answered, shown under the explanation. */
  message: string;
  onRetry(): void;
}

/** The web form's first screen when its backend cannot say who is signed in: why, and a retry. */
export function CloudFormUnavailable({ message, onRetry }: CloudFormUnavailableProps) {
  const t = useTranslation();
  return (
    <div className="tw-cloud-form-unavailable">
      <EmptyState
        icon={CloudOff}
        text={
          <>
            <strong className="tw-cloud-form-unavailable__title">{t('cloudForm.unavailable.title')}</strong>
            <span className="tw-cloud-form-unavailable__detail">{t('cloudForm.unavailable.detail', { message })}</span>
          </>
        }
        action={{ label: t('cloudForm.unavailable.retry'), onClick: onRetry }}
      />
    </div>
  );
}
