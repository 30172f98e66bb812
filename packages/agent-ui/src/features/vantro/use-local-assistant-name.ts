import { useEffect, useState } from 'react';
import { identityOf } from '../../platform/identity-client/index';
import { cacheVantroName, getCachedVantroName } from '../settings/index';

interface IdentityNameSource {
  getIdentityName?: () => Promise<unknown>;
}

/** The local assistant's name: the cached one at once, then the identity service's, which is cached for next time. */
export function useLocalAssistantName(adapter: unknown, defaultName: string): string {
  const [name, setName] = useState(() => getCachedVantroName(defaultName));
  useEffect(() => {
    setName(getCachedVantroName(defaultName));
    const source: IdentityNameSource | undefined = identityOf(adapter as IdentityNameSource | undefined);
    if (typeof source?.getIdentityName !== 'function') return;
    let isLive = true;
    source
      .getIdentityName()
      .then((answer) => {
        const given = (answer as { name?: unknown } | null | undefined)?.name;
        // An answer without a name (none set, or a failed read) leaves the cached one alone.
        if (!isLive || typeof given !== 'string') return;
        cacheVantroName(given);
        setName(getCachedVantroName(defaultName));
      })
      .catch(() => undefined);
    return () => {
      isLive = false;
    };
  }, [adapter, defaultName]);
  return name;
}
