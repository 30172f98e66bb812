/*
 * Renders the manage dialog and, beside it, a small dialog that confirms a reset. The component
 * keeps no state of its own: one hook loads the text, watches for background updates and carries
 * out change requests and resets, and the markup here reflects its values and calls its setters.
 * While an update or a submission is running, the buttons that would start another change are
 * disabled. Parents learn of finished updates and resets through the two optional callbacks, which
 * are passed straight to the hook.
 */
import { Button } from '../../../../foundation/components/Button/Button';
import { TextArea } from '../../../../foundation/components/Input/TextArea';
import { Loading } from '../../../../foundation/components/Loading/Loading';
import { ModalBody } from '../../../../foundation/components/Modal/ModalBody';
import { ModalDialog } from '../../../../foundation/components/Modal/ModalDialog';
import { ModalFooter } from '../../../../foundation/components/Modal/ModalFooter';
import { useTranslation } from '../../../../foundation/i18n/index';
import { FormattedMemoryText } from './FormattedMemoryText';
import type { MemoryAdapter } from './memory-adapter';
import { useMemoryManage } from './use-memory-manage';

export interface MemoryManageModalProps {
  adapter: MemoryAdapter;
  visible: boolean;
  onClose: () => void;
  onUpdateCompleted?: (reason: 'submit') => void;
  onResetCompleted?: () => void;
}

/** The whole memory text, a change request in plain words, and the reset. */
export function MemoryManageModal({ adapter, visible, onClose, onUpdateCompleted, onResetCompleted }: MemoryManageModalProps) {
  const t = useTranslation();
  // `visible` goes to the hook as well as to the dialogs, so the hook knows whether the dialog is
  // open.
  const manage = useMemoryManage({ adapter, visible, onUpdateCompleted, onResetCompleted });
  // Blocks the reset and the opening of the request form. After an accepted request the submission
  // is over but the memory is still updating, so this stays true until the update ends.
  const isBusy = manage.isMemoryUpdating || manage.submitState === 'submitting';

  // The text shows in every load state except loading and error, so it remains visible when the
  // state returns to idle after an update; an empty string shows a hint instead. An update-check
  // error is independent of the load state and can appear beside the text. The request form
  // refuses blank input: "  " trims to "" and disables its submit button. The confirmation needs
  // `visible` as well as its own flag, so it can't stay on screen once the main dialog is hidden.
  return (
    <>
      <ModalDialog open={visible} onOpenChange={(open) => !open && onClose()} title={t('settings.memory.manage.title')} size="medium-large" footer={null}>
        <ModalBody>
          <div className="tw-memory-manage" data-testid="memory-manage-modal">
            {manage.loadState === 'loading' && <Loading tip={t('settings.memory.manage.loading')} />}
            {manage.loadState === 'error' && (
              <p className="tw-memory-panel__error" role="alert">
                {t('settings.memory.manage.loadFailed')}
              </p>
            )}
            {manage.loadState !== 'loading' && manage.loadState !== 'error' && (
              <div className="tw-memory-manage__content">
                {manage.memoryContent === '' ? <p className="tw-memory-panel__hint">{t('settings.memory.empty')}</p> : <FormattedMemoryText content={manage.memoryContent} />}
              </div>
            )}
            {manage.isMemoryUpdating && (
              <p className="tw-memory-manage__updating" role="status">
                {t('settings.memory.manage.updating')}
              </p>
            )}
            {manage.updateCheckError && (
              <p className="tw-memory-panel__error" role="alert" data-testid="memory-update-check-error">
                {manage.updateCheckError}
              </p>
            )}
            {manage.isEditing && (
              <div className="tw-memory-manage__suggestion">
                <TextArea
                  aria-label={t('settings.memory.manage.suggestionPlaceholder')}
                  placeholder={t('settings.memory.manage.suggestionPlaceholder')}
                  value={manage.suggestion}
                  autoSize={{ minRows: 3, maxRows: 8 }}
                  onChange={(event) => manage.setSuggestion(event.target.value)}
                />
                {manage.submitError && (
                  <p className="tw-memory-panel__error" role="alert">
                    {manage.submitError}
                  </p>
                )}
              </div>
            )}
          </div>
        </ModalBody>
        <ModalFooter
          extra={
            manage.canReset ? (
              <Button danger disabled={isBusy || manage.isResetting} onClick={() => manage.setIsResetConfirmVisible(true)}>
                {t('settings.memory.reset.button')}
              </Button>
            ) : undefined
          }
        >
          {manage.isEditing ? (
            <>
              <Button onClick={() => manage.setIsEditing(false)}>{t('common.cancel')}</Button>
              <Button
                variant="primary"
                disabled={manage.suggestion.trim() === '' || manage.isMemoryUpdating}
                loading={manage.submitState === 'submitting'}
                onClick={() => void manage.submitSuggestion()}
              >
                {t('settings.memory.manage.submit')}
              </Button>
            </>
          ) : (
            <Button variant="primary" disabled={isBusy || manage.loadState === 'loading'} onClick={() => manage.setIsEditing(true)}>
              {t('settings.memory.manage.requestChange')}
            </Button>
          )}
        </ModalFooter>
      </ModalDialog>
      <ModalDialog
        open={visible && manage.isResetConfirmVisible}
        onOpenChange={(open) => !open && manage.setIsResetConfirmVisible(false)}
        title={t('settings.memory.reset.confirmTitle')}
        size="small"
        okText={t('settings.memory.reset.confirmOk')}
        cancelText={t('common.cancel')}
        okType="danger"
        confirmLoading={manage.isResetting}
        onOk={async () => {
          // The hook reports the outcome by toast, so there is no result to handle here. Whether
          // the confirmation stays open depends on the hook's `isResetConfirmVisible` flag, which
          // `open` is bound to.
          await manage.confirmReset();
          return false;
        }}
      >
        <ModalBody>
          <p>{t('settings.memory.reset.confirmText')}</p>
        </ModalBody>
      </ModalDialog>
    </>
  );
}
