import { useCallback, useEffect, useState } from 'react';
import { useOskelEnabled } from '../../../../platform/product-features/index';
import { useRouter } from '../../../../platform/router/index';
import { LIBRARY_ROUTES } from '../../library-routes';
import type { OskelOpenRequest } from './jsapi-handlers';

/** The shell's Oskel panel flag, set by the library route while Oskel is on, and the pending open request. */
export function useOskelPanelState() {
  const router = useRouter();
  const { enabled } = useOskelEnabled();
  const pathname = router?.pathname;
  const onRoute = pathname === LIBRARY_ROUTES.oskel;
  const [showOskelPanel, setShown] = useState(false);
  const [pendingOskelOpen, setPending] = useState<OskelOpenRequest | null>(null);
  // Other screens hand any object; the panel itself drops one without a file id.
  const setPendingOskelOpen = useCallback((request: unknown) => setPending(typeof request === 'object' && request !== null ? (request as OskelOpenRequest) : null), []);
  useEffect(() => setShown(onRoute && enabled), [onRoute, enabled]);
  const setShowOskelPanel = useCallback(
    (shown: boolean) => {
      setShown(shown && enabled);
      // Hiding the panel leaves its route, so the home page with its composer takes the place.
      if (!shown && onRoute) router?.navigateToPath('/', { replace: true });
    },
    [enabled, onRoute, router],
  );
  return { showOskelPanel, setShowOskelPanel, pendingOskelOpen, setPendingOskelOpen };
}
