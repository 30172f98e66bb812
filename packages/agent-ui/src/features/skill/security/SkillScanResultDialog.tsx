/*
 * Shows high-risk scan results in a confirm dialog, one at a time. The default export picks the
 * first notification and the single dialog draws it. Confirming and closing pass only the digest
 * upwards and remove nothing here, so the owner of the list has to drop that entry before the next
 * one appears.
 */
import '../skills.css';
import { ConfirmDialog } from '@tarnwell/qv-chat-ui';
import { useTranslation } from '../../../foundation/i18n/index';
import type { HighRiskNotification } from './async-scan-store';
import { riskTitleKeyOf, tagTextOf } from './scan-result';

export interface SingleScanResultDialogProps {
  notification: HighRiskNotification;
  /**
   * Gets the digest alone, so the handler has to look up the skill's name and file path itself.
   */
  onConfirmUninstall: (md5: string) => void;
  onClose: (md5: string) => void;
}

/** One installed skill whose background scan found a high risk: uninstall it or keep it. */
export function SingleScanResultDialog({ notification, onConfirmUninstall, onClose }: SingleScanResultDialogProps) {
  const t = useTranslation();
  const { task, result } = notification;
  // Tags without text go before the length check below, so a result whose tags all map to '' draws
  // no empty list. Equal texts may remain, which is why the list keys include the index.
  const tags = result.tags.map(tagTextOf).filter((text) => text !== '');
  return (
    <ConfirmDialog
      visible
      variant="tarnwell"
      className="tw-skill-scan-result-dialog"
      title={t('skills.security.scanResultDialog.title', { name: task.skillName })}
      content={
        <div className="tw-skill-scan-result-dialog__body">
          <p className="tw-skill-scan-result-dialog__verdict">⚠ {t(riskTitleKeyOf(result))}</p>
          {result.description ? <p className="tw-skill-scan-result-dialog__description">{result.description}</p> : null}
          {tags.length > 0 ? (
            <ul className="tw-skill-scan-result-dialog__tags">
              {tags.map((text, index) => (
                <li key={`${index}:${text}`}>{text}</li>
              ))}
            </ul>
          ) : null}
          <p className="tw-skill-scan-result-dialog__hint">{t('skills.security.scanResultDialog.content')}</p>
        </div>
      }
      confirmText={t('skills.security.scanResultDialog.uninstall')}
      cancelText={t('skills.security.scanResultDialog.keep')}
      confirmVariant="danger"
      onConfirm={() => onConfirmUninstall(task.md5)}
      onClose={() => onClose(task.md5)}
    />
  );
}

export interface SkillScanResultDialogProps {
  notifications: readonly HighRiskNotification[];
  onConfirmUninstall: (md5: string) => void;
  onClose: (md5: string) => void;
}

/** The high-risk notifications, one at a time in arrival order; loaded on demand by the skills services. */
export default function SkillScanResultDialog({ notifications, onConfirmUninstall, onClose }: SkillScanResultDialogProps) {
  // The digest serves as the key of the dialog: when a is dropped from [a, b], React mounts a new
  // dialog for b instead of reusing a's with its state.
  const first = notifications[0];
  if (!first) return null;
  return <SingleScanResultDialog key={first.task.md5} notification={first} onConfirmUninstall={onConfirmUninstall} onClose={onClose} />;
}
