/*
 * Collects a connector credential in a modal and passes it to the owner. The modal is always open
 * while mounted, so the owner ends it by no longer rendering it. The typed text is local state and
 * starts empty on each mount, which is why an owner that reuses the dialog for another request
 * needs a new key.
 */
import { useState } from 'react';
import { Button } from '../../../../foundation/components/Button/Button';
import { Modal } from '../../../../foundation/components/Modal/Modal';
import { ModalFooter } from '../../../../foundation/components/Modal/ModalFooter';
import { ModalBody } from '../../../../foundation/components/Modal/ModalBody';
import { useTranslation } from '../../../../foundation/i18n/index';
import type { ProjectConnectorItem } from './connector-items';

export interface ConnectorTokenAuthDialogProps {
  connector: Pick<ProjectConnectorItem, 'connectorName' | 'displayName'>;
  mode: 'add' | 'update';
  guideText?: string;
  guideUrl?: string;
  /**
   * While true, the loading text replaces the guide text and the link is hidden.
   */
  guideLoading?: boolean;
  /**
   * While true, the input, both buttons and every way of closing are disabled, so the dialog
   * cannot be dismissed during a submission.
   */
  submitting?: boolean;
  onCancel: () => void;
  /**
   * Receives the text exactly as typed; trimming here only decides whether the button is enabled,
   * so the receiver trims if it needs to.
   */
  onSubmit: (credential: string) => void;
}

/** The dialog for typing a connector credential; the text stays in this dialog until it is submitted. */
export function ConnectorTokenAuthDialog({ connector, mode, guideText, guideUrl, guideLoading = false, submitting = false, onCancel, onSubmit }: ConnectorTokenAuthDialogProps) {
  const t = useTranslation();
  const [credential, setCredential] = useState('');
  const safeGuideUrl = guideUrl && /^https?:\/\//i.test(guideUrl) ? guideUrl : undefined;
  return (
    <Modal
      open
      size="small"
      centered
      title={t(mode === 'add' ? 'collab.connectors.tokenDialog.addTitle' : 'collab.connectors.tokenDialog.updateTitle', { name: connector.displayName })}
      closeOnOverlayClick={!submitting}
      closeOnEscape={!submitting}
      closable={!submitting}
      onOpenChange={(next) => !next && !submitting && onCancel()}
      className="tw-connector-token-dialog"
      footer={
        <ModalFooter>
          <Button variant="secondary" disabled={submitting} onClick={onCancel}>
            {t('common.cancel')}
          </Button>
          <Button variant="primary" data-testid="tw-connector-token-submit" loading={submitting} disabled={submitting || credential.trim() === ''} onClick={() => onSubmit(credential)}>
            {t('common.confirm')}
          </Button>
        </ModalFooter>
      }
    >
      <ModalBody>
        <div className="tw-connector-token-dialog__guide" data-testid="tw-connector-token-guide" aria-busy={guideLoading}>
          {guideLoading ? t('common.loading') : guideText}
          {!guideLoading && safeGuideUrl && (
            <a href={safeGuideUrl} target="_blank" rel="noreferrer noopener">
              {t('collab.connectors.tokenDialog.guideLink')}
            </a>
          )}
        </div>
        <input
          type="password"
          autoComplete="off"
          className="tw-connector-token-dialog__input"
          data-testid="tw-connector-token-input"
          aria-label={t('collab.connectors.tokenDialog.inputLabel')}
          placeholder={t('collab.connectors.tokenDialog.inputLabel')}
          value={credential}
          disabled={submitting}
          onChange={(event) => setCredential(event.target.value)}
        />
      </ModalBody>
    </Modal>
  );
}
