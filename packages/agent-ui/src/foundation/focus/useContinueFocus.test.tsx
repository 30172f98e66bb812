/*
 * Drives `useFocusHandOn` through a small list whose allow buttons remove their own card when
 * clicked. The fold button stays in place but changes the DOM, and the box with the
 * continue-target props stands last as the fallback. The hand-on comes from a mutation observer's
 * callback, after the click has returned, so the tests wait for the focus instead of reading it at
 * once.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useRef, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { useFocusHandOn } from './useContinueFocus';
import { CONTINUE_TARGET_PROPS } from '@tarnwell/ui-primitives/dialog-focus';

function Timeline({ initial }: { initial: string[] }) {
  const ref = useRef<HTMLDivElement>(null);
  const [asking, setAsking] = useState(initial);
  const [note, setNote] = useState(false);
  useFocusHandOn(ref, '.allow');
  return (
    <div ref={ref}>
      {asking.map((id) => (
        <div key={id}>
          <button type="button" className="allow" onClick={() => setAsking((now) => now.filter((other) => other !== id))}>
            allow {id}
          </button>
        </div>
      ))}
      <button type="button" onClick={() => setNote((shown) => !shown)}>
        fold
      </button>
      {note && <p>note</p>}
      <div {...CONTINUE_TARGET_PROPS}>
        <textarea aria-label="composer" />
      </div>
    </div>
  );
}

const activate = (name: string) => {
  const button = screen.getByRole('button', { name });
  // A fired click event does not move the focus by itself, so the button is focused by hand.
  button.focus();
  act(() => fireEvent.click(button));
};

describe('focus after an answered control goes away', () => {
  it('goes to the next card still asking, then to the composer', async () => {
    render(<Timeline initial={['one', 'two']} />);
    activate('allow one');
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'allow two' })));
    activate('allow two');
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'composer' })));
  });

  it('leaves the focus on a control that stays, and where the user moved it', async () => {
    render(<Timeline initial={['one']} />);
    activate('fold');
    // The added note wakes the observer, but the used button is still connected and enabled, so
    // nothing moves.
    await screen.findByText('note');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'fold' }));
    const allow = screen.getByRole('button', { name: 'allow one' });
    allow.focus();
    fireEvent.click(allow, { detail: 0 });
    // The user went on to the fold control before the card went.
    screen.getByRole('button', { name: 'fold' }).focus();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'allow one' })).toBeNull());
    // The focus is on neither the body nor the used button, so the hook stops watching.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'fold' }));
  });
});
