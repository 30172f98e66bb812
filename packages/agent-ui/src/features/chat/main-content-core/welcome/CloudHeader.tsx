/*
 * Renders a header bar whose links all open the product website in a new tab, while sign-in is
 * left to the caller's callback. The edition picks one of two fixed link lists, and the adapter's
 * product features decide whether the logo appears. Labels are stored as translation keys and
 * resolved at render, so the lists themselves hold no interface text.
 */
import './CloudHeader.css';
import { Button } from '../../../../foundation/components/Button/Button';
import { useAdapter } from '../../../../platform/adapter-contract/index';
import { useTranslation } from '../../../../foundation/i18n/index';
import { isInternationalVersion } from '../../../../foundation/utils/edition';
import { getWebsiteUrl } from '../../../../foundation/utils/product-web';
import { useHideCustomBrandingLogos, type BrandingFeaturesAdapter } from '../home/useHideCustomBrandingLogos';
import { WELCOME_PICTURES } from './welcome-pictures';

interface NavItem {
  /**
   * Site-relative; getWebsiteUrl turns it into the link address. It is also the React key, so it
   * must be unique within its list.
   */
  path: string;
  labelKey: string;
}

export const INTERNATIONAL_NAV_ITEMS: readonly NavItem[] = [
  { path: '/', labelKey: 'cloudWelcome.nav.home' },
  { path: '/pricing', labelKey: 'cloudWelcome.nav.pricing' },
];

/**
 * Differs from the international list only by the docs page.
 */
export const DOMESTIC_NAV_ITEMS: readonly NavItem[] = [
  { path: '/', labelKey: 'cloudWelcome.nav.home' },
  { path: '/pricing', labelKey: 'cloudWelcome.nav.pricing' },
  { path: '/docs', labelKey: 'cloudWelcome.nav.docs' },
];

export interface CloudHeaderProps {
  onLogin: () => void;
}

/** The header of the signed-out welcome: the product logo, the website's pages and the sign-in button. */
export function CloudHeader({ onLogin }: CloudHeaderProps) {
  const t = useTranslation();
  // Hiding removes the whole logo link, not just the pictures. Otherwise both the dark and the
  // light picture are in the markup, told apart by class name, and this component never reads the
  // theme.
  const isLogoHidden = useHideCustomBrandingLogos(useAdapter() as BrandingFeaturesAdapter | undefined);
  const items = isInternationalVersion() ? INTERNATIONAL_NAV_ITEMS : DOMESTIC_NAV_ITEMS;
  return (
    <header className="cloud-welcome__header">
      <div className="cloud-welcome__header-content">
        {!isLogoHidden && (
          <a className="cloud-welcome__logo" href={getWebsiteUrl('/')} target="_blank" rel="noopener noreferrer">
            <img className="logo-dark" src={WELCOME_PICTURES.dark} alt="Tarnwell" />
            <img className="logo-light" src={WELCOME_PICTURES.light} alt="Tarnwell" />
          </a>
        )}
        <nav className="cloud-welcome__nav">
          {items.map((item) => (
            <a key={item.path} className="cloud-welcome__nav-item" href={getWebsiteUrl(item.path)} target="_blank" rel="noopener noreferrer">
              {t(item.labelKey)}
            </a>
          ))}
        </nav>
        <div className="cloud-welcome__actions">
          <Button variant="primary" className="cloud-welcome__login-btn" onClick={onLogin}>
            {t('cloudWelcome.login')}
          </Button>
        </div>
      </div>
    </header>
  );
}
