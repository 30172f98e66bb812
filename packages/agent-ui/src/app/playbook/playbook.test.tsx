/*
 * Drives the showcase through its route, from address to drawn page, and checks the home page,
 * redirects, sidebar, property panel and theme switcher; the source highlighter is tested
 * directly. Most route tests use a router that keeps its history in memory, while the redirect
 * test needs the window's real history. The showcase module is imported once before the tests, and
 * pages are still awaited with `find` queries. Each test is unmounted before the window's address
 * is put back to "/".
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RouterProvider } from '../../platform/router/RouterProvider';
import { ShowcaseRoute } from '../root/ShowcaseRoute';
import { setTheme } from '../../foundation/utils/theme';
import { DARK_THEME_NAME, THEME_NAME_ATTRIBUTE } from '../../foundation/utils/theme/theme-constants';
import { highlightSource } from './frame/highlight';
import { PLAYBOOK_ENTRIES } from './registry';

// The route loads the showcase on demand; loaded once here, a busy machine cannot outwait the queries below.
beforeAll(async () => {
  await import('./PlaybookApp');
});

afterEach(() => {
  cleanup();
  window.history.replaceState(null, '', '/');
});

/**
 * The memory router starts at `path` and leaves the window's own address alone, so tests using it
 * cannot disturb each other through the URL.
 */
function openAt(path: string) {
  return render(
    <RouterProvider routerMode="memory" initialEntries={[path]}>
      <ShowcaseRoute />
    </RouterProvider>,
  );
}

const sidebar = () => screen.getByRole('navigation', { name: 'Playbook' });

describe('the showcase route', () => {
  it('opens the home page with the number of registered entries', async () => {
    openAt('/playbook');
    expect(await screen.findByRole('heading', { name: 'Foundation Playbook' })).toBeTruthy();
    expect(screen.getByText(`当前注册条目：${PLAYBOOK_ENTRIES.length}`)).toBeTruthy();
    expect(within(sidebar()).getByText('TW Playbook')).toBeTruthy();
  });

  it('shows nothing of the showcase outside its route', async () => {
    // The path begins with the same letters as the route, so a plain prefix test would wrongly let
    // it in.
    const { container } = openAt('/playbookish');
    // Lets pending promises and updates settle first; without this the page could look empty only
    // because loading had not finished.
    await act(async () => {});
    expect(container.querySelector('.tw-playbook')).toBeNull();
  });

  // The three paths are an unknown id, a section without an id, and one segment too many.
  it.each(['/playbook/components/nothing', '/playbook/tokens', '/playbook/a/b/c'])('sends %s home without leaving it in the history', async (path) => {
    window.history.replaceState(null, '', '/before');
    // The history is now "/before" and then the bad path. The redirect has to replace that last
    // entry; if it pushed a new one, going back would land on the bad path and not on "/before".
    window.history.pushState(null, '', path);
    render(
      <RouterProvider>
        <ShowcaseRoute />
      </RouterProvider>,
    );
    expect(await screen.findByRole('heading', { name: 'Foundation Playbook' })).toBeTruthy();
    expect(window.location.pathname).toBe('/playbook');
    await act(async () => {
      window.history.back();
      // `back()` completes later and reports through `popstate`, so a listener added right after
      // the call still hears it.
      await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    });
    expect(window.location.pathname).toBe('/before');
    expect(screen.queryByRole('heading', { name: 'Foundation Playbook' })).toBeNull();
  });

  it('marks only the open entry as the current page and groups the sections once', async () => {
    openAt('/playbook/components/tag');
    await screen.findByRole('heading', { name: 'Tag' });
    // Collects every button that carries `aria-current` at all, whatever its value, so a second
    // marked entry would fail the comparison.
    const current = within(sidebar())
      .getAllByRole('button')
      .filter((button) => button.getAttribute('aria-current') !== null);
    expect(current.map((button) => [button.textContent, button.getAttribute('aria-current')])).toEqual([['Tag', 'page']]);
    expect(within(sidebar()).getAllByText('Components')).toHaveLength(1);
    expect(within(sidebar()).getAllByText('Tokens')).toHaveLength(1);
  });

  it('starts an entry afresh when the viewer comes back to it', async () => {
    openAt('/playbook/components/checkbox');
    // The label follows the state, so finding '已勾选' proves the tick, and finding '未勾选' after the
    // round trip through Tag proves that the state was dropped.
    fireEvent.click(await screen.findByRole('checkbox', { name: '未勾选' }));
    expect(screen.getByRole('checkbox', { name: '已勾选' })).toBeTruthy();
    fireEvent.click(within(sidebar()).getByRole('button', { name: 'Tag' }));
    await screen.findByRole('heading', { name: 'Tag' });
    fireEvent.click(within(sidebar()).getByRole('button', { name: 'Checkbox' }));
    expect(await screen.findByRole('checkbox', { name: '未勾选' })).toBeTruthy();
    expect(screen.getByText('父组件状态：false')).toBeTruthy();
  });

  it('passes the property panel values to the playground', async () => {
    openAt('/playbook/components/tag');
    await screen.findByRole('heading', { name: 'Tag' });
    fireEvent.change(screen.getByRole('textbox', { name: 'label' }), { target: { value: 'Shipped' } });
    expect(document.querySelector('.tw-playbook-frame__stage')?.textContent).toBe('Shipped');
  });
});

