/*
 * Opens a dialog from plain code by mounting a small stateful wrapper around `ModalDialog` in a
 * React root of its own. The wrapper plays the owner's part: it keeps the open state, supplies the
 * footer and decides whether a close counts as a dismissal. Each way out ends in `onClosed`, which
 * takes down the root and its container.
 */
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { kitText } from '../../i18n/kit-texts';
import { Button } from '../Button/Button';
import { ModalDialog } from './ModalDialog';
import { ModalFooter } from './ModalFooter';
import { useOkAction, type OkHandler } from './useOkAction';

export type StaticDialogType = 'confirm' | 'info' | 'success' | 'warning' | 'error';

export interface StaticDialogOptions {
  title?: ReactNode;
  content?: ReactNode;
  okText?: ReactNode;
  cancelText?: ReactNode;
  okType?: 'primary' | 'danger';
  /**
   * Returning false, or a promise of false, keeps the dialog open; leaving it out makes OK simply
   * close.
   */
  onOk?: OkHandler;
  /** Runs when the dialog is dismissed without its OK action. */
  onCancel?: () => void;
}

/** Opens a dialog of its own root on the document body; the root goes away once the dialog closes. */
export function openStaticDialog(type: StaticDialogType, options: StaticDialogOptions): void {
  const container = document.createElement('div');
  container.className = 'tw-modal-static-root';
  document.body.appendChild(container);
  // A separate root inherits no React context from the app, so components in `title` or `content`
  // can't read the caller's providers.
  const root = createRoot(container);
  // Closing can be reported twice: a dismissal during a pending `onOk` closes first, and the
  // promise closes again when it resolves. The flag keeps the teardown from being queued a second
  // time.
  let isRemoved = false;
  const remove = () => {
    if (isRemoved) return;
    isRemoved = true;
    // Not from inside the root's own event handling.
    queueMicrotask(() => {
      root.unmount();
      container.remove();
    });
  };
  root.render(<StaticDialog type={type} options={options} onClosed={remove} />);
}

interface StaticDialogProps {
  type: StaticDialogType;
  options: StaticDialogOptions;
  onClosed: () => void;
}

function StaticDialog({ type, options, onClosed }: StaticDialogProps) {
  const [isOpen, setIsOpen] = useState(true);
  const requestClose = () => {
    setIsOpen(false);
    onClosed();
  };
  // Cancel, Escape and overlay clicks all come through here, so `onCancel` can run for a notice
  // too, although it has no Cancel button.
  const dismiss = () => {
    options.onCancel?.();
    requestClose();
  };
  // OK closes through `requestClose` rather than `dismiss`, so `onCancel` doesn't run for it.
  // `ModalDialog` gets no `onOk`, which leaves this hook as the one driving the button.
  const { isRunning, handleOk } = useOkAction(options.onOk, requestClose);
  // Only a confirmation offers Cancel; the notices have one acknowledging button.
  const hasCancel = type === 'confirm';
  const icon = typeIcons[type];

  return (
    <ModalDialog
      open={isOpen}
      onOpenChange={(next) => {
        if (!next) dismiss();
      }}
      title={options.title}
      size="small"
      variant="confirm"
      closable={false}
      footer={
        <ModalFooter>
          {hasCancel && (
            <Button variant="secondary" onClick={dismiss}>
              {options.cancelText ?? kitText('cancel')}
            </Button>
          )}
          <Button variant="primary" danger={options.okType === 'danger'} loading={isRunning} onClick={handleOk}>
            {options.okText ?? kitText('ok')}
          </Button>
        </ModalFooter>
      }
    >
      <div className={`tw-modal__confirm-body tw-modal__confirm-body--${type}`}>
        {icon && (
          <span className={`tw-modal__confirm-icon tw-modal__confirm-icon--${type}`} aria-hidden="true">
            {icon}
          </span>
        )}
        <div className="tw-modal__confirm-content">{options.content}</div>
      </div>
    </ModalDialog>
  );
}

/**
 * Must be defined before `typeIcons`, which calls it while the module loads.
 */
const glyph = (path: ReactNode) => (
  <svg viewBox="0 0 20 20" width="20" height="20" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round">
    <circle cx="10" cy="10" r="8" />
    {path}
  </svg>
);

const typeIcons: Record<StaticDialogType, ReactNode> = {
  confirm: null,
  info: glyph(<path d="M10 9v5M10 6.2v.1" />),
  success: glyph(<path d="M6.5 10.2l2.4 2.4 4.6-4.8" />),
  warning: glyph(<path d="M10 6v5M10 13.8v.1" />),
  error: glyph(<path d="M7.5 7.5l5 5M12.5 7.5l-5 5" />),
};
