/*
 * Lays out the rows and the detail header of the security centre. The components keep no state:
 * content comes in through props, and navigation goes out through the onOpenDetail and onBack
 * callbacks. Row texts arrive ready to draw, whereas the header receives translation keys and
 * looks them up itself. Tracking parameters are turned into a JSON attribute on the entry row, so
 * no reporting call is made here.
 */
import type { KeyboardEvent, ReactNode } from 'react';
import { Button } from '../../../../foundation/components/Button/Button';
import { Icon } from '../../../../foundation/icons/Icon';
import { useTranslation } from '../../../../foundation/i18n/index';
import { ChevronLeftIcon } from '../../../../foundation/page-icons/chevron-left-icon';
import { ChevronRightIcon } from '../../../../foundation/page-icons/chevron-right-icon';

export interface DataSecurityRowProps {
  iconNode?: ReactNode;
  label: ReactNode;
  description?: ReactNode;
  /**
   * Tested for truthiness, so an empty string or 0 falls through to the status label.
   */
  controlNode?: ReactNode;
  statusLabel?: ReactNode;
}

/** A read-only row: the given control on the right, else the status at the "safe" level, else nothing. */
export function DataSecurityRow({ iconNode, label, description, controlNode, statusLabel }: DataSecurityRowProps) {
  return (
    <div className="tw-security-row" data-testid="data-security-row">
      {iconNode && <span className="tw-security-row__icon">{iconNode}</span>}
      <span className="tw-security-row__text">
        <span className="tw-security-row__label">{label}</span>
        {description && <span className="tw-security-row__description">{description}</span>}
      </span>
      {controlNode ? (
        <span className="tw-security-row__control">{controlNode}</span>
      ) : statusLabel ? (
        <span className="tw-security-row__status tw-security-row__status--safe">{statusLabel}</span>
      ) : null}
    </div>
  );
}

/** Query-string tracking parameters as the page's declarative reporting reads them (a JSON record). */
export function trackParamsToProps(trackParams: string | undefined): string | undefined {
  // With undefined or an empty string the result is undefined, and React then omits the attribute
  // altogether.
  if (!trackParams) return undefined;
  // Values are percent-decoded and stay strings, and the last of a repeated name wins: 'a=1&a=2'
  // gives {"a":"2"}.
  return JSON.stringify(Object.fromEntries(new URLSearchParams(trackParams)));
}

export interface SecurityEntryRowProps {
  iconNode?: ReactNode;
  label: ReactNode;
  description?: ReactNode;
  onOpenDetail: () => void;
  trackEid?: string;
  trackParams?: string;
}

/** A row that opens a detail view: the whole row is a button, by click, Enter or Space. */
export function SecurityEntryRow({ iconNode, label, description, onOpenDetail, trackEid, trackParams }: SecurityEntryRowProps) {
  // The row is a div, and its button role brings no keyboard behaviour with it, so the keys a
  // native button answers are handled here.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Other keys return before preventDefault, so Tab can still move the focus on.
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Without this, Space would also scroll the page.
    event.preventDefault();
    onOpenDetail();
  };
  return (
    <div
      className="tw-security-row tw-security-row--entry"
      role="button"
      tabIndex={0}
      onClick={onOpenDetail}
      onKeyDown={onKeyDown}
      data-track-id={trackEid}
      data-track-props={trackParamsToProps(trackParams)}
    >
      {iconNode && <span className="tw-security-row__icon">{iconNode}</span>}
      <span className="tw-security-row__text">
        <span className="tw-security-row__label">{label}</span>
        {description && <span className="tw-security-row__description">{description}</span>}
      </span>
      <span className="tw-security-row__arrow" aria-hidden="true">
        <ChevronRightIcon />
      </span>
    </div>
  );
}

export interface DetailHeaderProps {
  /**
   * A translation key, not finished text, unlike the labels of the rows.
   */
  titleKey: string;
  descKey?: string;
  onBack: () => void;
}

/**
 * The description line is left out when no descKey is given; title and back button are drawn in
 * either case.
 */
export function DetailHeader({ titleKey, descKey, onBack }: DetailHeaderProps) {
  const t = useTranslation();
  return (
    <div className="tw-security-detail__header">
      <Button variant="ghost" size="small" leftIcon={<ChevronLeftIcon />} onClick={onBack}>
        {t('settings.securityCenter.detail.back')}
      </Button>
      <div className="tw-security-detail__title">{t(titleKey)}</div>
      {descKey && <div className="tw-security-row__description">{t(descKey)}</div>}
    </div>
  );
}