describe('the theme switcher', () => {
  const radio = (name: string) => within(screen.getByRole('radiogroup', { name: 'Toggle Playbook theme' })).getByRole('radio', { name });

  it('turns the page dark and back through the body attribute', async () => {
    // `afterEach` does not reset the theme, so each test here sets its own starting point.
    setTheme('light');
    openAt('/playbook');
    await screen.findByRole('heading', { name: 'Foundation Playbook' });
    fireEvent.click(radio('Dark'));
    expect(document.body.getAttribute(THEME_NAME_ATTRIBUTE)).toBe(DARK_THEME_NAME);
    expect(radio('Dark').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(radio('Light'));
    expect(document.body.getAttribute(THEME_NAME_ATTRIBUTE)).not.toBe(DARK_THEME_NAME);
    expect(radio('Light').getAttribute('aria-checked')).toBe('true');
  });

  // With 'auto' the outcome depends on the system preference the test environment reports, which
  // has to be light for this to hold.
  it('shows Light while the theme follows a light system', async () => {
    setTheme('auto');
    openAt('/playbook');
    await screen.findByRole('heading', { name: 'Foundation Playbook' });
    expect(radio('Light').getAttribute('aria-checked')).toBe('true');
    expect(radio('Dark').getAttribute('aria-checked')).toBe('false');
  });
});

describe('source highlighting', () => {
  it('cuts a source into kinds and keeps the plain text at both ends', () => {
    const source = 'ok <Tag tone="info" closable>{/* x */}</Tag> done';
    const spans = highlightSource(source);
    // Joining the spans must give the source back exactly, so no character may be lost or doubled
    // by the cutting.
    expect(spans.map((span) => span.text).join('')).toBe(source);
    expect(spans[0]).toEqual({ kind: 'plain', text: 'ok ' });
    expect(spans.at(-1)).toEqual({ kind: 'plain', text: ' done' });
    // `closable` is missing from this list because an attribute without "=" is left in a plain
    // span. The closing ">" is a tag span of its own.
    expect(spans.filter((span) => span.kind !== 'plain')).toEqual([
      { kind: 'tag', text: '<Tag' },
      { kind: 'attr', text: 'tone' },
      { kind: 'punct', text: '=' },
      { kind: 'string', text: '"info"' },
      { kind: 'tag', text: '>' },
      { kind: 'comment', text: '{/* x */}' },
      { kind: 'tag', text: '</Tag' },
      { kind: 'tag', text: '>' },
    ]);
  });

  it('marks keywords and comments of plain code', () => {
    // The seven spans are "const", " a ", "=", " 1", ";", " " and "// one": names and numbers stay
    // plain, together with the spaces around them.
    const kinds = highlightSource('const a = 1; // one').map((span) => span.kind);
    expect(kinds).toEqual(['keyword', 'plain', 'punct', 'plain', 'punct', 'plain', 'comment']);
  });
});
