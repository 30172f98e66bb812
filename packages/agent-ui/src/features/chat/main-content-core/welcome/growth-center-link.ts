import { useCallback } from 'react';
import { useAdapter } from '../../../../platform/adapter-contract/index';
import { openWebWithLogin, type WebSignInAdapter } from '../../../account/index';
import { isTarnwell } from '../../../../foundation/utils/edition';
import { getWebsiteUrl } from '../../../../foundation/utils/product-web';

/** The growth centre's page on the product website, with the source the website credits the visit to. */
export const GROWTH_CENTER_PATH = '/profile/growth-center?fromSource=gwzcw.15291246.15291246.15291246&utm_medium=cpc&utm_id=gwzcw.15291246.15291246.15291246';

export interface GrowthCenterDeps {
  isTarnwell(): boolean;
  openWindow(url: string): void;
}

const DEFAULT_DEPS: GrowthCenterDeps = {
  isTarnwell,
  openWindow: (url) => {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};

/**
 * Opens the growth centre. This product opens it in the system browser, signed in with a one-time code when one
 * comes in time; the other forms, and a page without an adapter, open the plain website page in a new window.
 */
export async function openGrowthCenter(adapter: WebSignInAdapter | undefined, deps: GrowthCenterDeps = DEFAULT_DEPS): Promise<void> {
  if (adapter && deps.isTarnwell()) {
    await openWebWithLogin(adapter, { target: GROWTH_CENTER_PATH });
    return;
  }
  deps.openWindow(getWebsiteUrl(GROWTH_CENTER_PATH));
}

/** The growth-centre link's action on the page's adapter. */
export function useGrowthCenterLink(): () => Promise<void> {
  const adapter = useAdapter() as WebSignInAdapter | undefined;
  return useCallback(() => openGrowthCenter(adapter), [adapter]);
}
