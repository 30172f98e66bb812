import { PluginDetail, type PluginDetailProps, type PluginRecord } from '@tarnwell/qv-chat-ui';
import { useLocale, useTranslation } from '../../foundation/i18n/index';
import { isTarnwellDesktop } from '../../foundation/utils/product-web';

/** What the skills screen hands the plugin detail. */
export interface PluginDetailScreen {
  onBack: () => void;
  onToggleStatus?: PluginDetailProps['onToggleStatus'];
  onUninstall?: PluginDetailProps['onUninstall'];
  onInstall?: PluginDetailProps['onInstall'];
  onOpenHomepage?: PluginDetailProps['onOpenHomepage'];
  onUpdate?: PluginDetailProps['onUpdate'];
  onOpenInFolder?: PluginDetailProps['onOpenInFolder'];
  hasProjectPath?: PluginDetailProps['hasProjectPath'];
  /** Switches the screen's discover tab ("plugins") and, when different, the current plugin marketplace. */
  setDiscoverTab: (tab: 'plugins') => void;
  currentPluginMarketplace?: string;
  selectPluginMarketplace: (name: string) => void;
}

type DetailSettings = Omit<PluginDetailProps, 'plugin' | 't'>;

/** The plugin detail's settings: user scope only, no switch in its menu, update and open-in-folder on the desktop only. */
export function buildPluginDetailSettings(screen: PluginDetailScreen, options: { locale: string; isDesktop: boolean; backText: string }): DetailSettings {
  return {
    isZhLocale: options.locale !== 'en',
    userScopeOnly: true,
    hideToggleInMenu: true,
    backText: options.backText,
    onBack: screen.onBack,
    onToggleStatus: screen.onToggleStatus,
    onUninstall: screen.onUninstall,
    onInstall: screen.onInstall,
    onOpenHomepage: screen.onOpenHomepage,
    hasProjectPath: screen.hasProjectPath,
    ...(options.isDesktop ? { onUpdate: screen.onUpdate, onOpenInFolder: screen.onOpenInFolder } : {}),
    onMarketplaceClick: (marketplaceName) => {
      screen.onBack();
      screen.setDiscoverTab('plugins');
      if (marketplaceName !== screen.currentPluginMarketplace) screen.selectPluginMarketplace(marketplaceName);
    },
  };
}

export function PluginDetailView({ screen, plugin }: { screen: PluginDetailScreen; plugin: PluginRecord }) {
  const t = useTranslation();
  const locale = useLocale();
  const settings = buildPluginDetailSettings(screen, { locale: String(locale), isDesktop: isTarnwellDesktop(), backText: t('skills.title') });
  return <PluginDetail plugin={plugin} t={t as PluginDetailProps['t']} {...settings} />;
}
