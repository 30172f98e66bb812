/*
 * Draws the plugins screen when the router's path matches it and nothing otherwise, with the panel
 * itself behind a lazy boundary.
 */
import { useTranslation } from '../../foundation/i18n/index';
import { useRouterContextSafe } from '../../platform/router/index';
import { LazyScreen } from '../../foundation/components/Loading/LazyScreen';
import { LazyPluginsPanel } from './lazy';

export const PLUGINS_ROUTE_PATH = '/plugins';

/** The plugins screen at "/plugins": the plugin marketplaces and the installed plugins. */
export function PluginsRoute() {
  const pathname = useRouterContextSafe()?.pathname;
  const t = useTranslation();
  // Trailing slashes go first, so "/plugins/" matches and "/plugins/x" does not; without a router
  // context the path is undefined and nothing is drawn.
  if (pathname?.replace(/\/+$/, '') !== PLUGINS_ROUTE_PATH) return null;
  return (
    <main className="tw-plugins-screen" data-testid="tw-plugins-screen">
      <h1 className="tw-plugins-screen__title">{t('plugins.title')}</h1>
      <LazyScreen>
        <LazyPluginsPanel visible />
      </LazyScreen>
    </main>
  );
}
