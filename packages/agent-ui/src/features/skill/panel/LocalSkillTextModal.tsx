/*
 * Shows the text of one named skill in a dialog that is open exactly while a name is given. A
 * change of name starts a load through the caller's function, and the answer is kept with the name
 * it belongs to. Rendering picks text, error or spinner from that state.
 */
import { useEffect, useState } from 'react';
import { Loading, Modal, ModalBody } from '../../../foundation/index';
import type { SkillTranslate } from '../security/scan-result';

export interface LocalSkillTextModalProps {
  skillName: string | undefined;
  loadContent(skillName: string): Promise<{ content: string } | { error: string }>;
  t: SkillTranslate;
  onClose(): void;
}

/** A local marketplace skill's own text, read from its folder when the dialog opens; shown as plain text. */
export function LocalSkillTextModal({ skillName, loadContent, t, onClose }: LocalSkillTextModalProps) {
  // The name is kept with the answer so a render can tell whose text it holds.
  const [state, setState] = useState<{ name: string; content?: string; error?: string } | undefined>(undefined);
  useEffect(() => {
    if (!skillName) return;
    let isCurrent = true;
    setState({ name: skillName });
    void loadContent(skillName).then((answer) => {
      if (isCurrent) setState({ name: skillName, ...answer });
    });
    return () => {
      isCurrent = false;
    };
  }, [skillName, loadContent]);
  if (!skillName) return null;
  // On the first render after a name change the state still belongs to the old skill; it is
  // ignored and the spinner shows.
  const shown = state?.name === skillName ? state : undefined;
  return (
    <Modal
      open
      size="large"
      title={skillName}
      footer={null}
      onOpenChange={(open) => {
        if (!open) onClose();
      }}
    >
      <ModalBody>
        {shown?.content !== undefined ? (
          <pre className="tw-skills-local__text" data-testid="tw-skills-local-text">
            {shown.content}
          </pre>
        ) : shown?.error ? (
          <p className="tw-skills-local__text-error" role="alert">
            {t('skills.panel.localTextFailed')}
          </p>
        ) : (
          <Loading />
        )}
      </ModalBody>
    </Modal>
  );
}
