// The skill upload modal: mounted in its own container, closed by itself or through the returned handle.
import { useEffect, useMemo, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../skills.css';
import { useAdapterSafe } from '../../../platform/adapter-contract/index';
import { workspaceFilesMembers } from '../../../platform/workspace-files/index';
import { Button } from '../../../foundation/components/Button/Button';
import { ModalDialog } from '../../../foundation/components/Modal/ModalDialog';
import { ModalFooter } from '../../../foundation/components/Modal/ModalFooter';
import { useTranslation } from '../../../foundation/i18n/index';
import { usePersonalSkillsFacade, type PersonalSkillsFacade } from '../personal-skills-facade';
import { uploadModalVisible$ } from '../security/async-scan-store';
import type { SkillTranslate as Translate } from '../security/scan-result';
import { PersonalSkillImportModal } from '../import/PersonalSkillImportModal';
import { usePersonalSkillImport } from '../import/use-personal-skill-import';
import { useSecurityPreference } from '../../plugin/index';

export interface ProjectSkillUploadFacade {
  importSkill?(projectId: string, params: { securityCheck: boolean }): Promise<{ success: boolean; error?: string }>;
}

export interface SkillUploadModalOptions {
  mode: 'personal' | 'project';
  projectId?: string;
  onSuccess?: (skillName?: string) => void;
  facades?: { personalSkills?: PersonalSkillsFacade; project?: ProjectSkillUploadFacade };
  scanEnabled?: boolean;
}

/** The personal road: the import modal, which has the package scanned and shows a risky result before installing. */
function PersonalImportUpload({ options, onClose }: { options: SkillUploadModalOptions; onClose: () => void }) {
  const t = useTranslation();
  const scanEnabled = options.scanEnabled !== false;
  const preference = useSecurityPreference(undefined);
  const adapter = useAdapterSafe();
  const files = useMemo(() => workspaceFilesMembers(adapter, ['listFolders']), [adapter]);
  const flow = usePersonalSkillImport({
    files,
    personalSkills: options.facades?.personalSkills,
    t: t as Translate,
    scanEnabled,
    autoInstallNonHighRisk: preference.autoInstallNonHighRisk,
    setAutoInstallNonHighRisk: preference.toggleAutoInstall,
    onImported: (skillName) => options.onSuccess?.(skillName || undefined),
  });
  const { showUploadModal, setShowUploadModal } = flow;
  const opened = useRef(false);
  useEffect(() => {
    if (!opened.current) {
      opened.current = true;
      setShowUploadModal(true);
    } else if (!showUploadModal) onClose();
  }, [showUploadModal, setShowUploadModal, onClose]);
  return <PersonalSkillImportModal flow={flow} scanEnabled={scanEnabled} />;
}

function SkillUploadModal({ options, onClose }: { options: SkillUploadModalOptions; onClose: () => void }) {
  if (options.mode === 'personal') return <PersonalImportUpload options={options} onClose={onClose} />;
  return <ProjectSkillUploadModal options={options} onClose={onClose} />;
}

function ProjectSkillUploadModal({ options, onClose }: { options: SkillUploadModalOptions; onClose: () => void }) {
  const t = useTranslation();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  useEffect(() => {
    uploadModalVisible$.next(true);
    return () => uploadModalVisible$.next(false);
  }, []);
  const upload = async () => {
    setBusy(true);
    setError(undefined);
    const securityCheck = options.scanEnabled !== false;
    try {
      const answer = await options.facades?.project?.importSkill?.(options.projectId ?? '', { securityCheck });
      if (!answer) setError(t('skills.panel.uploadUnsupported'));
      else if (!answer.success) setError(answer.error || t('skills.panel.uploadFailed'));
      else {
        options.onSuccess?.();
        onClose();
      }
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : t('skills.panel.uploadFailed'));
    } finally {
      setBusy(false);
    }
  };
  return (
    <ModalDialog
      open
      centered
      size="small"
      className="tw-skill-upload"
      title={t('skills.panel.uploadTitle')}
      closeOnOverlayClick={!busy}
      closeOnEscape={!busy}
      onOpenChange={(open) => {
        if (!open && !busy) onClose();
      }}
      footer={
        <ModalFooter>
          <Button variant="secondary" onClick={onClose} disabled={busy}>
            {t('common.cancel')}
          </Button>
          <Button variant="primary" onClick={() => void upload()} disabled={busy} data-testid="tw-skill-upload-choose">
            {t('skills.panel.uploadChoose')}
          </Button>
        </ModalFooter>
      }
    >
      <p className="tw-skill-modal__text">{t('skills.panel.uploadHint')}</p>
      {error && (
        <p className="tw-skill-upload__error" role="alert">
          {error}
        </p>
      )}
    </ModalDialog>
  );
}

export function openSkillUploadModal(options: SkillUploadModalOptions): { close: () => void } {
  const container = document.createElement('div');
  container.setAttribute('data-skill-upload-modal', 'true');
  document.body.appendChild(container);
  const root = createRoot(container);
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    // Unmounting inside the modal's own handler is deferred to keep React's render pass intact.
    queueMicrotask(() => {
      root.unmount();
      container.remove();
    });
  };
  root.render(<SkillUploadModal options={{ ...options, facades: options.facades ?? {} }} onClose={close} />);
  return { close };
}

openSkillUploadModal.personal = (options: Omit<SkillUploadModalOptions, 'mode'>) => openSkillUploadModal({ ...options, mode: 'personal' });
openSkillUploadModal.project = (projectId: string, options: Omit<SkillUploadModalOptions, 'mode' | 'projectId'>) => openSkillUploadModal({ ...options, mode: 'project', projectId });

const SCAN_FEATURE = 'SkillSecurityScan';

export function useSkillUploadModal() {
  const adapter = useAdapterSafe();
  const personalSkills = usePersonalSkillsFacade();
  const [scanEnabled, setScanEnabled] = useState(true);
  useEffect(() => {
    let live = true;
    void adapter?.getProductFeatures().then(
      (features) => {
        if (live && features && Object.hasOwn(features, SCAN_FEATURE)) setScanEnabled(features[SCAN_FEATURE] !== false);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [adapter]);
  // No page facade imports a project skill (the project facade has no such member), so a project upload brings its own.
  const facades = { personalSkills };
  const open = (options: SkillUploadModalOptions) => openSkillUploadModal({ ...options, facades: { ...facades, ...options.facades }, scanEnabled });
  return {
    scanEnabled,
    open,
    openPersonal: (options: Omit<SkillUploadModalOptions, 'mode'>) => open({ ...options, mode: 'personal' }),
    openProject: (options: Omit<SkillUploadModalOptions, 'mode'>) => open({ ...options, mode: 'project' }),
  };
}
