/*
 * Draws the dialog in which a user drops or picks a skill package and then decides on its scan
 * result. It keeps no state: the `flow` passed in holds what is shown, and user actions go back to
 * it through its methods. That flow also decides whether nothing, the folder chooser, the drop
 * area or the result view appears. A drop is first reduced to a name and an optional path, which
 * then select the import method to run.
 */
import '../skills.css';
import type { DragEvent } from 'react';
import { Button } from '../../../foundation/components/Button/Button';
import { ModalBody } from '../../../foundation/components/Modal/ModalBody';
import { ModalDialog } from '../../../foundation/components/Modal/ModalDialog';
import { Switch } from '../../../foundation/components/Switch/Switch';
import { useTranslation } from '../../../foundation/i18n/index';
import { FolderBrowserModal } from '../../../platform/folder-browser/index';
import { RiskInfoBlock, SecurityWarningActions } from '../detail/RiskBlocks';
import type { PersonalSkillImportFlow } from './use-personal-skill-import';

export interface PersonalSkillImportModalProps {
  flow: PersonalSkillImportFlow;
  /**
   * Controls only whether the auto-install switch is drawn; the scan itself follows the option
   * given to the import hook.
   */
  scanEnabled: boolean;
  showUploadOverlay?: boolean;
}

/** What was dropped: a file with its place on disk, one without (a plain Chromium window gives none), or nothing. */
function droppedOf(event: DragEvent<HTMLElement>): { path?: string; name: string } | undefined {
  // Just the first of several dropped files counts. `path` is not part of the standard `File`
  // type, so it is typed as unknown and checked before use.
  const file = event.dataTransfer?.files?.[0] as (File & { path?: unknown }) | undefined;
  if (!file) return undefined;
  // An empty path counts as no path: a file "notes.zip" with path "" becomes `{ name: 'notes.zip'
  // }`, which leads to the warning branch of the drop handler.
  return typeof file.path === 'string' && file.path !== '' ? { path: file.path, name: file.name } : { name: file.name };
}

/** The upload modal of the personal skill import, with the scan result and its risk actions when one is shown. */
export function PersonalSkillImportModal({ flow, scanEnabled, showUploadOverlay = false }: PersonalSkillImportModalProps) {
  const t = useTranslation();
  if (!flow.showUploadModal) return null;
  // The page's own chooser takes the modal's place while it is open, so one modal never closes under the other.
  if (flow.sourceBrowser.isOpen) return <FolderBrowserModal browser={flow.sourceBrowser} title={t('skills.import.browserTitle')} />;
  // A result without a verdict is a scan still running: the waiting text then replaces the risk
  // block, while the action buttons stay.
  const result = flow.uploadScanResult;
  return (
    <ModalDialog open centered size="medium" className="tw-skill-import-modal" title={t('skills.import.title')} onOpenChange={(open) => !open && flow.setShowUploadModal(false)}>
      <ModalBody>
        {result ? (
          <div className="tw-skill-import-modal__result">
            {result.verdict ? <RiskInfoBlock scanResult={result} t={t} /> : <p className="tw-skill-import-modal__scanning">{t('skills.security.intent.pendingContent')}</p>}
            <SecurityWarningActions
              scanResult={result}
              t={t}
              onCancel={flow.cancelScanResult}
              onConfirmInstall={() => void flow.confirmRiskyInstall()}
              onSkipScan={() => void flow.skipScanInstall()}
            />
          </div>
        ) : (
          <div
            className={`tw-skill-import-modal__drop${flow.isDraggingOver ? ' tw-skill-import-modal__drop--over' : ''}${showUploadOverlay ? ' tw-skill-import-modal__drop--overlay' : ''}`}
            onDragOver={(event) => {
              // Browsers refuse a drop on an element whose dragover default is not prevented, so
              // `onDrop` would not fire without this.
              event.preventDefault();
              flow.setIsDraggingOver(true);
            }}
            onDragLeave={() => flow.setIsDraggingOver(false)}
            onDrop={(event) => {
              // Keeps the browser from opening the dropped file in place of the page.
              event.preventDefault();
              // No dragleave follows a drop, so the highlight has to be cleared here too.
              flow.setIsDraggingOver(false);
              const dropped = droppedOf(event);
              // Three cases: a file with a path is imported from there, a file without one gets a
              // warning and the chooser, and a drop holding no file starts the import with no
              // path, just as the button does.
              if (dropped && dropped.path === undefined) flow.importDroppedWithoutPath(dropped.name);
              else void flow.startImport(dropped?.path);
            }}
          >
            <p className="tw-skill-import-modal__hint">{t('skills.import.dropHint')}</p>
            <Button variant="primary" loading={flow.uploading} data-testid="tw-skill-upload-choose" onClick={() => void flow.startImport()}>
              {t('skills.import.choose')}
            </Button>
          </div>
        )}
        {scanEnabled ? (
          <Switch
            size="small"
            className="tw-skill-import-modal__auto-install"
            checked={flow.autoInstallNonHighRisk}
            onChange={(event) => flow.setAutoInstallNonHighRisk(event.target.checked)}
            label={t('skills.import.autoInstallNonHighRisk')}
          />
        ) : null}
      </ModalBody>
    </ModalDialog>
  );
}
