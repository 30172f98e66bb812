/*
 * Asks the user about an expert named by an install link and imports it on confirmation. The
 * subscription puts an incoming intent into state, and the dialog shows for as long as one is
 * held. Confirming awaits the import, drops the intent and reports the outcome in a toast; closing
 * the dialog just drops the intent. A successful import may be followed by a background security
 * scan.
 */
import { useEffect, useState } from 'react';
import { Modal, ModalBody } from '../../../foundation/index';
import { toast } from '../../../foundation/toast/index';
import { subscribePendingExpertInstallIntent, type ExpertInstallIntent } from '../../deep-links/index';
import { useExpertI18n } from '../kit/expert-i18n';
import { runBackgroundExpertImportSecurityCheck } from './import-security';
import type { ShareCheckFacade } from './share-check';

export interface SharedExpertImportResult {
  success: boolean;
  expertId?: string;
  localPath?: string;
  errorKey?: string;
  errorMessage?: string;
}

export interface ExpertInstallIntentImporterProps {
  /** Fetches and installs the shared expert; called only after the user confirmed. */
  importSharedExpert?: (intent: ExpertInstallIntent) => Promise<SharedExpertImportResult>;
  /**
   * Needed only for the scan after the import; without it the import still works and no scan
   * starts.
   */
  facade?: ShareCheckFacade;
}

/** Takes expert install intents from links; the user confirms the named expert before anything is fetched. */
export function ExpertInstallIntentImporter({ importSharedExpert, facade }: ExpertInstallIntentImporterProps) {
  const t = useExpertI18n();
  const [intent, setIntent] = useState<ExpertInstallIntent | undefined>(undefined);

  useEffect(() => {
    // Without an importer nothing subscribes, so no intent is taken that could not be carried out.
    if (!importSharedExpert) return;
    return subscribePendingExpertInstallIntent((next) => setIntent(next));
  }, [importSharedExpert]);

  if (!intent || !importSharedExpert) return null;
  const confirm = async () => {
    const current = intent;
    let result: SharedExpertImportResult;
    try {
      result = await importSharedExpert(current);
    } catch (error) {
      // A thrown error becomes an ordinary failed result, so both kinds of failure share the log
      // and toast below.
      result = { success: false, errorMessage: error instanceof Error ? error.message : String(error) };
    }
    setIntent(undefined);
    if (!result.success) {
      console.error('[ExpertImport] import failed:', result.errorKey, result.errorMessage);
      toast({ message: result.errorMessage || t('importFailed'), type: 'error' });
      return;
    }
    toast({ message: t('importSuccess', { name: current.expertName }), type: 'success' });
    // Not awaited: the success toast does not depend on the scan, which handles its own errors and
    // returns at once when there is no local path.
    if (result.expertId && facade) void runBackgroundExpertImportSecurityCheck(facade, result.expertId, result.localPath);
  };
  return (
    <Modal
      open
      size="small"
      variant="confirm"
      title={t('importConfirmTitle')}
      okText={t('importConfirmOk')}
      cancelText={t('importCancel')}
      onOpenChange={(open) => {
        if (!open) setIntent(undefined);
      }}
      onOk={confirm}
    >
      <ModalBody>{t('importConfirmContent', { name: intent.expertName })}</ModalBody>
    </Modal>
  );
}
