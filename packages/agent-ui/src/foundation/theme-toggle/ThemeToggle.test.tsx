/*
 * Renders the switch and the pair of vertical buttons and checks both directions: what they show
 * follows the look of the page, and a click changes the shared theme. The theme lives outside the
 * components, so each test starts from cleared storage and the light theme.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getCurrentTheme, setTheme } from '../utils/theme';
import { ThemeToggle } from './ThemeToggle';
import { ThemeToggleVertical } from './ThemeToggleVertical';

beforeEach(() => {
  localStorage.clear();
  // The stub never matches, so a theme setting of 'auto' would count as light here. Its empty
  // listener methods let code that subscribes to preference changes run without throwing.
  window.matchMedia = ((query: string) => ({ media: query, matches: false, addEventListener() {}, removeEventListener() {} })) as unknown as typeof window.matchMedia;
  act(() => setTheme('light'));
});

afterEach(() => {
  // The property sits on the root element, which outlives a rendered component; left there, it
  // would decide the look in later tests.
  document.documentElement.style.removeProperty('--vscode-editor-background');
});

describe('theme toggles', () => {
  it('the switch is on while dark and a change toggles the theme', () => {
    const { container } = render(<ThemeToggle />);
    const input = screen.getByRole('switch') as HTMLInputElement;
    expect(container.querySelector('.theme-toggle-switch .tw-switch--medium')).not.toBeNull();
    expect(input.checked).toBe(false);
    fireEvent.click(input);
    expect(getCurrentTheme().theme).toBe('dark');
    expect(input.checked).toBe(true);
  });

  it('an editor background of #1e1e1e shows dark whatever the configuration says', () => {
    document.documentElement.style.setProperty('--vscode-editor-background', '#1e1e1e');
    render(<ThemeToggle />);
    // The chosen theme is still light, so the checked switch can only come from the background
    // colour.
    expect(getCurrentTheme().theme).toBe('light');
    expect((screen.getByRole('switch') as HTMLInputElement).checked).toBe(true);
  });

  it('the vertical buttons mark the current look active and each toggles the theme', () => {
    const { container } = render(<ThemeToggleVertical />);
    const [sun, moon] = [...container.querySelectorAll('button.conversation-list-collapsed-icon-button')];
    expect(sun!.classList.contains('active')).toBe(true);
    expect(moon!.classList.contains('active')).toBe(false);
    fireEvent.click(moon!);
    expect(getCurrentTheme().theme).toBe('dark');
    expect(moon!.classList.contains('active')).toBe(true);
    expect(sun!.classList.contains('active')).toBe(false);
    fireEvent.click(sun!);
    expect(getCurrentTheme().theme).toBe('light');
  });
});
