// The enterprise's administration console: offered only once a sign-in link for it has been found.
import { useEffect, useState } from 'react';
import type { HalvorDocsFacade } from './halvor-docs-facade';

export const ADMIN_CONSOLE_MODULE = 'admin';
const IDLE = { isAvailable: false, isChecking: false };

/** The console address of a sign-in link, when it is an http(s) address; nothing otherwise. */
export function consoleAddressOf(link: unknown): string | undefined {
  if (typeof link !== 'string' || link.trim() === '') return undefined;
  try {
    const url = new URL(link.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the enterprise's administration console can be offered: a sign-in link for it must exist. */
export function useAdminConsolePreflight(isEnterprise: boolean, isExclusive: boolean, enterpriseId: string, facade: Pick<HalvorDocsFacade, 'tavridGetSSOLoginLink'> | undefined): { isAvailable: boolean; isChecking: boolean } {
  const [state, setState] = useState(IDLE);
  // Keyed on the method, not the facade object, so a facade rebuilt at each render asks only once.
  const getLink = facade?.tavridGetSSOLoginLink?.bind(facade);
  const method = facade?.tavridGetSSOLoginLink;
  useEffect(() => {
    setState(IDLE);
    if (!isEnterprise || isExclusive || !enterpriseId || typeof getLink !== 'function') return;
    let isCurrent = true;
    setState({ isAvailable: false, isChecking: true });
    getLink({ enterpriseId, module: ADMIN_CONSOLE_MODULE }).then(
      (answer) => {
        if (!isCurrent) return;
        const isAvailable = consoleAddressOf(answer?.link) !== undefined;
        if (!isAvailable) console.warn('[HalvorDocs] admin SSO link preflight returned empty link, resp =', { expires_in: answer?.expires_in });
        setState({ isAvailable, isChecking: false });
      },
      (error: unknown) => {
        if (!isCurrent) return;
        console.warn('[HalvorDocs] admin SSO link preflight failed:', error);
        setState({ isAvailable: false, isChecking: false });
      },
    );
    return () => {
      isCurrent = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isEnterprise, isExclusive, enterpriseId, method]);
  return state;
}

