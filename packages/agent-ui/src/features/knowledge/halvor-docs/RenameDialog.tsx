/*
 * Asks for a document's new name and hands it to the caller once it is acceptable. The name is
 * checked again on each render, and that one result disables the confirm button, shows the slash
 * message and guards submit. The dialog does no renaming itself: it calls onRename and then closes
 * at once, without waiting for a result.
 */
import type { HalvorDocsFileRecord } from '@tarnwell/contracts';
import { useState } from 'react';
import { Input } from '../../../foundation/components/Input/Input';
import { ModalBody } from '../../../foundation/components/Modal/ModalBody';
import { Modal } from '../../../foundation/components/Modal/Modal';
import { useTranslation } from '../../../foundation/i18n/index';

/** A new name is one plain name: not empty, no slashes. */
export function renameProblemOf(name: string, current: string): 'empty' | 'slash' | 'unchanged' | undefined {
  // Trimming comes first, so "   " counts as empty and "Plan " counts as unchanged from "Plan".
  const trimmed = name.trim();
  if (trimmed === '') return 'empty';
  if (/[\\/]/.test(trimmed)) return 'slash';
  if (trimmed === current) return 'unchanged';
  return undefined;
}

export function RenameDialog({ record, onRename, onClose }: { record: HalvorDocsFileRecord; onRename: (name: string) => void; onClose: () => void }) {
  const t = useTranslation();
  // The title only seeds the field; a later record prop does not replace what has been typed while
  // the dialog stays mounted.
  const [name, setName] = useState(record.title);
  const problem = renameProblemOf(name, record.title);
  const submit = () => {
    // Enter calls submit directly and bypasses the disabled button, so the check is needed here
    // too.
    if (problem) return;
    onRename(name.trim());
    onClose();
  };
  return (
    <Modal
      open
      onOpenChange={(open) => (open ? undefined : onClose())}
      title={t('hdoc.action.renameTitle')}
      okText={t('common.confirm')}
      cancelText={t('common.cancel')}
      onOk={submit}
      okButtonProps={{ disabled: problem !== undefined }}
      size="small"
      className="tw-hdoc-rename"
    >
      <ModalBody>
        <Input
          autoFocus
          value={name}
          maxLength={255}
          data-testid="hdoc-rename-input"
          onChange={(event) => setName(event.currentTarget.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') submit();
          }}
        />
        {problem === 'slash' ? <p className="tw-hdoc-password__wrong">{t('hdoc.action.renameNoSlash')}</p> : null}
      </ModalBody>
    </Modal>
  );
}
