/*
 * Renders the split button inside two nested scrolling boxes and drives it by role and accessible
 * name. The tests cover which callback runs, when the menu closes, and the state without further
 * actions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { setLocaleAsync } from '../i18n/index';
import { SplitActionButton } from './SplitActionButton';

// The queries look for the English text "More actions", so the locale must be loaded before the
// first render.
beforeAll(async () => {
  await setLocaleAsync('en');
});

/**
 * Both boxes can scroll, which lets a test tell the nearest scrolling ancestor from one further
 * out.
 */
function renderInLists() {
  const onApprove = vi.fn();
  const onReject = vi.fn();
  render(
    <div data-testid="outer" style={{ overflow: 'auto' }}>
      <div data-testid="list" style={{ overflowY: 'scroll' }}>
        <SplitActionButton label="Approve" onClick={onApprove} actions={[{ key: 'reject', label: 'Reject', danger: true, onClick: onReject }]} />
      </div>
    </div>,
  );
  const openMenu = () => fireEvent.click(screen.getByRole('button', { name: 'More actions' }));
  return { onApprove, onReject, openMenu };
}

describe('split action button', () => {
  it('runs the main action without opening the menu, and a further action from the menu', async () => {
    const { onApprove, onReject, openMenu } = renderInLists();
    fireEvent.click(screen.getByRole('button', { name: 'Approve' }));
    expect(onApprove).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('menu')).toBeNull();
    openMenu();
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Reject' }));
    expect(onReject).toHaveBeenCalledTimes(1);
    // Still one call: choosing Reject must not also run the main action.
    expect(onApprove).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('closes the menu when its own scrolling list scrolls, not when an outer one does', async () => {
    const { openMenu } = renderInLists();
    openMenu();
    await screen.findByRole('menu');
    // An Event made this way does not bubble, so only listeners on the outer box itself would hear
    // it.
    act(() => void screen.getByTestId('outer').dispatchEvent(new Event('scroll')));
    expect(screen.getByRole('menu')).toBeTruthy();
    act(() => void screen.getByTestId('list').dispatchEvent(new Event('scroll')));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('offers no menu without further actions', () => {
    render(<SplitActionButton label="Go" onClick={() => {}} actions={[]} />);
    expect((screen.getByRole('button', { name: 'More actions' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
