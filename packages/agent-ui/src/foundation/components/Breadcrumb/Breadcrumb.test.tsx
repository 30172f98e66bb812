/*
 * Renders the breadcrumb trail and checks what reaches the DOM: the order of labels and
 * separators, the strong last entry, and whether an entry becomes a link, a button or plain text.
 * A second suite calls the address check directly, because the component asks it before writing an
 * `href`. Each case renders its own trail, so no state passes between them.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { isSafeHref } from '../../utils/safe-href';
import { Breadcrumb } from './Breadcrumb';

describe('Breadcrumb', () => {
  it('shows items in order with separators between, the leading icon first, links only for href items', () => {
    const { container } = render(
      <Breadcrumb
        separator=">"
        leadingIcon={<svg data-testid="home" />}
        items={[
          { key: 'root', label: 'Home', href: '/' },
          { key: 'docs', label: 'Docs' },
          { key: 'page', label: 'Page' },
        ]}
      />,
    );
    // Separators stand between entries only, so three items give two.
    expect(container.querySelectorAll('.tw-breadcrumb__separator')).toHaveLength(2);
    // `querySelector` returns the first match in document order, so this pins the icon to the
    // first entry.
    expect(container.querySelector('.tw-breadcrumb__item')!.contains(screen.getByTestId('home'))).toBe(true);
    expect(screen.getByRole('link', { name: 'Home' }).getAttribute('href')).toBe('/');
    expect(screen.queryByRole('link', { name: 'Docs' })).toBeNull();
    expect(container.textContent).toBe('Home>Docs>Page');
  });

  it('one item shows no separator and with highlightLast is strong', () => {
    const { container } = render(<Breadcrumb highlightLast items={[{ key: 'only', label: 'Only' }]} />);
    expect(container.querySelector('.tw-breadcrumb__separator')).toBeNull();
    expect(container.querySelector('.tw-breadcrumb__item--strong')?.textContent).toBe('Only');
  });

  it('items in the id/onClick form are clickable; those without a handler are not', () => {
    const onClick = vi.fn();
    render(
      <Breadcrumb
        ariaLabel="Folder path"
        size="sm"
        items={[
          { id: 'root', label: 'Root', onClick },
          { id: 'leaf', label: 'Leaf' },
        ]}
      />,
    );
    expect(screen.getByRole('navigation', { name: 'Folder path' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Root' }));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Leaf' })).toBeNull();
  });

  // A refused address costs the entry its anchor but not its label.
  it('renders a script address as plain text, not a link', () => {
    render(<Breadcrumb items={[{ key: 'x', label: 'Evil', href: 'javascript:alert(1)' }]} />);
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.getByText('Evil').tagName).toBe('SPAN');
  });
});

describe('isSafeHref', () => {
  // The refused script spellings vary the case, add leading spaces or put a tab inside the scheme
  // name. URL parsers drop such tabs and spaces and ignore scheme case, so a plain prefix
  // comparison would not recognise them. Empty text is refused too.
  it.each([
    ['https://example.test/a', true],
    ['http://example.test', true],
    ['/library/my-files', true],
    ['../up', true],
    ['docs/page', true],
    ['#section', true],
    ['?q=1', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['  javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['vbscript:x', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('%j → %s', (href, expected) => {
    expect(isSafeHref(href)).toBe(expected);
  });
});
