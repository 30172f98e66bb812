/*
 * Shows the project's instructions in a modal and saves an edited draft through the project
 * facade. The text lives in local state while the modal is open; a successful save hands it to
 * `onSaved` and then closes, whereas a failure leaves modal and draft as they are for another try.
 */
import { useEffect, useState } from 'react';
import type { ProjectFacade } from '@tarnwell/contracts';
import { Button } from '../../../../foundation/components/Button/Button';
import { Modal } from '../../../../foundation/components/Modal/Modal';
import { ModalFooter } from '../../../../foundation/components/Modal/ModalFooter';
import { message } from '../../../../foundation/components/Message/message';
import { useTranslation } from '../../../../foundation/i18n/index';
import { ClientError } from '../../../../foundation/utils/client-error';

export interface InstructionEditorProps {
  open: boolean;
  projectId: string;
  instructions: string;
  canEdit: boolean;
  projectFacade?: ProjectFacade;
  /**
   * Called with the saved text before `onClose`, so the parent can update its copy first.
   */
  onSaved: (instructions: string) => void;
  onClose: () => void;
}

/** The project's instructions: read by every member, edited by those who may change the project. */
export function InstructionEditor({ open, projectId, instructions, canEdit, projectFacade, onSaved, onClose }: InstructionEditorProps) {
  const t = useTranslation();
  const [draft, setDraft] = useState(instructions);
  const [isSaving, setSaving] = useState(false);
  // Starts each opening from the stored text, so a draft abandoned earlier does not reappear.
  useEffect(() => {
    if (open) setDraft(instructions);
  }, [open, instructions]);

  const save = async () => {
    // Covers both a missing facade and one without `update`, and returns before the busy flag is
    // set.
    if (!projectFacade?.update) {
      console.warn('[ProjectDetailPage] project facade update not available');
      message.error(t('collab.config.instruction.saveFailed'));
      return;
    }
    setSaving(true);
    try {
      // The draft is sent exactly as typed, without trimming.
      await projectFacade.update(projectId, { instructions: draft });
      onSaved(draft);
      message.success(t('collab.config.instruction.saved'), 1800);
      onClose();
    } catch (error) {
      console.error('[ProjectDetailPage] update instructions failed:', error);
      // The message of the error wins; the translated text fills in when that message is empty.
      message.error(ClientError.from(error).message || t('collab.config.instruction.saveFailed'));
    } finally {
      // Runs after success and failure alike, so the buttons are released for a retry.
      setSaving(false);
    }
  };

  // While a save runs, the cancel button is disabled and a close request from the modal is
  // ignored, so the outcome still meets an open editor. Members without the edit right get a
  // read-only field and a lone close button.
  return (
    <Modal
      open={open}
      size="medium"
      centered
      title={t('collab.config.instruction.title')}
      onOpenChange={(next) => !next && !isSaving && onClose()}
      footer={
        <ModalFooter>
          <Button variant="secondary" disabled={isSaving} onClick={onClose}>
            {canEdit ? t('common.cancel') : t('common.close')}
          </Button>
          {canEdit && (
            <Button variant="primary" data-testid="tw-instruction-save" loading={isSaving} disabled={isSaving} onClick={() => void save()}>
              {t('common.save')}
            </Button>
          )}
        </ModalFooter>
      }
    >
      <textarea
        className="tw-instruction-editor__text"
        data-testid="tw-instruction-text"
        aria-label={t('collab.config.instruction.title')}
        placeholder={t('collab.config.instruction.description')}
        value={draft}
        readOnly={!canEdit}
        rows={10}
        onChange={(event) => setDraft(event.target.value)}
      />
    </Modal>
  );
}
