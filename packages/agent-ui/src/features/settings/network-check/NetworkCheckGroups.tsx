/*
 * Draws a network diagnostics result, or the lack of one, as titled groups of rows. The components
 * keep no state: the running flag and the result come in as props, and the report's actions go out
 * through callbacks. Each public group derives its texts and statuses, then composes the shared
 * group, row, value and badge pieces. Summary codes, check values and proxy modes pass through the
 * localize functions, which show unknown ones as they came. A result already held takes precedence
 * over the running flag, so a new run does not blank what is on screen.
 */
import type { NetworkCheckField, NetworkCheckResult, NetworkDiagnosticsResult } from '@tarnwell/contracts';
import type { ReactNode } from 'react';
import { Button } from '../../../foundation/components/Button/Button';
import { WarningOutlineIcon } from '../../../foundation/icons/catalogue-icons';
import { CheckIcon } from '../../../foundation/icons/control-icons';
import { CrossCircleIcon, LoaderIcon, PendingIcon } from '../../../foundation/icons/status-icons';
import { useTranslation } from '../../../foundation/i18n';
import { localizeProxyModeWithUrl, localizeSummary, localizeValue } from './localize';
import './network-check.css';

/**
 * Four statuses have an icon of their own; any other, such as "unsupported", gets the pending icon
 * but keeps its own label, class and data-status. A new status therefore needs a text under
 * networkCheck.badge, even when it needs no icon.
 */
export function StatusBadge({ status }: { status: string }) {
  const t = useTranslation();
  const icon =
    status === 'success' ? <CheckIcon size={14} /> : status === 'error' ? <CrossCircleIcon size={14} /> : status === 'running' ? <LoaderIcon size={14} spin /> : status === 'warning' ? <WarningOutlineIcon size={14} /> : <PendingIcon size={14} />;
  return (
    <span className={`tw-network-check__badge tw-network-check__badge--${status}`} data-status={status}>
      {icon}
      <span>{t(`networkCheck.badge.${status}`)}</span>
    </span>
  );
}

export function ValueText({ children }: { children: ReactNode }) {
  return <span className="tw-network-check__value">{children}</span>;
}

/**
 * An undefined or empty description leaves no element behind, and neither do absent children. That
 * works for a single null child; several children arrive as an array, which is truthy even if it
 * holds only nulls, so a caller with optional actions must pass one null when there are none.
 */
export function Row({ title, description, children }: { title: ReactNode; description?: ReactNode; children?: ReactNode }) {
  return (
    <div className="tw-network-check__row" role="group">
      <div className="tw-network-check__row-text">
        <div className="tw-network-check__row-title">{title}</div>
        {description !== undefined && description !== '' ? <div className="tw-network-check__row-description">{description}</div> : null}
      </div>
      {children ? <div className="tw-network-check__row-actions">{children}</div> : null}
    </div>
  );
}

/**
 * The title serves both as the visible heading and as the section's accessible name.
 */
function Group({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="tw-network-check__group" aria-label={title}>
      <h3 className="tw-network-check__group-title">{title}</h3>
      <div className="tw-network-check__group-rows">{children}</div>
    </section>
  );
}

/**
 * Both can be set at once: a run may be going on while a result is already held.
 */
interface RunView {
  running: boolean;
  result?: NetworkDiagnosticsResult | null;
}

/**
 * With a result at hand its status and summary show even during a run; "running" and "pending"
 * appear only without one. A held "warning" thus stays a warning until the result prop changes.
 */
export function OverviewGroup({ running, result }: RunView) {
  const t = useTranslation();
  const status = result ? result.overallStatus : running ? 'running' : 'pending';
  const description = result ? localizeSummary(t, result.overallSummary) : t(running ? 'networkCheck.overview.summaryChecking' : 'networkCheck.overview.summaryPending');
  return (
    <Group title={t('networkCheck.overview.title')}>
      <Row title={t('networkCheck.overview.healthTitle')} description={description}>
        <StatusBadge status={status} />
      </Row>
    </Group>
  );
}

/**
 * Takes no running flag: the rows show the target of the result held, or their pending texts when
 * there is none.
 */
export function TargetGroup({ result }: { result?: NetworkDiagnosticsResult | null }) {
  const t = useTranslation();
  const target = result?.target;
  const endpointDescription = !target
    ? t('networkCheck.target.endpointPending')
    : target.baseEndpoint && target.baseEndpoint !== target.endpoint
      ? t('networkCheck.target.endpointOverride')
      : t('networkCheck.target.endpointResolved');
  // Only the parts the target has: a dash for an absent one reads as a value nobody can place.
  const hostDescription = !target
    ? t('networkCheck.target.hostPending')
    : [target.protocol.toUpperCase(), target.prefixPath ? t('networkCheck.target.prefixPath', { path: target.prefixPath }) : '', target.platform].filter(Boolean).join(' · ');
  // Decided by the proxy's address, not by its mode, so a mode that comes without an address is
  // described as not configured.
  const proxyDescription = !target ? t('networkCheck.target.proxyPending') : target.proxyUrl ? t('networkCheck.target.proxyResolvedDesc') : t('networkCheck.target.proxyNotConfiguredDesc');
  return (
    <Group title={t('networkCheck.target.title')}>
      <Row title={t('networkCheck.target.endpoint')} description={endpointDescription}>
        {target ? <ValueText>{target.endpoint}</ValueText> : null}
      </Row>
      <Row title={t('networkCheck.target.host')} description={hostDescription}>
        {target ? <ValueText>{`${target.host}:${target.port}`}</ValueText> : null}
      </Row>
      <Row title={t('networkCheck.target.proxyMode')} description={proxyDescription}>
        {target ? <ValueText>{localizeProxyModeWithUrl(t, target.proxyMode, target.proxyUrl)}</ValueText> : null}
      </Row>
    </Group>
  );
}

