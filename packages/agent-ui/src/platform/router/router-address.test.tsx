/*
 * Checks how RouterProvider picks its starting path in memory mode and in an unrecognized mode,
 * and when its init log repeats. A small probe component renders the pathname from the router
 * context, so the tests can read it from the DOM.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RouterProvider, useRouterContextSafe, type RouterMode } from './RouterProvider';

function Where() {
  return <span data-testid="where">{useRouterContextSafe()?.pathname}</span>;
}

// The tests share one window, so the address and the console spy are put back after each.
afterEach(() => {
  window.history.replaceState(null, '', '/');
  vi.restoreAllMocks();
});

describe('RouterProvider', () => {
  it('memory mode ignores the page address and starts at "/"', () => {
    window.history.replaceState(null, '', '/somewhere/else');
    render(
      <RouterProvider routerMode="memory">
        <Where />
      </RouterProvider>,
    );
    expect(screen.getByTestId('where').textContent).toBe('/');
  });

  it('an unknown mode follows the address path like browser mode', () => {
    window.history.replaceState(null, '', '/colleagues');
    // The cast gets a value outside RouterMode past the type check, to reach the final fallback
    // branch.
    render(
      <RouterProvider routerMode={'bogus' as RouterMode}>
        <Where />
      </RouterProvider>,
    );
    expect(screen.getByTestId('where').textContent).toBe('/colleagues');
  });

  it('logs its init again only when the joined entries change', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const inits = () => info.mock.calls.filter(([line]) => line === '[Router] RouterProvider init').length;
    const view = render(<RouterProvider routerMode="memory" initialEntries={['/a']} />);
    expect(inits()).toBe(1);
    // A new array with equal content joins to the same string, so the effect stays quiet.
    view.rerender(<RouterProvider routerMode="memory" initialEntries={['/a']} />);
    expect(inits()).toBe(1);
    view.rerender(<RouterProvider routerMode="memory" initialEntries={['/b']} />);
    expect(inits()).toBe(2);
  });
});
