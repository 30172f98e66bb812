/*
 * Supplies the shared frame of the automation and data-source screens: a back button, a footer and
 * a large modal around them. The two render helpers turn plain config objects into nodes, or null
 * when there is nothing to show, and those nodes fit the modal's titlePrefix and footer slots.
 * Nothing here holds state; the parent owns it.
 */
import type { ReactNode } from 'react';
import { Button, type ButtonVariant } from '../../../foundation/components/Button/Button';
import { Modal } from '../../../foundation/components/Modal/Modal';
import './project-automation.css';
import { ChevronLeftIcon } from '../../../foundation/page-icons/chevron-left-icon';

export interface AutomationFooterConfig {
  actionLabel: string;
  onAction: () => void;
  actionVariant?: ButtonVariant;
  disabled?: boolean;
  loading?: boolean;
  /**
   * Shown only together with onSecondary; a label without a handler would give a dead button, so
   * the footer leaves it out.
   */
  secondaryLabel?: string;
  onSecondary?: () => void;
}

export interface AutomationTitleConfig {
  title: string;
  onBack?: () => void;
}

export function renderAutomationTitlePrefix(config: AutomationTitleConfig | undefined, backLabel: string): ReactNode {
  // A title without a back handler is a top-level screen, so no button is drawn.
  if (!config?.onBack) return null;
  return (
    <Button variant="ghost" size="small" className="tw-automation-drawer__back" aria-label={backLabel} onClick={config.onBack}>
      <ChevronLeftIcon />
    </Button>
  );
}

export function renderAutomationFooter(config: AutomationFooterConfig | undefined): ReactNode {
  if (!config) return null;
  return (
    <div className="tw-automation-drawer__footer">
      {config.secondaryLabel && config.onSecondary ? (
        <Button variant="secondary" onClick={config.onSecondary}>
          {config.secondaryLabel}
        </Button>
      ) : null}
      <Button variant={config.actionVariant ?? 'secondary'} disabled={config.disabled ?? false} loading={config.loading ?? false} onClick={config.onAction} data-testid="tw-automation-footer-action">
        {config.actionLabel}
      </Button>
    </div>
  );
}

export interface CollabModalProps {
  open: boolean;
  title: ReactNode;
  titlePrefix?: ReactNode;
  footer?: ReactNode;
  onClose: () => void;
  children?: ReactNode;
  /**
   * Marks the body, and the title gets the same id with "-title" added: "x" gives "x" and
   * "x-title".
   */
  testId?: string;
}

/** The project pages' large modal. */
export function CollabModal({ open, title, titlePrefix, footer, onClose, children, testId }: CollabModalProps) {
  // The open state belongs to the parent. The modal's change event is passed on only when it asks
  // to close, so a request to open has no effect.
  return (
    <Modal
      open={open}
      onOpenChange={(next) => !next && onClose()}
      size="large"
      title={
        <span className="tw-automation-drawer__title" data-testid={testId ? `${testId}-title` : undefined}>
          {titlePrefix}
          {title}
        </span>
      }
      footer={footer ?? null}
      wrapClassName="tw-collab-modal"
    >
      <div className="tw-collab-modal__body" data-testid={testId}>
        {children}
      </div>
    </Modal>
  );
}
