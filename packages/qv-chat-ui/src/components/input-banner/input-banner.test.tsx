/*
 * Renders the banner and checks its visible parts, its link splitting and where clicks end up.
 * Links are looked up inside each render's own container, because one test has two banners on the
 * page at once. The opener for external links is shared module state, so the test that replaces it
 * keeps the returned function for the hook that runs after each test.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setExternalLinkOpener } from '../../utils/external-link';
import { InputBanner } from './InputBanner';

/**
 * Looks only inside the message, so links of the action row are not counted.
 */
const links = (container: HTMLElement) => Array.from(container.querySelectorAll('.qv-input-banner__message a'));

describe('input banner', () => {
  // Stays undefined until a test replaces the opener, hence the optional call after each test.
  let restore: (() => void) | undefined;
  afterEach(() => restore?.());

  // The rows cover a full-width comma, which ends the address; an ASCII full stop, which stays in
  // it; and a zero-width space, which is removed from both address and shown text while the
  // closing bracket still ends the match.
  it.each([
    ['https://a.b/c，next words', 'https://a.b/c', 'https://a.b/c，next words'],
    ['see https://a.b/c. then', 'https://a.b/c.', 'see https://a.b/c. then'],
    ['at https://a.b/x\u200By) done', 'https://a.b/xy', 'at https://a.b/xy) done'],
  ])('links only the address in %j', (message, address, shown) => {
    const { container } = render(<InputBanner message={message} />);
    const [link] = links(container);
    // getAttribute gives the address as written; the href property would give the browser's
    // normalised form.
    expect(link!.getAttribute('href')).toBe(address);
    expect(link!.getAttribute('rel')).toBe('noopener noreferrer');
    expect(container.querySelector('.qv-input-banner__message')!.textContent).toBe(shown);
  });

  it('a link click goes to onLinkClick when given, else to the external opener, and never navigates', () => {
    const opened = vi.fn();
    restore = setExternalLinkOpener(opened);
    const onLinkClick = vi.fn();
    const first = render(<InputBanner message="go https://a.b/1" onLinkClick={onLinkClick} />);
    // Built by hand so that defaultPrevented can be read afterwards. It must be cancelable for
    // preventDefault to count, and it must bubble because React listens at the root.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    links(first.container)[0]!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(onLinkClick).toHaveBeenCalledWith('https://a.b/1');
    expect(opened).not.toHaveBeenCalled();
    // The same click without a handler falls through to the replaced opener.
    const second = render(<InputBanner message="go https://a.b/2" />);
    fireEvent.click(links(second.container)[0]!);
    expect(opened).toHaveBeenCalledWith('https://a.b/2');
  });

  it('a javascript: action address renders as a button whose click still runs', () => {
    const onClick = vi.fn();
    // The first address is not http(s), so it must not become a link; the second shows that an
    // ordinary one still does.
    render(<InputBanner actions={[{ label: 'Run', href: 'javascript:alert(1)', onClick }, { label: 'Docs', href: 'https://d.test' }]} />);
    const run = screen.getByText('Run');
    expect(run.tagName).toBe('BUTTON');
    fireEvent.click(run);
    expect(onClick).toHaveBeenCalledOnce();
    const docs = screen.getByText('Docs');
    expect(docs.tagName).toBe('A');
    expect(docs.getAttribute('target')).toBe('_blank');
  });

  it.each([
    ['error', 'warning'],
    ['warning', 'warning'],
    ['success', 'info'],
    ['info', 'info'],
  ])('variant %s shows the %s icon', (variant, icon) => {
    const { container } = render(<InputBanner variant={variant} message="m" />);
    expect(container.firstElementChild!.className).toContain(`qv-input-banner--${variant}`);
    expect(container.querySelector('.qv-input-banner__icon svg')!.getAttribute('data-icon')).toBe(icon);
  });

  it('without icon, close button or actions those parts are not drawn; the close button calls onDismiss', () => {
    const bare = render(<InputBanner message="m" showIcon={false} dismissible={false} actions={[]} />);
    // The selector matches any of the three parts, so null proves that all of them are absent.
    expect(bare.container.querySelector('.qv-input-banner__icon, .qv-input-banner__close, .qv-input-banner__actions')).toBeNull();
    const onDismiss = vi.fn();
    const full = render(<InputBanner message="m" onDismiss={onDismiss} />);
    fireEvent.click(full.container.querySelector('.qv-input-banner__close')!);
    expect(onDismiss).toHaveBeenCalledOnce();
  });
});
