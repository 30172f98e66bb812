/*
 * Draws a logo above a title, with defaults for both. A caller's logo node replaces the built-in
 * picture, which otherwise follows the theme, and the title text passes through the decoration
 * rule unless that is turned off.
 */
import './WelcomeHeader.css';
import type { ReactNode } from 'react';
import { cx } from '../../../../foundation/utils/cx';
import { useTranslation } from '../../../../foundation/i18n/index';
import { renderDecoratedTitle, resolveTitleDecoration } from './title-decoration';
import { useIsDarkTheme } from '../../../../foundation/theme-toggle/useIsDarkTheme';
import { WELCOME_PICTURES } from './welcome-pictures';

export const DEFAULT_LOGO_SIZE = 72;

export interface WelcomeHeaderProps {
  logo?: ReactNode;
  /**
   * Width in pixels of the built-in picture; a logo passed in keeps its own size.
   */
  logoSize?: number;
  hideLogo?: boolean;
  title?: string;
  enableTitleDecoration?: boolean;
  className?: string;
}

/** The logo and decorated title above an empty conversation. */
export function WelcomeHeader({ logo, logoSize = DEFAULT_LOGO_SIZE, hideLogo = false, title, enableTitleDecoration = true, className }: WelcomeHeaderProps) {
  const t = useTranslation();
  const isDark = useIsDarkTheme();
  // Only a missing title falls back to the translated one. The decoration is resolved from this
  // final text, so translated titles are decorated too.
  const text = title ?? t('welcome.title');
  return (
    <div className={cx('welcome-header', className)}>
      {!hideLogo && (
        <div className="welcome-header__logo">
          {logo ?? <img src={isDark ? WELCOME_PICTURES.dark : WELCOME_PICTURES.light} alt="vantro logo" width={logoSize} draggable={false} />}
        </div>
      )}
      <h1 className="welcome-header__title">{enableTitleDecoration ? renderDecoratedTitle(text, resolveTitleDecoration(text)) : text}</h1>
    </div>
  );
}