/**
 * The running flag overrides the check's status only; a summary, value or duration that is passed
 * along still shows beside the spinning badge.
 */
export function CheckRow({ title, defaultDescription, running, check }: { title: string; defaultDescription: string; running: boolean; check?: NetworkCheckResult }) {
  const t = useTranslation();
  const status = running ? 'running' : (check?.status ?? 'pending');
  // The default stands in for a missing check and for an empty summary. An unknown code is not
  // empty, so it is shown itself.
  const description = (check?.summary ? localizeSummary(t, check.summary) : '') || defaultDescription;
  const value = localizeValue(t, check?.value);
  // The duration is tested by type and not by truth, because 0 ms is a real measurement and must
  // be shown.
  return (
    <Row title={title} description={description}>
      {value ? <ValueText>{value}</ValueText> : null}
      {typeof check?.durationMs === 'number' ? <ValueText>{t('networkCheck.durationMs', { ms: String(check.durationMs) })}</ValueText> : null}
      <StatusBadge status={status} />
    </Row>
  );
}

/**
 * The order here is the order on screen. Each field is also the key of its check in the result and
 * part of its text keys, so an added one needs a title and a description under
 * networkCheck.checks.
 */
const CHECK_ROWS: readonly NetworkCheckField[] = ['proxy', 'hosts', 'service', 'tcp', 'packetLoss'];

/**
 * Decides per row: during a run only the checks that the result lacks spin, while those it already
 * has keep their own status.
 */
export function ChecksGroup({ running, result }: RunView) {
  const t = useTranslation();
  return (
    <Group title={t('networkCheck.checks.title')}>
      {CHECK_ROWS.map((field) => (
        <CheckRow
          key={field}
          title={t(`networkCheck.checks.${field}.title`)}
          defaultDescription={t(`networkCheck.checks.${field}.description`)}
          running={running && !result?.[field]}
          check={result?.[field]}
        />
      ))}
    </Group>
  );
}

/**
 * The flags tell which actions the host offers. A button needs its flag and the matching data in
 * the report, so a flag alone shows nothing.
 */
export interface ReportGroupProps {
  result?: NetworkDiagnosticsResult | null;
  canOpenDirectory: boolean;
  canRevealFile: boolean;
  canExport: boolean;
  onOpenDirectory(): void;
  onRevealFile(): void;
  onExport(): void;
}

function LinkButton({ onClick, children }: { onClick(): void; children: ReactNode }) {
  return (
    <Button variant="ghost" size="small" className="tw-network-check__link" onClick={onClick}>
      {children}
    </Button>
  );
}

export function ReportGroup({ result, canOpenDirectory, canRevealFile, canExport, onOpenDirectory, onRevealFile, onExport }: ReportGroupProps) {
  const t = useTranslation();
  const report = result?.report;
  // A write error takes the place of the file name, even when the report has one.
  const fileDescription = report?.error ? t('networkCheck.report.writeFailed', { error: report.error }) : report?.fileName || t('networkCheck.report.filePending');
  // Exporting needs only the content held in the result, so it stays possible when the file could
  // not be written.
  const showExport = Boolean(report?.content) && canExport;
  // The path may be set although writing failed, so the error is tested as well; otherwise the
  // button would point to a file that may not exist.
  const showLocate = Boolean(report?.filePath) && !report?.error && canRevealFile;
  return (
    <Group title={t('networkCheck.report.title')}>
      <Row title={t('networkCheck.report.directoryLabel')} description={report?.directory || t('networkCheck.report.directoryPending')}>
        {report?.directory && canOpenDirectory ? <LinkButton onClick={onOpenDirectory}>{t('networkCheck.report.openDirectory')}</LinkButton> : null}
      </Row>
      <Row title={t('networkCheck.report.fileLabel')} description={fileDescription}>
        {showExport || showLocate ? (
          <>
            {showExport ? <LinkButton onClick={onExport}>{t('networkCheck.report.export')}</LinkButton> : null}
            {showLocate ? <LinkButton onClick={onRevealFile}>{t('networkCheck.report.locateFile')}</LinkButton> : null}
          </>
        ) : null}
      </Row>
    </Group>
  );
}
