import type { ReactNode } from 'react';
import { Modal } from '../foundation/components/Modal/Modal';

export interface ConfirmDialogProps {
  visible: boolean;
  title?: ReactNode;
  content?: ReactNode;
  confirmText?: ReactNode;
  cancelText?: ReactNode;
  onConfirm?: () => void;
  onClose?: () => void;
}

/** A confirmation dialog; the caller hides it by setting `visible` false. */
export function ConfirmDialog({ visible, title, content, confirmText, cancelText, onConfirm, onClose }: ConfirmDialogProps) {
  return (
    <Modal
      open={visible}
      variant="confirm"
      size="small"
      title={title}
      okText={confirmText}
      cancelText={cancelText}
      // Returning false keeps the kit from closing it: the caller decides through `visible`.
      onOk={() => {
        onConfirm?.();
        return false;
      }}
      onOpenChange={(open) => {
        if (!open) onClose?.();
      }}
    >
      {content}
    </Modal>
  );
}
