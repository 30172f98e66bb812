/*
 * Renders Popover with a button as trigger and checks when its content is in the document. The
 * tests cover opening by click and hover, closing by an outside press and by Escape, the disabled
 * and controlled states, and whether clicks reach a surrounding element. Absence from the DOM is
 * the sign of being closed, since the layer is mounted only while open.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Popover } from './Popover';

describe('Popover', () => {
  it('opens on a click, is mounted only while open, and closes on an outside click', async () => {
    render(
      <>
        <Popover trigger={<button>Open</button>} role="menu" className="mine">
          <span>Content</span>
        </Popover>
        <p>Elsewhere</p>
      </>,
    );
    expect(screen.queryByText('Content')).toBeNull();
    fireEvent.click(screen.getByText('Open'));
    // Waits because the layer is hidden until positioned, and role queries skip hidden elements.
    const layer = await screen.findByRole('menu');
    // An exact match: the base class comes first and the caller's class after it.
    expect(layer.className).toBe('tw-popover mine');
    // The three events together imitate one full press, so the test does not depend on which of
    // them the dismissal listens for.
    fireEvent.pointerDown(screen.getByText('Elsewhere'));
    fireEvent.mouseDown(screen.getByText('Elsewhere'));
    fireEvent.click(screen.getByText('Elsewhere'));
    expect(screen.queryByText('Content')).toBeNull();
  });

  it('closes on Escape', () => {
    render(<Popover trigger={<button>Open</button>}>Content</Popover>);
    fireEvent.click(screen.getByText('Open'));
    expect(screen.getByText('Content')).toBeTruthy();
    // Sent to whichever element has focus, as a real key press would be, and bubbles up from
    // there.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(screen.queryByText('Content')).toBeNull();
  });

  it('a disabled popover does not open', () => {
    const onOpenChange = vi.fn();
    render(<Popover trigger={<button>Open</button>} disabled onOpenChange={onOpenChange}>Content</Popover>);
    fireEvent.click(screen.getByText('Open'));
    expect(screen.queryByText('Content')).toBeNull();
    // The refused click is not reported either, so an owner gets no request it would have to turn
    // down.
    expect(onOpenChange).not.toHaveBeenCalled();
  });

  it('controlled: reports the wish and follows `open`', () => {
    const onOpenChange = vi.fn();
    const { rerender } = render(<Popover trigger={<button>Open</button>} open={false} onOpenChange={onOpenChange}>Content</Popover>);
    fireEvent.click(screen.getByText('Open'));
    expect(onOpenChange).toHaveBeenCalledWith(true);
    // The request alone mounts nothing; the content appears after the owner passes `open` below.
    expect(screen.queryByText('Content')).toBeNull();
    rerender(<Popover trigger={<button>Open</button>} open onOpenChange={onOpenChange}>Content</Popover>);
    expect(screen.getByText('Content')).toBeTruthy();
  });

  it('with stopClickPropagation clicks on the trigger and in the layer do not reach the row around it', () => {
    const onRowClick = vi.fn();
    render(
      <div onClick={onRowClick}>
        <Popover trigger={<button>More</button>} stopClickPropagation>
          <button>Inside</button>
        </Popover>
      </div>,
    );
    fireEvent.click(screen.getByText('More'));
    // The layer sits in document.body, yet React passes its events up the component tree, so the
    // row would receive this click if it were not stopped.
    fireEvent.click(screen.getByText('Inside'));
    expect(onRowClick).not.toHaveBeenCalled();
  });

  it('in hover mode shows while the pointer is over the trigger', async () => {
    render(<Popover trigger={<button>Hover me</button>} triggerMode="hover" hasArrow>Content</Popover>);
    fireEvent.mouseEnter(screen.getByText('Hover me'));
    fireEvent.mouseMove(screen.getByText('Hover me'));
    // Hover opening may be asynchronous, so the content is awaited rather than read at once.
    expect(await screen.findByText('Content')).toBeTruthy();
  });
});
