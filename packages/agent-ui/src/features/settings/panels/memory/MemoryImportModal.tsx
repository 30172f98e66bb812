/*
 * Shows a dialog that takes memory text, hands it to the adapter and reports the outcome. One
 * state value drives the view: it goes from idle to importing and then to success or error, and a
 * success replaces the form with a confirmation. Failures of every kind, from blank input to a
 * refused import, end in the same error state with a translated message. Closing the dialog puts
 * everything back to idle.
 */
import { useState } from 'react';
import { Button } from '../../../../foundation/components/Button/Button';
import { TextArea } from '../../../../foundation/components/Input/TextArea';
import { ModalBody } from '../../../../foundation/components/Modal/ModalBody';
import { ModalDialog } from '../../../../foundation/components/Modal/ModalDialog';
import { ModalFooter } from '../../../../foundation/components/Modal/ModalFooter';
import { useTranslation } from '../../../../foundation/i18n/index';
import { errorTextOf, type MemoryAdapter } from './memory-adapter';
import { getLocalizedErrorMessage, logMemoryStep, validateContent } from './memory-text';

export type MemoryImportState = 'idle' | 'importing' | 'success' | 'error';

export interface MemoryImportModalProps {
  adapter: MemoryAdapter;
  visible: boolean;
  onClose: () => void;
  /** Called once an import was accepted: the memory is being rewritten in the background. */
  onImported?: () => void;
}

const TAG = 'MemoryImportModal';

/** Imports memory text; the service rewrites the memory in the background afterwards. */
export function MemoryImportModal({ adapter, visible, onClose, onImported }: MemoryImportModalProps) {
  const t = useTranslation();
  const [content, setContent] = useState('');
  const [errorMessage, setErrorMessage] = useState('');
  const [importState, setImportState] = useState<MemoryImportState>('idle');

  // Runs the whole import. Every failure after validation is thrown and handled in the one
  // `catch`, so the state, the message and the log entry stay in step. The typed text is kept on
  // failure, which lets the user correct it and submit again.
  const handleImport = async () => {
    logMemoryStep(TAG, 'memorySettingsImportClick', { entry: 'memory_import_modal', action: 'click_import' });
    // The result is a translation key when the text is refused; returning here keeps the adapter
    // from being called.
    const invalid = validateContent(content);
    if (invalid) {
      setErrorMessage(t(invalid));
      setImportState('error');
      return;
    }
    const trimmed = content.trim();
    setImportState('importing');
    setErrorMessage('');
    // Logs the length of the text, not the text itself.
    logMemoryStep(TAG, 'memorySettingsImportSubmit', { action: 'submit', contentLength: trimmed.length });
    try {
      // A missing operation and an empty answer both leave `undefined` and are reported as
      // unavailable.
      const result = adapter.importMemoryContent ? await adapter.importMemoryContent({ content: trimmed }) : undefined;
      if (!result) throw new Error('importMemoryContent is unavailable');
      // Both flags must be true: `{ success: true, imported: false }` is still a failure. The
      // adapter's own error text is preferred, and the fixed sentence steps in when there is none.
      if (result.success !== true || result.imported !== true) throw new Error(errorTextOf(result) ?? 'Memory import was not completed');
      setImportState('success');
      logMemoryStep(TAG, 'memorySettingsImportResult', { action: 'result', result_code: 'SUCCESS' });
      // Tells the parent at once, while the dialog stays open on its confirmation until the user
      // closes it.
      onImported?.();
    } catch (error) {
      const failure = error instanceof Error ? error.message : String(error);
      setImportState('error');
      // The user sees the localised message; the raw failure text goes to the log below.
      setErrorMessage(getLocalizedErrorMessage(t, failure));
      logMemoryStep(TAG, 'memorySettingsImportResult', { action: 'result', result_code: 'FAIL', error: failure });
    }
  };

  const close = () => {
    // The state lives in this component, which the parent hides through `visible` and may keep
    // mounted. Without the reset, the next opening would show the old text or the old
    // confirmation.
    setContent('');
    setErrorMessage('');
    setImportState('idle');
    onClose();
  };

  return (
    <ModalDialog open={visible} onOpenChange={(open) => !open && close()} title={t('settings.memory.import.title')} size="medium" footer={null}>
      <ModalBody>
        <div className="tw-memory-import" data-testid="memory-import-modal">
          {importState === 'success' ? (
            <p className="tw-memory-import__success" role="status">
              {t('settings.memory.import.success')}
            </p>
          ) : (
            <>
              <p className="tw-memory-panel__hint">{t('settings.memory.import.description')}</p>
              <TextArea
                aria-label={t('settings.memory.import.placeholder')}
                placeholder={t('settings.memory.import.placeholder')}
                value={content}
                autoSize={{ minRows: 6, maxRows: 14 }}
                status={errorMessage ? 'error' : undefined}
                onChange={(event) => setContent(event.target.value)}
              />
              {errorMessage && (
                <p className="tw-memory-panel__error" role="alert">
                  {errorMessage}
                </p>
              )}
            </>
          )}
        </div>
      </ModalBody>
      <ModalFooter>
        {importState === 'success' ? (
          <Button variant="primary" onClick={close}>
            {t('common.close')}
          </Button>
        ) : (
          <>
            <Button onClick={close}>{t('common.cancel')}</Button>
            <Button variant="primary" loading={importState === 'importing'} onClick={() => void handleImport()}>
              {t('settings.memory.import.submit')}
            </Button>
          </>
        )}
      </ModalFooter>
    </ModalDialog>
  );
}
