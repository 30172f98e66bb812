/*
 * Checks menu keyboard behaviour at two levels: the index arithmetic as a plain function, then the
 * hook in rendered components. One small picker is the base, used alone, inside a modal dialog,
 * and beside a confirmation that one of its entries opens. The rendered tests open the menu
 * through its trigger, send key events to whatever holds the focus, and then compare the focused
 * element and what is still on the page. The dialog cases use the real dialog hook, so they also
 * cover how the two hooks share Escape and hand the focus to each other.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { nextMenuIndex, useMenuLayer } from './useMenuLayer';
import { useDialogLayer } from './useDialogLayer';

describe('where the arrow keys, Home and End move in a menu', () => {
  // Each row holds a key, the current index and the expected index. An index of -1 means no entry
  // is current: ArrowDown then gives 0 and ArrowUp gives 2, where plain wrapping of -1 - 1 over 3
  // would give 1. Undefined marks a key that does not move.
  it.each([
    ['ArrowDown', 0, 1],
    ['ArrowDown', 2, 0],
    ['ArrowUp', 0, 2],
    ['ArrowUp', -1, 2],
    ['ArrowDown', -1, 0],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['ArrowRight', 0, undefined],
    ['a', 1, undefined],
  ])('%s from %i of 3 goes to %s', (key, current, expected) => {
    expect(nextMenuIndex(key, current, 3)).toBe(expected);
  });

  it('goes nowhere in a menu without entries', () => {
    expect(nextMenuIndex('ArrowDown', -1, 0)).toBeUndefined();
  });
});

function Picker({ onChoose = () => undefined, inDialog = false }: { onChoose?: (choice: string) => void; inDialog?: boolean }) {
  const [isOpen, setOpen] = useState(false);
  // Held in state rather than a ref, so mounting the menu renders again and hands the hook the
  // element.
  const [menu, setMenu] = useState<HTMLDivElement | null>(null);
  const keys = useMenuLayer(menu, isOpen, { itemSelector: '[role="menuitemradio"]', onClose: () => setOpen(false) });
  const choose = (choice: string) => {
    // Both updates fall in one event, so React commits whatever `onChoose` opens together with the
    // menu's removal. The confirmation test depends on this.
    onChoose(choice);
    setOpen(false);
  };
  return (
    <>
      <button type="button" onClick={() => setOpen((open) => !open)}>
        mode
      </button>
      {isOpen ? (
        <div ref={setMenu} role="menu" onKeyDown={keys.onKeyDown} data-in-dialog={inDialog}>
          {['plan', 'ask', 'agent'].map((choice) => (
            <div key={choice} role="menuitemradio" tabIndex={-1} aria-checked={choice === 'ask'} aria-disabled={choice === 'agent' ? 'true' : undefined} onClick={() => choose(choice)}>
              {choice}
            </div>
          ))}
        </div>
      ) : null}
    </>
  );
}

function DialogWithPicker({ onCloseDialog }: { onCloseDialog: () => void }) {
  const panel = useRef<HTMLDivElement>(null);
  // Open from the first render, so this layer is on the stack before the picker can open its menu.
  useDialogLayer(panel, true, { onEscape: onCloseDialog, isModal: true });
  return (
    <div ref={panel} role="dialog" tabIndex={-1}>
      <Picker inDialog />
    </div>
  );
}

function Confirmation({ onClose }: { onClose: () => void }) {
  const panel = useRef<HTMLDivElement>(null);
  useDialogLayer(panel, true, { onEscape: onClose, isModal: true });
  // The panel has nothing to tab to, so its own tabIndex is what lets it take the focus.
  return <div ref={panel} role="alertdialog" tabIndex={-1} />;
}

/** A menu whose entry asks for confirmation in a dialog, in the same turn as the menu closes. */
function MenuThatAsks() {
  const [isAsking, setAsking] = useState(false);
  return (
    <>
      <Picker onChoose={() => setAsking(true)} />
      {isAsking ? <Confirmation onClose={() => setAsking(false)} /> : null}
    </>
  );
}

const open = () => {
  const trigger = screen.getByRole('button', { name: 'mode' });
  // A fired click does not move the focus as a real one does, so the trigger is focused first to
  // be the place to return to.
  trigger.focus();
  act(() => fireEvent.click(trigger));
  return trigger;
};

describe('a menu from the keyboard', () => {
  it('opens onto the entry in force, walks the usable entries and gives the focus back on Escape', () => {
    render(<Picker />);
    const trigger = open();
    // The menu opens on the checked entry, "ask", not on the first one.
    expect(document.activeElement?.textContent).toBe('ask');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    // "agent" is disabled: the walk wraps past it.
    expect(document.activeElement?.textContent).toBe('plan');
    fireEvent.keyDown(document.activeElement!, { key: 'End' });
    // End stops at "ask" because the disabled "agent" is not among the usable entries.
    expect(document.activeElement?.textContent).toBe('ask');
    act(() => {
      fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(trigger);
  });

  it('chooses with Enter and puts the focus back on the trigger', () => {
    const chosen: string[] = [];
    render(<Picker onChoose={(choice) => chosen.push(choice)} />);
    const trigger = open();
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    act(() => {
      // The entries are plain divs, which browsers do not activate on Enter, so the choice has to
      // come from the menu's key handler.
      fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    });
    expect(chosen).toEqual(['plan']);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(trigger);
  });

  it('takes Escape from the dialog it opened in: the menu closes, the dialog stays', () => {
    let dialogClosed = false;
    render(<DialogWithPicker onCloseDialog={() => (dialogClosed = true)} />);
    const trigger = open();
    act(() => {
      fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    });
    // The dialog listens on the document, where the same key press could reach it too; the flag
    // shows that it did not act.
    expect([screen.queryByRole('menu'), dialogClosed, document.activeElement]).toEqual([null, false, trigger]);
    act(() => {
      // With the menu gone the dialog is the top layer again, so the second Escape is its own.
      fireEvent.keyDown(trigger, { key: 'Escape' });
    });
    expect(dialogClosed).toBe(true);
  });

  it.each([
    ['Tab', 'after'],
    ['Shift+Tab', 'before'],
  ])('%s closes the menu and moves on from its trigger, to the button %s it', (key, expected) => {
    render(
      <>
        <button type="button">before</button>
        <Picker />
        <button type="button">after</button>
      </>,
    );
    open();
    act(() => {
      // A fired Tab has no browser default, so any focus move seen here was made by script.
      fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: key === 'Shift+Tab' });
    });
    expect([screen.queryByRole('menu'), document.activeElement?.textContent]).toEqual([null, expected]);
  });

  it('a dialog an entry opened gives the focus back to the menu\'s trigger, not to the entry gone with the menu', () => {
    render(<MenuThatAsks />);
    const trigger = open();
    act(() => {
      // Enter chooses "ask", the entry focused on opening. It is still focused while the
      // confirmation first renders but is gone once the dialog's effect runs, so the dialog must
      // adopt the trigger as its opener.
      fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    });
    expect(document.activeElement).toBe(screen.getByRole('alertdialog'));
    act(() => {
      fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    });
    expect([screen.queryByRole('alertdialog'), document.activeElement]).toEqual([null, trigger]);
  });
});
