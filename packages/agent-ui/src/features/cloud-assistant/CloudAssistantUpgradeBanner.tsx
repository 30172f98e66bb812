/*
 * Draws a labelled section with a picture, two translated texts and one button. It holds no state:
 * the props choose the button's text and whether it can be pressed, and the click goes straight to
 * the caller.
 */
import { useId } from 'react';
import { Button } from '../../foundation';
import { useTranslation } from '../../foundation/i18n/index';
import './cloud-assistant-upgrade.css';

export interface CloudAssistantUpgradeBannerProps {
  /**
   * Used directly as the click handler, so it is called with the click event.
   */
  onUpgrade: () => void;
  /** The user already has an assistant team. */
  upgraded?: boolean;
  /**
   * Disables the button and marks it busy; its text still depends on upgraded alone.
   */
  loading?: boolean;
}

/**
 * Hidden from assistive technology, as the heading already names the section.
 */
function CharacterImage() {
  return (
    <svg className="tw-cloud-assistant-banner__image" width="56" height="56" viewBox="0 0 56 56" aria-hidden="true" focusable="false">
      <circle cx="28" cy="28" r="26" fill="var(--tw-bg-active, #e8efff)" />
      <rect x="15" y="18" width="26" height="20" rx="8" fill="var(--tw-color-brand, #3d6cf4)" />
      <circle cx="23" cy="28" r="3" fill="#fff" />
      <circle cx="33" cy="28" r="3" fill="#fff" />
      <rect x="26" y="10" width="4" height="8" rx="2" fill="var(--tw-color-brand, #3d6cf4)" />
    </svg>
  );
}

/** The home page's invitation to move to the cloud assistant team. */
export function CloudAssistantUpgradeBanner({ onUpgrade, upgraded = false, loading = false }: CloudAssistantUpgradeBannerProps) {
  const t = useTranslation();
  // Unique per instance, so two banners on a page would each point to their own heading.
  const headingId = useId();
  return (
    <section className="tw-cloud-assistant-banner" aria-labelledby={headingId}>
      <CharacterImage />
      <div className="tw-cloud-assistant-banner__text">
        <h2 id={headingId} className="tw-cloud-assistant-banner__title">
          {t('cloudAssistantUpgrade.banner.title')}
        </h2>
        <p className="tw-cloud-assistant-banner__subtitle">{t('cloudAssistantUpgrade.banner.subtitle')}</p>
      </div>
      <Button variant="primary" size="small" disabled={loading} aria-busy={loading || undefined} onClick={onUpgrade}>
        {t(upgraded ? 'cloudAssistantUpgrade.banner.enter' : 'cloudAssistantUpgrade.banner.action')}
      </Button>
    </section>
  );
}
