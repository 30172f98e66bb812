import type { NetworkDiagnosticsResult } from '@tarnwell/contracts';
import { Button } from '../../../foundation/components/Button/Button';
import { ModalBody } from '../../../foundation/components/Modal/ModalBody';
import { ModalDialog } from '../../../foundation/components/Modal/ModalDialog';
import { ModalFooter } from '../../../foundation/components/Modal/ModalFooter';
import { useTranslation } from '../../../foundation/i18n';
import { ChecksGroup, OverviewGroup, ReportGroup, TargetGroup, type ReportGroupProps } from './NetworkCheckGroups';

export interface NetworkCheckDialogProps extends Omit<ReportGroupProps, 'result'> {
  open: boolean;
  running: boolean;
  result?: NetworkDiagnosticsResult | null;
  /** The last run's failure, when it did not produce a result. */
  error?: string;
  onRun(): void;
  onClose(): void;
}

/** The network check: the latest result in four groups, with a button that starts a new run. */
export function NetworkCheckDialog({ open, running, result, error, onRun, onClose, ...report }: NetworkCheckDialogProps) {
  const t = useTranslation();
  return (
    <ModalDialog
      open={open}
      onOpenChange={(next) => {
        if (!next) onClose();
      }}
      title={t('networkCheck.title')}
      size="medium-large"
      footer={
        <ModalFooter>
          <Button variant="primary" loading={running} disabled={running} onClick={onRun}>
            {t(running ? 'networkCheck.running' : result ? 'networkCheck.rerun' : 'networkCheck.run')}
          </Button>
        </ModalFooter>
      }
    >
      {/* The body scrolls inside the dialog, so the title and the button stay in the window. */}
      <ModalBody>
        <div className="tw-network-check" data-testid="network-check-dialog">
          {error ? (
            <div className="tw-network-check__error" role="alert">
              {t('networkCheck.runFailed', { error })}
            </div>
          ) : null}
          <OverviewGroup running={running} result={result} />
          <TargetGroup result={result} />
          <ChecksGroup running={running} result={result} />
          <ReportGroup result={result} {...report} />
        </div>
      </ModalBody>
    </ModalDialog>
  );
}
