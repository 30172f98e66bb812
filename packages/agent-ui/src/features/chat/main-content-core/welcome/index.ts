export { DEFAULT_LOGO_SIZE, WelcomeHeader, type WelcomeHeaderProps } from './WelcomeHeader';
export {
  COMING_SOON_TEXT,
  getItemStatus,
  isItemBusy,
  VANTRO_HEADER_THRESHOLDS,
  VantroWelcomeHeader,
  visibilityForHeight,
  type ConnectorAppItem,
  type ConnectorAppStatus,
  type VantroWelcomeHeaderProps,
  type VisibilityFlags,
} from './VantroWelcomeHeader';
export { findScrollingAncestor, getElementVisibleBounds, type VisibleBounds } from './visible-bounds';
export { renderDecoratedTitle, resolveTitleDecoration, type TitleDecoration } from './title-decoration';
export { isDarkTheme, useIsDarkTheme } from '../../../../foundation/theme-toggle/useIsDarkTheme';
export { CloudHeader, DOMESTIC_NAV_ITEMS, INTERNATIONAL_NAV_ITEMS, type CloudHeaderProps } from './CloudHeader';
export { GROWTH_CENTER_PATH, openGrowthCenter, useGrowthCenterLink, type GrowthCenterDeps } from './growth-center-link';
