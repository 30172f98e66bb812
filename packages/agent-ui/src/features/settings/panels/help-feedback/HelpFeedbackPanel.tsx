/*
 * Draws the settings entry for feedback and owns whether its dialog is open. The button sets
 * isOpen, and the dialog's onClose clears it again, both when the user dismisses it and after a
 * successful submission. The dialog is always rendered beside the button and hidden through
 * visible, so what was typed survives closing.
 */
import './FeedbackModal.css';
import { useState } from 'react';
import { MessageSquareText } from 'lucide-react';
import { Button } from '../../../../foundation/components/Button/Button';
import { useTranslation } from '../../../../foundation/i18n/index';
import { useHelpFeedbackFeature } from '../../../../platform/settings-route/index';
import { FeedbackModal } from './FeedbackModal';

/** The help and feedback section of the settings: opens the feedback dialog while the product offers it. */
export function HelpFeedbackPanel() {
  const t = useTranslation();
  const isOffered = useHelpFeedbackFeature();
  const [isOpen, setIsOpen] = useState(false);
  // Comes after the hooks, which must run on every render. If the feature is withdrawn while the
  // dialog is open, the dialog is unmounted too and its draft is lost.
  if (!isOffered) return null;
  return (
    <div className="tw-help-feedback-panel" data-testid="help-feedback-panel">
      <div className="tw-help-feedback-panel__section">
        <div className="tw-help-feedback-panel__text">
          <div className="tw-help-feedback-panel__title">{t('settings.helpFeedback.title')}</div>
          <div className="tw-help-feedback-panel__description">{t('settings.helpFeedback.description')}</div>
        </div>
        <Button variant="secondary" leftIcon={<MessageSquareText size={14} />} onClick={() => setIsOpen(true)}>
          {t('settings.helpFeedback.open')}
        </Button>
      </div>
      <FeedbackModal visible={isOpen} onClose={() => setIsOpen(false)} />
    </div>
  );
}
