/*
 * Shows a spinner in a modal for as long as the open prop is true. One translated label serves as
 * both the dialog's accessible name and the visible tip.
 */
import { Loading, Modal } from '../../foundation';
import { useTranslation } from '../../foundation/i18n/index';
import './cloud-assistant-upgrade.css';

/**
 * Swallows the modal's requests to change its open state, so the prop alone decides.
 */
const IGNORE_OPEN_CHANGE = () => undefined;

/** Blocks the page while the assistant team is created; only its owner closes it. */
export function CloudAssistantOpenTeamLoadingModal({ open }: { open: boolean }) {
  const t = useTranslation();
  const label = t('cloudAssistantUpgrade.openTeamLoading');
  return (
    <Modal
      open={open}
      onOpenChange={IGNORE_OPEN_CHANGE}
      width={429}
      height={525}
      centered
      unstyled
      closable={false}
      closeOnEscape={false}
      closeOnOverlayClick={false}
      footer={null}
      ariaLabel={label}
      wrapClassName="tw-cloud-assistant-loading"
    >
      <div className="tw-cloud-assistant-loading__body" aria-live="polite">
        <Loading size="large" tip={label} />
      </div>
    </Modal>
  );
}
