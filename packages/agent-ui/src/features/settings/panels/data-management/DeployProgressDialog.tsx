/*
 * Renders a modal with a spinner, a title and a simulated percentage while open is true, and
 * nothing otherwise. The percentage comes from a timer, not from the running operation, so it says
 * nothing about real progress.
 */
import './DataManagementPanel.css';
import { Loading } from '../../../../foundation/components/Loading/Loading';
import { Progress } from '../../../../foundation/components/Progress/Progress';
import { ModalDialog } from '../../../../foundation/components/Modal/ModalDialog';
import { useSimulatedProgress } from './deploy-progress';

export interface DeployProgressDialogProps {
  open: boolean;
  title: string;
  subtitle?: string;
}

/** Shown over the list while a deployment operation runs; the caller closes it when the operation ends. */
export function DeployProgressDialog({ open, title, subtitle }: DeployProgressDialogProps) {
  // Must stay above the early return: React needs the same hooks on every render, and the hook has
  // to see open turn false to clear its interval.
  const percent = useSimulatedProgress(open);
  if (!open) return null;
  return (
    <ModalDialog open closable={false} closeOnEscape={false} closeOnOverlayClick={false} size="small" centered ariaLabel={title} className="tw-deploy-progress">
      <div className="tw-deploy-progress__body" data-testid="deploy-progress">
        <Loading size="large" />
        <div className="tw-deploy-progress__title">{title}</div>
        <Progress percent={percent} tone="brand" size="small" />
        {subtitle ? <div className="tw-deploy-progress__subtitle">{subtitle}</div> : null}
      </div>
    </ModalDialog>
  );
}
