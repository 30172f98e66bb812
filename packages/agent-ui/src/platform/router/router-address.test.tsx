import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getBasenamePrefix, parseUrlParams, RouterProvider, useRouterContextSafe, type RouterMode } from './RouterProvider';

function Where() {
  return <span data-testid="where">{useRouterContextSafe()?.pathname}</span>;
}

afterEach(() => {
  window.history.replaceState(null, '', '/');
  vi.restoreAllMocks();
});

describe('getBasenamePrefix', () => {
  it.each([
    ['/agents', '/agents'],
    ['/agents/share/x', '/agents'],
    ['/agentsx', ''],
    ['/app/tasks', '/app'],
    ['/tarnwell', '/tarnwell'],
    ['/tarnwellish/a', ''],
    ['/other/agents', ''],
  ])('%s -> "%s"', (path, prefix) => {
    window.history.replaceState(null, '', path);
    expect(getBasenamePrefix()).toBe(prefix);
  });
});

describe('parseUrlParams', () => {
  it('gives the defaults for an empty query', () => {
    expect(parseUrlParams('')).toEqual({ code: 0, name: '', httpStatus: 200, clientId: undefined, msg: undefined, installationId: undefined });
  });

  it('reads every key and counts empty optional values as absent', () => {
    expect(parseUrlParams('?code=12&name=n&client_id=c&http_status=&msg=&installation_id=9')).toEqual({
      code: 12,
      name: 'n',
      clientId: 'c',
      httpStatus: 200,
      msg: undefined,
      installationId: '9',
    });
  });

  it('keeps a non-numeric code or status as NaN', () => {
    const params = parseUrlParams('?code=abc&http_status=x');
    expect(params.code).toBeNaN();
    expect(params.httpStatus).toBeNaN();
  });

  it('reads the page address by default', () => {
    window.history.replaceState(null, '', '/landing?code=3');
    expect(parseUrlParams().code).toBe(3);
  });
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
    view.rerender(<RouterProvider routerMode="memory" initialEntries={['/a']} />);
    expect(inits()).toBe(1);
    view.rerender(<RouterProvider routerMode="memory" initialEntries={['/b']} />);
    expect(inits()).toBe(2);
  });
});
