import { useRouterContextSafe } from '../../../platform/router/index';
import { LazyScreen } from '../../../foundation/components/Loading/LazyScreen';
import { LazyHalvorDocsPanel } from '../lazy';

export const HALVOR_DOCS_ROUTE_PATH = '/library/halvor-docs';

/** Always mounted in the shell; shows the documents panel on its route. */
export function HalvorDocsRoute() {
  const pathname = useRouterContextSafe()?.pathname;
  if (pathname?.replace(/\/+$/, '') !== HALVOR_DOCS_ROUTE_PATH) return null;
  return (
    <LazyScreen>
      <LazyHalvorDocsPanel />
    </LazyScreen>
  );
}
