import { useEffect, useState } from 'react';
import { useAdapter } from '../../../../platform/adapter-contract/index';

/** The product configuration's name for the Oskel web client's address. */
export const OSKEL_WEB_CLIENT_URL_KEY = 'oskelWebClientUrl';

/** The client's address from the product configuration: undefined while loading, '' when it names none. */
export function useOskelClientUrl(): { url: string | undefined; failed: boolean } {
  const adapter = useAdapter() as { getProductConfiguration?: () => Promise<Record<string, unknown>> } | undefined;
  const [state, setState] = useState<{ url: string | undefined; failed: boolean }>({ url: undefined, failed: false });
  useEffect(() => {
    let live = true;
    const read = adapter?.getProductConfiguration;
    if (typeof read !== 'function') {
      setState({ url: '', failed: false });
      return;
    }
    void read
      .call(adapter)
      .then((configuration) => {
        const value = configuration?.[OSKEL_WEB_CLIENT_URL_KEY];
        if (live) setState({ url: typeof value === 'string' ? value : '', failed: false });
      })
      .catch(() => live && setState({ url: undefined, failed: true }));
    return () => {
      live = false;
    };
  }, [adapter]);
  return state;
}
