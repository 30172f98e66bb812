/*
 * Draws the top of the home page: a channel logo when the branding normalizes to something usable,
 * otherwise the translated title, with a subtitle below in both cases. It keeps no state, so the
 * output follows from the props and the current translations.
 */
import { cx } from '../../../../foundation/utils/cx';
import { useTranslation } from '../../../../foundation/i18n/index';
import { WelcomeHeader } from '../welcome';
import { normalizeWelcomeChannelBranding } from './channel-branding';
import { SUBTITLE_KEY_BY_MODE } from './mode-options';

export interface HomeHeaderProps {
  activity?: unknown;
  selectedMode?: string;
  welcomeLogoUrl?: string;
  welcomeLogoAlt?: string;
  className?: string;
}

/** The product's title, or a distribution channel's logo, above the mode's subtitle. */
export function HomeHeader({ selectedMode, welcomeLogoUrl, welcomeLogoAlt, className }: HomeHeaderProps) {
  const t = useTranslation();
  const branding = normalizeWelcomeChannelBranding({ welcomeLogoUrl, welcomeLogoAlt });
  // An absent mode, or one without an entry in the table, falls back to the general subtitle.
  const subtitleKey = (selectedMode && SUBTITLE_KEY_BY_MODE[selectedMode]) || 'home.header.subtitle';
  return (
    <header className={cx('tw-home-header', className)}>
      {branding ? (
        <img className="tw-home-header__image" src={branding.welcomeLogoUrl} alt={branding.welcomeLogoAlt ?? 'Channel Branding'} />
      ) : (
        <WelcomeHeader className="tw-home-header__title" hideLogo title={t('home.header.title')} />
      )}
      <p className="tw-home-header__subtitle">{t(subtitleKey)}</p>
    </header>
  );
}
