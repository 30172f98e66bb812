import { useState } from 'react';
import { Checkbox, Modal, ModalBody } from '../../../foundation/index';
import { useExpertI18n } from '../kit/expert-i18n';

/** Asks before an expert on money matters is used; "skip today" comes back with the answer. */
export function FinanceRiskDialog({ open, onContinue, onCancel }: { open: boolean; onContinue: (skipToday: boolean) => void; onCancel: () => void }) {
  const t = useExpertI18n();
  const [skipToday, setSkipToday] = useState(false);
  return (
    <Modal
      open={open}
      onOpenChange={(next) => !next && onCancel()}
      size="small"
      variant="confirm"
      className="ec-finance-risk"
      title={t('financeRiskTitle')}
      okText={t('financeRiskOk')}
      cancelText={t('importCancel')}
      // The caller closes the dialog itself; a close here would read as a cancel.
      onOk={() => {
        onContinue(skipToday);
        return false;
      }}
    >
      <ModalBody>
        <p className="ec-finance-risk__text">{t('financeRiskContent')}</p>
        <Checkbox checked={skipToday} onChange={(event) => setSkipToday(event.target.checked)} label={t('financeRiskSkipToday')} />
      </ModalBody>
    </Modal>
  );
}
