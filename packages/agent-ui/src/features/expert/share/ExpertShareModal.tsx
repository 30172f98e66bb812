/*
 * Runs the security check when the share modal opens and turns its state into a confirm dialog. A
 * safe outcome copies the share link without a further press; in other states the dialog's text
 * and buttons follow the check's state. Copying, whether it succeeds or throws, clears that state
 * and closes the modal.
 */
import { useEffect, useRef, useState } from 'react';
import { Modal, ModalBody } from '../../../foundation/index';
import { toast } from '../../../foundation/toast/index';
import { useI18n } from '../../../foundation/i18n/index';
import { copyToClipboard } from '../../../foundation/shell-helpers/clipboard';
import type { ShareCheckFacade } from './share-check';
import { getShareDialogTexts } from './share-dialog';
import { copyExpertShareLink, type ShareableExpert, type ShareExpertOperation } from '../../../platform/expert-center/index';
import { useShareExpert } from './use-share-expert';

export interface ExpertShareModalProps {
  open: boolean;
  expert: ShareableExpert | undefined;
  facade: ShareCheckFacade | undefined;
  shareExpert?: ShareExpertOperation;
  appKey?: string;
  onClose: () => void;
}

/** Checks a custom expert's package, shows the security dialog and copies the share link when the user goes on. */
export function ExpertShareModal({ open, expert, facade, shareExpert, appKey, onClose }: ExpertShareModalProps) {
  const { t, locale } = useI18n();
  const { dialogState, setDialogState, elapsedSeconds, check, cancel } = useShareExpert(facade);
  const [isSharing, setIsSharing] = useState(false);
  // Holds what the last copy returned and hands it to the next one. It is a ref because changing
  // it need not redraw anything.
  const shareCode = useRef<string | undefined>(undefined);
  const isBlocked = dialogState?.type === 'blocked';

  const copyLink = async () => {
    // Guards against a second press while a copy is running and refuses a blocked package
    // whichever way this is called.
    if (!expert || isSharing || isBlocked) return;
    setIsSharing(true);
    try {
      shareCode.current = await copyExpertShareLink(expert, shareCode.current, shareExpert, {
        locale: locale === 'en' ? 'en' : 'zh',
        t,
        copy: copyToClipboard,
        toast: (message) => void toast({ message, type: 'plain' }),
      });
    } finally {
      setIsSharing(false);
      setDialogState(undefined);
      onClose();
    }
  };

  useEffect(() => {
    if (!open || !expert?.expertRootDir) return;
    // A code belongs to one opening and one expert, so it is dropped before a new check starts.
    shareCode.current = undefined;
    void check(expert.expertRootDir, appKey).then((outcome) => {
      if (outcome.status === 'safe') void copyLink();
    });
    // One check per opening of the modal for its expert.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, expert?.id, expert?.expertRootDir]);

  // While the modal is closed the state is withheld, so a leftover one cannot draw the dialog.
  const texts = getShareDialogTexts(open ? dialogState : undefined, t, elapsedSeconds);
  if (!texts) return null;
  const close = () => {
    // A running check has to be cancelled, while a finished one only leaves a state to clear.
    if (dialogState?.type === 'checking') cancel();
    else setDialogState(undefined);
    onClose();
  };
  // Decides what the OK button does. In the listed states it only closes, so "timeout" ends the
  // dialog, while a state outside the list goes on to copy the link.
  const goesOn = dialogState?.type === 'error' || !['checking', 'passed', 'blocked', 'timeout', 'packageChanged'].includes(dialogState?.type ?? '');
  return (
    <Modal
      open
      size="small"
      variant="confirm"
      title={texts.title}
      okText={texts.confirmText}
      cancelText={texts.cancelText}
      okType={texts.confirmVariant === 'danger' ? 'danger' : 'primary'}
      confirmLoading={texts.confirmLoading || isSharing}
      okButtonProps={texts.confirmDisabled ? { disabled: true } : undefined}
      onOpenChange={(next) => {
        if (!next) close();
      }}
      onOk={() => (goesOn ? copyLink() : close())}
    >
      <ModalBody>{texts.content}</ModalBody>
    </Modal>
  );
}
