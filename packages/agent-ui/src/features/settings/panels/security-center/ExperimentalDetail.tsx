/*
 * Edits the experimental file-protection settings, which the parent owns and saves. The switches
 * show the saved record directly and send a changed copy at once, while the threshold is typed
 * into a local draft and sent only by its save button. The parent's next record then updates both.
 */
import { useEffect, useState } from 'react';
import type { ExperimentalFeatures } from '@tarnwell/contracts';
import { Button } from '../../../../foundation/components/Button/Button';
import { Input } from '../../../../foundation/components/Input/Input';
import { Switch } from '../../../../foundation/components/Switch/Switch';
import { useTranslation } from '../../../../foundation/i18n/index';
import { DetailHeader } from './security-rows';

export interface ExperimentalDetailProps {
  /**
   * The saved record. A flipped switch shows its new position only when the parent passes a new
   * record.
   */
  features: ExperimentalFeatures;
  canSave: boolean;
  /**
   * One flag for the switches and the save button alike, so they show a running save together.
   */
  saving: boolean;
  /**
   * Receives the complete record, not just the changed member.
   */
  onSave: (next: ExperimentalFeatures) => void;
  onBack: () => void;
}

/**
 * The names serve both as keys of the record and as parts of the translation keys.
 */
type SwitchMember = 'versionControl' | 'deleteProtection' | 'safeDeleteRuntimeEnabled';
/**
 * Sets the order of the rows. A name added here also needs its label and description texts.
 */
const SWITCHES: readonly SwitchMember[] = ['versionControl', 'deleteProtection', 'safeDeleteRuntimeEnabled'];

/** The bulk-delete threshold as typed: a whole number of at least 1, else nothing. */
export function readBulkThreshold(text: string): number | undefined {
  const trimmed = text.trim();
  // Digits only, so an empty text, "-5" and "2.5" are refused. Number alone would read "1e3" as
  // 1000 and "0x10" as 16.
  if (!/^\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  // " 007 " gives 7, while "0" gives undefined. Digits beyond Number.MAX_SAFE_INTEGER are refused
  // too, since they could be rounded to another number.
  return Number.isSafeInteger(value) && value >= 1 ? value : undefined;
}

/** The experimental file-protection switches; each change is saved with the whole record. */
export function ExperimentalDetail({ features, canSave, saving, onSave, onBack }: ExperimentalDetailProps) {
  const t = useTranslation();
  // Kept as text so that a half-typed or invalid value stays in the field.
  const [threshold, setThreshold] = useState(String(features.safeDeleteBulkThreshold));
  // Follows the saved threshold and replaces whatever was typed. Saving a switch leaves the number
  // unchanged, so an unsaved draft survives that.
  useEffect(() => setThreshold(String(features.safeDeleteBulkThreshold)), [features.safeDeleteBulkThreshold]);
  // Undefined both shows the error and blocks saving.
  const parsedThreshold = readBulkThreshold(threshold);
  // A switch builds its record from the saved features, not from the draft: with 50 saved and 20
  // typed, flipping a switch still sends 50. The save button also stays disabled when the number
  // is unchanged, so "050" cannot be saved over 50.
  return (
    <div className="tw-security-detail" data-testid="experimental-detail">
      <DetailHeader titleKey="settings.securityCenter.experimental.title" descKey="settings.securityCenter.experimental.description" onBack={onBack} />
      <div className="tw-security-center__group">
        {SWITCHES.map((member) => (
          <div key={member} className="tw-security-row" data-experimental={member}>
            <span className="tw-security-row__text">
              <span className="tw-security-row__label">{t(`settings.securityCenter.experimental.${member}.label`)}</span>
              <span className="tw-security-row__description">{t(`settings.securityCenter.experimental.${member}.description`)}</span>
            </span>
            <Switch
              aria-label={t(`settings.securityCenter.experimental.${member}.label`)}
              checked={features[member]}
              disabled={!canSave}
              loading={saving}
              onChange={(event) => onSave({ ...features, [member]: event.target.checked })}
            />
          </div>
        ))}
        <div className="tw-security-row" data-experimental="safeDeleteBulkThreshold">
          <span className="tw-security-row__text">
            <span className="tw-security-row__label">{t('settings.securityCenter.experimental.safeDeleteBulkThreshold.label')}</span>
            <span className="tw-security-row__description">{t('settings.securityCenter.experimental.safeDeleteBulkThreshold.description')}</span>
            {parsedThreshold === undefined && (
              <span className="tw-security-detail__error" role="alert">
                {t('settings.securityCenter.experimental.safeDeleteBulkThreshold.invalid')}
              </span>
            )}
          </span>
          <span className="tw-rule-list__add">
            <Input
              size="small"
              inputMode="numeric"
              aria-label={t('settings.securityCenter.experimental.safeDeleteBulkThreshold.label')}
              value={threshold}
              disabled={!canSave}
              onChange={(event) => setThreshold(event.target.value)}
            />
            <Button
              size="small"
              disabled={!canSave || parsedThreshold === undefined || parsedThreshold === features.safeDeleteBulkThreshold}
              loading={saving}
              onClick={() => parsedThreshold !== undefined && onSave({ ...features, safeDeleteBulkThreshold: parsedThreshold })}
            >
              {t('common.save')}
            </Button>
          </span>
        </div>
      </div>
      <p className="tw-security-row__description">{t('settings.securityCenter.experimental.platformNote')}</p>
    </div>
  );
}
