import { LazyScreen } from '../../../foundation/components/Loading/LazyScreen';
import { useRouter } from '../../../platform/router/index';
import { LazyUnifiedMarketPage } from '../lazy';
import { isMarketPath } from './market-route';

/** The market page on its routes: "/experts", "/skills", "/connectors" and the paths below them. */
export function UnifiedMarketRoute() {
  const pathname = useRouter()?.pathname;
  if (!isMarketPath(pathname)) return null;
  return (
    <LazyScreen>
      <LazyUnifiedMarketPage />
    </LazyScreen>
  );
}
