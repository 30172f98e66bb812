/*
 * Asks for consent before a team credential is enabled or removed. Both modals are stateless and
 * are drawn open whenever they are mounted, so the parent shows and hides them by rendering them
 * or not. The `busy` flag comes from the parent and locks the modal while the confirmed work runs.
 */
import { Button } from '../../../../foundation/components/Button/Button';
import { Checkbox } from '../../../../foundation/components/Checkbox/Checkbox';
import { Modal } from '../../../../foundation/components/Modal/Modal';
import { ModalFooter } from '../../../../foundation/components/Modal/ModalFooter';
import { useTranslation } from '../../../../foundation/i18n/index';
import type { ProjectConnectorItem } from './connector-items';

export interface PublicAuthorizeConfirmModalProps {
  connector: ProjectConnectorItem;
  /**
   * Turns off the close button, Escape and overlay clicks as well as both footer buttons. The
   * open-change handler tests it again, so a close request arriving during the work is ignored.
   */
  busy: boolean;
  suppressed: boolean;
  /**
   * Reports each change of the checkbox straight away, independent of confirming or cancelling.
   */
  onSuppressChange: (suppressed: boolean) => void;
  onConfirm: () => void;
  /**
   * Reached from the cancel button and from closing the modal; the parent has to unmount it in
   * response.
   */
  onCancel: () => void;
}

/** Asks before a team credential starts serving every member of the project; cannot be closed while it runs. */
export function PublicAuthorizeConfirmModal({ connector, busy, suppressed, onSuppressChange, onConfirm, onCancel }: PublicAuthorizeConfirmModalProps) {
  const t = useTranslation();
  const params = { name: connector.displayName };
  return (
    <Modal
      open
      size="small"
      centered
      title={t('collab.connectors.publicConfirm.modalTitle', params)}
      closable={!busy}
      closeOnEscape={!busy}
      closeOnOverlayClick={!busy}
      onOpenChange={(next) => !next && !busy && onCancel()}
      className="tw-connector-public-confirm"
      footer={
        <ModalFooter
          extra={
            <Checkbox label={t('collab.connectors.publicConfirm.suppressLabel')} checked={suppressed} disabled={busy} data-testid="tw-public-confirm-suppress" onChange={(event) => onSuppressChange(event.target.checked)} />
          }
        >
          <Button variant="secondary" disabled={busy} onClick={onCancel}>
            {t('common.cancel')}
          </Button>
          <Button variant="primary" data-testid="tw-public-confirm-ok" loading={busy} disabled={busy} onClick={onConfirm}>
            {t('collab.connectors.publicConfirm.enableConfirm')}
          </Button>
        </ModalFooter>
      }
    >
      <p>{t('collab.connectors.publicConfirm.modalDescription', params)}</p>
    </Modal>
  );
}

/**
 * Follows the same locking rules as the authorise modal but has no suppression checkbox, so a
 * removal is asked about each time.
 */
export function PublicRemoveConfirmModal({ connector, busy, onConfirm, onCancel }: { connector: ProjectConnectorItem; busy: boolean; onConfirm: () => void; onCancel: () => void }) {
  const t = useTranslation();
  return (
    <Modal
      open
      size="small"
      centered
      title={t('collab.connectors.publicRemoveConfirm.title')}
      closable={!busy}
      closeOnEscape={!busy}
      closeOnOverlayClick={!busy}
      onOpenChange={(next) => !next && !busy && onCancel()}
      footer={
        <ModalFooter>
          <Button variant="secondary" disabled={busy} onClick={onCancel}>
            {t('common.cancel')}
          </Button>
          <Button variant="primary" danger data-testid="tw-public-remove-ok" loading={busy} disabled={busy} onClick={onConfirm}>
            {t('collab.connectors.publicRemoveConfirm.confirm')}
          </Button>
        </ModalFooter>
      }
    >
      <p>{t('collab.connectors.publicRemoveConfirm.description', { name: connector.displayName })}</p>
    </Modal>
  );
}
