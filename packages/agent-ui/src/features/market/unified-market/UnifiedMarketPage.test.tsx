/*
 * Mounts the market route in a memory router on a path whose tab is hidden and follows the
 * redirect to its end. The final path, the page's `data-tab` and the absence of the expert screen
 * are checked together, since the address could be right while the wrong screen is still mounted.
 */
import { act, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi, beforeAll } from 'vitest';
import { ModuleHostContext } from '../../../platform/contexts/module-host-context';
import { setMenuConfiguration } from '../../../platform/product-features/menu-visibility';
import { RouterProvider, useRouter } from '../../../platform/router/RouterProvider';
import { UnifiedMarketRoute } from './UnifiedMarketRoute';

// The route's screens load their code on first showing; fetched here, it is there within the tests' waits.
beforeAll(() => import('./UnifiedMarketPage'), 30_000);

afterEach(() => setMenuConfiguration([]));

/**
 * Reports the path during render, so the same path can be recorded more than once; the test
 * therefore looks only at the last entry.
 */
function PathProbe({ onPath }: { onPath: (path: string) => void }) {
  const pathname = useRouter()?.pathname;
  if (pathname) onPath(pathname);
  return null;
}

describe('the unified market page', () => {
  it('opens the first visible tab when the path names one the menu settings hide', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // Experts is disabled and connectors has the lowest order, so "/experts/some-expert" has to
    // end at "/connectors".
    setMenuConfiguration([
      { key: 'experts', kind: 'public', enabled: false },
      { key: 'connectors', kind: 'public', order: 1 },
      { key: 'skills', kind: 'public', order: 2 },
    ]);
    const paths: string[] = [];
    const view = render(
      <ModuleHostContext.Provider value={{ accountInfo: { edition: 'enterprise' } }}>
        <RouterProvider routerMode="memory" initialEntries={['/experts/some-expert']}>
          <PathProbe onPath={(path) => paths.push(path)} />
          <UnifiedMarketRoute />
        </RouterProvider>
      </ModuleHostContext.Provider>,
    );
    await waitFor(() => expect(paths.at(-1)).toBe('/connectors'));
    // Lets updates still pending after the navigation settle before the DOM is read.
    await act(async () => undefined);
    expect(view.container.querySelector('[data-testid="tw-unified-market"]')?.getAttribute('data-tab')).toBe('connectors');
    expect(view.container.querySelector('[data-testid="ec-expert-center"]')).toBeNull();
    expect([...view.container.querySelectorAll('.um-header__tabs [role="tab"]')].map((tab) => tab.textContent)).toHaveLength(2);
  });
});
