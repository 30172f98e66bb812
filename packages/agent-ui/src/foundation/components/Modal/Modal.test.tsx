/*
 * Checks the dialog from the outside, through roles, class names and calls of `onOpenChange`. Most
 * tests pass a fixed `open`, so a request to close shows up as a call with false while the dialog
 * itself stays on the page. Where the real opening and closing matters, as for focus, a small
 * stateful component holds `open`. The static calls need no rendered parent and are followed until
 * their root element is gone, and several tests also read the shared floating layer stack to see
 * that no layer is left behind.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getFloatingLayerStack } from '../../floating/stack';
import { Modal } from './Modal';
import { ModalBody } from './ModalBody';
import { ModalFooter } from './ModalFooter';

afterEach(() => {
  // Puts `console.error` back after the tests that silence it, so errors in later tests are
  // printed again.
  vi.restoreAllMocks();
});

const okButton = () => screen.getByRole('button', { name: 'OK' });

/**
 * Hands out a promise together with its settle functions, so a test can look at the dialog while
 * `onOk` is still pending and then choose the result.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('Modal OK rule', () => {
  // The zero case separates a check for exactly false from a check for falsy values; the undefined
  // case covers a handler that returns nothing.
  it.each([
    { name: 'false keeps it open', result: false, closes: false },
    { name: 'nothing closes it', result: undefined, closes: true },
    { name: 'true closes it', result: true, closes: true },
    { name: 'an object closes it', result: { saved: true }, closes: true },
    { name: 'zero closes it (only exactly false keeps it)', result: 0, closes: true },
  ])('onOk returning $name', ({ result, closes }) => {
    const onOpenChange = vi.fn();
    const onOk = vi.fn(() => result);
    render(<Modal open onOpenChange={onOpenChange} title="T" onOk={onOk} />);
    fireEvent.click(okButton());
    expect(onOk).toHaveBeenCalledTimes(1);
    // The handler gets exactly one argument.
    expect(onOk.mock.calls[0]).toHaveLength(1);
    // Compares the whole call list, so a second request to close would fail as well as a missing
    // one.
    expect(onOpenChange.mock.calls).toEqual(closes ? [[false]] : []);
  });

  it('without onOk, OK asks to close', () => {
    const onOpenChange = vi.fn();
    render(<Modal open onOpenChange={onOpenChange} okText="OK" />);
    fireEvent.click(okButton());
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });

  it.each([
    { name: 'false keeps it open', value: false, closes: false },
    { name: 'a value closes it', value: 'done', closes: true },
  ])('a promise fulfilled with $name, and loading ends', async ({ value, closes }) => {
    const onOpenChange = vi.fn();
    const pending = deferred<unknown>();
    render(<Modal open onOpenChange={onOpenChange} onOk={() => pending.promise} />);
    fireEvent.click(okButton());
    expect(okButton().getAttribute('aria-busy')).toBe('true');
    // A second click while the promise is pending must neither close the dialog nor break the
    // loading state.
    fireEvent.click(okButton());
    expect(onOpenChange).not.toHaveBeenCalled();
    // The async `act` waits for the code that follows the promise, so the loading state and the
    // close request are settled before the assertions.
    await act(async () => pending.resolve(value));
    expect(okButton().hasAttribute('aria-busy')).toBe(false);
    // The result rule is the same as for a plain return value, only applied after the promise is
    // fulfilled.
    expect(onOpenChange.mock.calls).toEqual(closes ? [[false]] : []);
  });

  it('a rejected promise ends loading, keeps the dialog open with OK usable, and reports the failure', async () => {
    // Replaced with an empty function to keep the expected failure out of the test output, while
    // its calls can still be checked.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const onOpenChange = vi.fn();
    const failure = new Error('delete failed');
    const onOk = vi.fn(() => Promise.reject(failure));
    render(<Modal open onOpenChange={onOpenChange} onOk={onOk} />);
    // Async, because the rejection is handled only after the click event has returned.
    await act(async () => fireEvent.click(okButton()));
    expect(okButton().hasAttribute('aria-busy')).toBe(false);
    expect(onOpenChange).not.toHaveBeenCalled();
    expect(consoleError).toHaveBeenCalledWith('[Modal] onOk failed', failure);
    // A second click proves that the failure left OK usable: were the button still loading, `onOk`
    // would stay at one call.
    await act(async () => fireEvent.click(okButton()));
    expect(onOk).toHaveBeenCalledTimes(2);
  });

  // Here the handler fails before any promise exists, so a plain click is enough to see the
  // result.
  it('an onOk that throws keeps the dialog open and reports the failure', () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const onOpenChange = vi.fn();
    render(
      <Modal
        open
        onOpenChange={onOpenChange}
        onOk={() => {
          throw new Error('boom');
        }}
      />,
    );
    fireEvent.click(okButton());
    expect(onOpenChange).not.toHaveBeenCalled();
    expect(consoleError).toHaveBeenCalledTimes(1);
  });

  // `confirmLoading` shows the busy state from the outside, without a click or a pending `onOk`.
  it('confirmLoading shows the OK loading state; okType danger and okButtonProps apply', () => {
    render(<Modal open confirmLoading okType="danger" okButtonProps={{ disabled: true }} />);
    const ok = okButton();
    expect(ok.getAttribute('aria-busy')).toBe('true');
    expect(ok.classList.contains('tw-button--danger')).toBe(true);
    expect((ok as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('Modal footer', () => {
  // Only the title is given, which does not count as a reason for a footer.
  it('has no footer of its own without footer, onOk, okText or confirmLoading', () => {
    render(
      <Modal open title="Plain">
        <ModalBody>body</ModalBody>
      </Modal>,
    );
    expect(document.querySelector('.tw-modal__footer')).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Plain' }).textContent).toContain('body');
  });

  // Content that brings its own `ModalBody` must not be wrapped in a second one, or its padding
  // would double. The count of bodies is 1 in both rows for that reason.
  it.each([
    ['bare content', <p key="p">Succeeded</p>, 1],
    ['content in its own body', <ModalBody key="b">Succeeded</ModalBody>, 1],
  ])('draws %s inside one padded body', (_name, content, bodies) => {
    render(
      <Modal open title="Run">
        {content}
      </Modal>,
    );
    expect(document.querySelectorAll('.tw-modal__body')).toHaveLength(bodies);
    expect(document.querySelector('.tw-modal__body')?.textContent).toBe('Succeeded');
  });

  // `onOk` alone would bring the built-in footer, so the missing OK button shows that the given
  // footer takes its place and is not added to it.
  it('a given footer replaces the built-in one', () => {
    render(<Modal open onOk={() => {}} footer={<span>custom</span>} />);
    expect(screen.getByText('custom')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
  });

  // With extra content the buttons get a group of their own, so the layout has two parts to push
  // apart; without it they sit directly in the footer.
  it('footerExtra switches the built-in footer to the between layout; without it the buttons sit at the right', () => {
    const { rerender } = render(<Modal open okText="OK" cancelText="No" footerExtra={<label>remember</label>} />);
    let footer = document.querySelector('.tw-modal__footer')!;
    expect(footer.className).toBe('tw-modal__footer tw-modal__footer--between');
    expect(footer.querySelector('.tw-modal__footer-extra')!.textContent).toBe('remember');
    // The joined text also fixes the order: Cancel, here "No", comes before OK.
    expect(footer.querySelector('.tw-modal__footer-actions')!.textContent).toBe('NoOK');

    rerender(<Modal open okText="OK" cancelText="No" />);
    // Looked up again, as the rerender may have replaced the element.
    footer = document.querySelector('.tw-modal__footer')!;
    expect(footer.className).toBe('tw-modal__footer tw-modal__footer--right');
    expect(footer.querySelector('.tw-modal__footer-actions')).toBeNull();
  });

  // Extra content wins over an explicit right alignment. An empty string counts as extra content
  // too, so the presence of the prop decides and not its truth value. The caller's class comes
  // last.
  it.each([
    { props: {}, expected: 'tw-modal__footer tw-modal__footer--right' },
    { props: { align: 'right' as const, extra: <b>x</b> }, expected: 'tw-modal__footer tw-modal__footer--between' },
    { props: { extra: '' }, expected: 'tw-modal__footer tw-modal__footer--between' },
    { props: { align: 'between' as const, className: 'own' }, expected: 'tw-modal__footer tw-modal__footer--between own' },
  ])('ModalFooter with $props has classes "$expected"', ({ props, expected }) => {
    const { container } = render(<ModalFooter {...props}>buttons</ModalFooter>);
    expect(container.firstElementChild!.className).toBe(expected);
  });

  it('Cancel asks to close', () => {
    const onOpenChange = vi.fn();
    render(<Modal open onOpenChange={onOpenChange} okText="OK" />);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });
});

describe('Modal closing', () => {
  it('overlay click, Escape and the close control ask to close by default', () => {
    const onOpenChange = vi.fn();
    render(<Modal open onOpenChange={onOpenChange} title="T" />);
    // A click on the dialog itself must not be taken for a click on the overlay.
    fireEvent.click(screen.getByRole('dialog'));
    expect(onOpenChange).not.toHaveBeenCalled();
    fireEvent.click(document.querySelector('.tw-modal-overlay')!);
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Three ways of closing give one request each. The dialog stays open throughout, because the
    // test ignores the requests, so all three can be tried in a row.
    expect(onOpenChange.mock.calls).toEqual([[false], [false], [false]]);
  });

  // `closable` is false as well, which removes the close control, so none of the three ways from
  // the test above is left.
  it('with closeOnOverlayClick and closeOnEscape false neither closes it', () => {
    const onOpenChange = vi.fn();
    render(<Modal open onOpenChange={onOpenChange} closeOnOverlayClick={false} closeOnEscape={false} closable={false} />);
    fireEvent.click(document.querySelector('.tw-modal-overlay')!);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onOpenChange).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  });

  // Both dialogs are open and both could react to a key sent to the document. The one rendered
  // later is on top, and the key must stop there.
  it('Escape closes only the topmost of two stacked dialogs', () => {
    const lower = vi.fn();
    const upper = vi.fn();
    render(
      <>
        <Modal open onOpenChange={lower} ariaLabel="lower" />
        <Modal open onOpenChange={upper} ariaLabel="upper" />
      </>,
    );
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(upper).toHaveBeenCalledWith(false);
    expect(lower).not.toHaveBeenCalled();
  });

  // Follows the stack size from 1 to 0, since a layer that stayed after closing would go on
  // counting as the topmost one for later dialogs.
  it('is shown exactly while open and holds a floating layer only then', () => {
    const { rerender } = render(<Modal open ariaLabel="Dialog" wrapClassName="tw-modal-overlay--mine" className="own" size="small" />);
    const dialog = screen.getByRole('dialog', { name: 'Dialog' });
    expect(dialog.className).toBe('tw-modal tw-modal--small own');
    expect(document.querySelector('.tw-modal-overlay--mine')).toBeTruthy();
    expect(getFloatingLayerStack().size).toBe(1);
    rerender(<Modal open={false} ariaLabel="Dialog" />);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(getFloatingLayerStack().size).toBe(0);
  });

  // The title is passed on purpose: the dialog's text is exactly "card", so neither the title nor
  // any button is drawn, while the given width still applies.
  it('unstyled draws only the caller content', () => {
    render(
      <Modal open unstyled title="Hidden" width={320} height={200} ariaLabel="Loading card">
        <div>card</div>
      </Modal>,
    );
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toBe('card');
    expect(dialog.style.width).toBe('320px');
  });

  it('onBack shows a back control that calls it', () => {
    const onBack = vi.fn();
    render(<Modal open title="Step 2" onBack={onBack} headerExtra="saved" />);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByText('saved')).toBeTruthy();
  });
});

describe('Modal static calls', () => {
  it.each(['confirm', 'info', 'success', 'warning', 'error'] as const)(
    '%s opens its own dialog with the typed body and removes it after OK',
    async (type) => {
      // Counted before the call and compared afterwards, so the test does not depend on the page
      // starting without such roots.
      const rootsBefore = document.querySelectorAll('.tw-modal-static-root').length;
      act(() => Modal[type]({ title: 'Heads up', content: 'Body text' }));
      const body = document.querySelector('.tw-modal__confirm-body')!;
      expect(body.className).toBe(`tw-modal__confirm-body tw-modal__confirm-body--${type}`);
      expect(body.querySelector('.tw-modal__confirm-content')!.textContent).toBe('Body text');
      // The icon is checked only for the types that draw one.
      const icon = body.querySelector('.tw-modal__confirm-icon');
      if (icon) {
        expect(icon.className).toBe(`tw-modal__confirm-icon tw-modal__confirm-icon--${type}`);
        expect(icon.getAttribute('aria-hidden')).toBe('true');
      }
      // `queryAll` returns an empty list instead of throwing, so one line covers both cases:
      // `confirm` has a Cancel button, the four others do not.
      expect(screen.queryAllByRole('button', { name: 'Cancel' })).toHaveLength(type === 'confirm' ? 1 : 0);
      // Async `act` gives the closing and the removal of the root time to finish.
      await act(async () => fireEvent.click(okButton()));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(document.querySelectorAll('.tw-modal-static-root')).toHaveLength(rootsBefore);
      // The static dialog also gives back its floating layer, not just its elements.
      expect(getFloatingLayerStack().size).toBe(0);
    },
  );

  // The same dialog is used for both steps: it survives the refused OK and is still able to close
  // through Cancel.
  it('follows the OK rule: false keeps the confirm open, Cancel closes it', async () => {
    const onOk = vi.fn(() => false);
    act(() => Modal.confirm({ title: 'Delete?', onOk, okText: 'Delete', okType: 'danger' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete' })));
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // A static dialog gets its content once, as an element created in the click handler. The test
  // makes sure that a later render of the caller does not reset the state inside it, and that
  // `onOk` sees the value through a shared variable, not through props.
  it('content with its own checkbox keeps its state while the caller re-draws, and onOk reads the last reported value', async () => {
    let alsoDeleteFile = false;
    const seenInOk: boolean[] = [];

    // Holds the checked state itself and reports each change upwards. The caller only stores the
    // report and never passes the value back.
    function DeleteContent({ onChange }: { onChange: (checked: boolean) => void }) {
      const [checked, setChecked] = useState(false);
      return (
        <label>
          <input
            type="checkbox"
            checked={checked}
            onChange={(event) => {
              setChecked(event.target.checked);
              onChange(event.target.checked);
            }}
          />
          also delete the file
        </label>
      );
    }

    function Caller() {
      const [count, setCount] = useState(0);
      return (
        <>
          <button type="button" onClick={() => setCount(count + 1)}>
            bump {count}
          </button>
          <button
            type="button"
            onClick={() =>
              Modal.confirm({
                title: 'Delete document',
                content: <DeleteContent onChange={(checked) => (alsoDeleteFile = checked)} />,
                // Reads the variable when OK is pressed, not when the dialog is opened; at opening
                // it is still false.
                onOk: () => {
                  seenInOk.push(alsoDeleteFile);
                },
              })
            }
          >
            open
          </button>
        </>
      );
    }

    render(<Caller />);
    act(() => fireEvent.click(screen.getByText('open')));
    const checkbox = () => screen.getByRole('checkbox') as HTMLInputElement;
    act(() => fireEvent.click(checkbox()));
    // Rerenders the caller while the dialog is open; the label going from "bump 0" to "bump 1"
    // confirms that it happened.
    act(() => fireEvent.click(screen.getByText('bump 0')));
    expect(screen.getByText('bump 1')).toBeTruthy();
    expect(checkbox().checked).toBe(true);
    await act(async () => fireEvent.click(okButton()));
    // A single true: `onOk` ran once and saw the value after the click on the checkbox.
    expect(seenInOk).toEqual([true]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('Modal keyboard', () => {
  // Keeps the open state for real, so that closing takes the dialog away and the focus has to go
  // somewhere. The button "before" lies outside both dialogs and serves as a place for stray
  // focus. With `inner`, the first dialog holds the opener of the second.
  function Opener({ inner }: { inner?: boolean }) {
    const [open, setOpen] = useState(false);
    const [innerOpen, setInnerOpen] = useState(false);
    return (
      <>
        <button type="button">before</button>
        <button type="button" onClick={() => setOpen(true)}>
          open settings
        </button>
        <Modal open={open} onOpenChange={setOpen} title="Settings" okText="Save">
          <input aria-label="name" />
          {inner && (
            <button type="button" onClick={() => setInnerOpen(true)}>
              open inner
            </button>
          )}
        </Modal>
        <Modal open={innerOpen} onOpenChange={setInnerOpen} title="Inner" okText="Done" />
      </>
    );
  }
  // A dispatched Tab event does not move the focus by itself in the test page, so each move seen
  // in these tests comes from the dialog's own key handling.
  const tab = (shiftKey = false) => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab', shiftKey });
  // Names the focused element by its label or, without one, by its text, which lets icon buttons
  // and text buttons be compared alike.
  const focused = () => (document.activeElement as HTMLElement | null)?.getAttribute('aria-label') ?? document.activeElement?.textContent;

  it('keeps Tab inside at both ends, even from outside, and Escape gives the focus back to the opener', () => {
    render(<Opener />);
    const opener = screen.getByText('open settings');
    // A dispatched click does not focus its target, so the opener is focused by hand; otherwise
    // there would be nothing to give the focus back to.
    opener.focus();
    act(() => fireEvent.click(opener));
    // On opening, the focus goes to the dialog element and not to its first control.
    expect(document.activeElement).toBe(screen.getByRole('dialog'));
    // Last stop (OK) wraps to the first (the close control), and back.
    screen.getByRole('button', { name: 'Save' }).focus();
    tab();
    expect(focused()).toBe('Close');
    tab(true);
    expect(focused()).toBe('Save');
    // Focus that got behind the dialog is brought back in by the next Tab.
    screen.getByText('before').focus();
    // The key event starts on an element outside the dialog here, so a handler that listened only
    // inside it would miss this case.
    tab();
    expect(focused()).toBe('Close');
    act(() => fireEvent.keyDown(document.activeElement!, { key: 'Escape' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The dialog is gone by now, and the focus is back where it was before opening.
    expect(document.activeElement).toBe(opener);
  });

  // The return of focus has to work in steps: the opener of the inner dialog is itself inside a
  // dialog that remains open.
  it('a dialog over a dialog holds Tab alone and hands the focus back to its opener inside the first', () => {
    render(<Opener inner />);
    act(() => fireEvent.click(screen.getByText('open settings')));
    const innerOpener = screen.getByText('open inner');
    innerOpener.focus();
    act(() => fireEvent.click(innerOpener));
    screen.getByRole('button', { name: 'Done' }).focus();
    tab();
    expect(focused()).toBe('Close');
    // Both dialogs have a control named "Close", so the name alone does not tell which one has the
    // focus. Index 1 is the inner dialog, which comes later in the document.
    expect(screen.getAllByRole('dialog')[1]!.contains(document.activeElement)).toBe(true);
    act(() => fireEvent.keyDown(document.activeElement!, { key: 'Escape' }));
    // One Escape takes away the inner dialog only; the first stays, and with it the button that
    // receives the focus.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(document.activeElement).toBe(innerOpener);
  });
});
