import { useRef } from 'react';
import { useRouterContextSafe } from '../../../platform/router/index';
import { LIBRARY_ROUTES } from '../library-routes';
import { LazyScreen } from '../../../foundation/components/Loading/LazyScreen';
import { LazyHalvorBrindoPanel } from '../lazy';

export const BRINDO_ROUTE_PATH = LIBRARY_ROUTES.brindo;

/** Always mounted in the shell; the panel mounts at its first showing and then stays, hidden off its route. */
export function BrindoPanelContent() {
  const pathname = useRouterContextSafe()?.pathname;
  const shown = pathname?.replace(/\/+$/, '') === BRINDO_ROUTE_PATH;
  const everShown = useRef(shown);
  if (shown) everShown.current = true;
  if (!everShown.current) return null;
  return (
    <LazyScreen>
      <LazyHalvorBrindoPanel visible={shown} />
    </LazyScreen>
  );
}
