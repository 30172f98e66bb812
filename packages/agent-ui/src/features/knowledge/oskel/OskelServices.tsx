import { useEffect, useRef } from 'react';
import { useAdapter } from '../../../platform/adapter-contract/index';
import { useModuleHost } from '../../../platform/contexts/index';
import { useOptionalOskelApiBridge } from '../../../platform/contexts/index';
import { useCurrentAccount } from '../../../platform/page-hooks/index';
import { oskelAuthStore, type OskelStoreAdapter } from '../../../platform/oskel-auth/index';

/** Hands the adapter and the bridge to the Oskel store; mounted once for the page. */
export function OskelServices() {
  const hostAdapter = useModuleHost().adapter;
  const pageAdapter = useAdapter();
  const adapter = (hostAdapter ?? pageAdapter) as OskelStoreAdapter | undefined;
  const bridge = useOptionalOskelApiBridge();
  // A new account starts from "not connected" (the store resets at the change) and is checked here once.
  const accountUid = useCurrentAccount()?.uid;
  useEffect(() => {
    if (!bridge) return;
    const previous = oskelAuthStore.getState().authStatus;
    oskelAuthStore.getState().init(adapter, bridge);
    // `init` checks by itself while nothing is known; otherwise the change still deserves one check.
    if (previous !== 'not_connected') void oskelAuthStore.getState().checkAuthStatus().catch(() => undefined);
  }, [adapter, bridge]);
  const checkedUid = useRef(accountUid);
  useEffect(() => {
    if (checkedUid.current === accountUid) return;
    checkedUid.current = accountUid;
    if (bridge && accountUid) void oskelAuthStore.getState().checkAuthStatus().catch(() => undefined);
  }, [bridge, accountUid]);
  return null;
}
