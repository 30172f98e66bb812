/*
 * Exercises the preview controls at two levels. The rotation, zoom and full-view hooks run alone
 * through renderHook, with each state change wrapped in act so that the next read sees the new
 * render. The wrapper, tooltip, video and image components are rendered and checked through their
 * DOM, including the exact transform string, so changing the order or format of that string breaks
 * tests here.
 */
import { DndContext } from '@dnd-kit/core';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ActionTooltip } from './ActionTooltip';
import { Draggable, PICTURE_TRANSITION } from './Draggable';
import { usePreviewMode } from './usePreviewMode';
import { useRotateControl } from './useRotateControl';
import { MAX_SCALE, useZoomControl } from './useZoomControl';
import { ImagePreviewComponent } from './ImagePreviewComponent';
import { VideoPreviewComponent } from './VideoPreviewComponent';

/**
 * Carries just the fields the zoom hook reads, with both modifier keys up; stopPropagation is a
 * spy so that a test can check the call.
 */
const wheel = (deltaY: number) => ({ deltaY, ctrlKey: false, metaKey: false, stopPropagation: vi.fn() });

describe('rotation', () => {
  it('four right turns come back to 0 with the raw angle at 360; one left turn gives 270', () => {
    const { result } = renderHook(() => useRotateControl());
    // Each turn gets its own act, so the hook renders between turns as it would between clicks.
    for (let turn = 0; turn < 4; turn += 1) act(() => result.current.rotateRight());
    expect([result.current.rotate, result.current.rawRotate]).toEqual([0, 360]);
    act(() => result.current.resetRotate());
    act(() => result.current.rotateLeft());
    // A left turn from 0 stores -90, which normalizes to 270.
    expect([result.current.rotate, result.current.rawRotate]).toEqual([270, -90]);
  });

  it('flips turn about their own axes: two horizontal flips give 0 with raw 360', () => {
    const { result } = renderHook(() => useRotateControl());
    act(() => result.current.flipHorizontal());
    act(() => result.current.flipHorizontal());
    act(() => result.current.flipVertical());
    // Two flips of 180 add up to a raw 360, and 360 % 360 is 0.
    expect([result.current.rotateY, result.current.rawRotateY]).toEqual([0, 360]);
    // One vertical flip shows on X alone; the plain rotation stays 0, so the three angles do not
    // mix.
    expect([result.current.rotateX, result.current.rotate]).toEqual([180, 0]);
  });
});

describe('zoom', () => {
  it('zooms out on a wheel delta of 0 and stops the event', () => {
    const { result } = renderHook(() => useZoomControl());
    const event = wheel(0);
    act(() => result.current.zoomByWheel(event));
    // A delta of 0 is not below 0, so it takes the zoom-out branch: 1 - 0.1 = 0.9.
    expect(result.current.scale).toBe(0.9);
    expect(event.stopPropagation).toHaveBeenCalled();
    act(() => result.current.zoomByWheel(wheel(-3)));
    // 0.9 + 0.1 must land on exactly 1, because the flag is a strict comparison.
    expect(result.current.isInitialScale).toBe(true);
  });

  it('stays at the maximum once reached', () => {
    // With a step of 0.4 the clicks give 1.4, then 1.8 cut to 1.5, then 1.9 cut to 1.5 again, so
    // the limit is hit without being a multiple of the step.
    const { result } = renderHook(() => useZoomControl({ maxScale: 1.5, buttonScaleStep: 0.4 }));
    act(() => result.current.zoomInOnClick());
    act(() => result.current.zoomInOnClick());
    act(() => result.current.zoomInOnClick());
    expect(result.current.scale).toBe(1.5);
    expect(result.current.isMaxScale).toBe(true);
    expect(MAX_SCALE).toBeGreaterThan(1);
  });

  it('shows 1.25 as 125% and reaches the minimum exactly after wheel steps', () => {
    const { result } = renderHook(() => useZoomControl({ minScale: 0.5 }));
    act(() => result.current.zoomInOnClick());
    expect(result.current.scalePercentage).toBe('125%');
    // From 1.25, seven steps of 0.1 reach 0.55; the eighth would give 0.45 and is held at 0.5, and
    // the remaining four change nothing.
    for (let step = 0; step < 12; step += 1) act(() => result.current.zoomByWheel(wheel(1)));
    expect(result.current.isMinScale).toBe(true);
    act(() => result.current.resetZoom());
    // Reset goes straight to 1 rather than back to the 1.25 from before the wheel steps.
    expect(result.current.scale).toBe(1);
  });

  it('zooms with the wheel and Ctrl only while Ctrl or the command key is held', () => {
    const { result } = renderHook(() => useZoomControl());
    // Neither modifier is down, so the call must leave the scale alone.
    act(() => result.current.zoomByWheelWithCtrl(wheel(-1)));
    expect(result.current.scale).toBe(1);
    // The command key alone is enough; a negative delta then adds one wheel step.
    act(() => result.current.zoomByWheelWithCtrl({ ...wheel(-1), metaKey: true }));
    expect(result.current.scale).toBe(1.1);
  });
});

describe('full view', () => {
  it('closes once on Escape, and Escape does nothing while it is closed', () => {
    const onPreviewClose = vi.fn();
    const { result } = renderHook(() => usePreviewMode({ onPreviewClose }));
    // No key listener is attached while the view is closed, so this press reaches nothing.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onPreviewClose).not.toHaveBeenCalled();
    act(() => result.current.openPreview());
    fireEvent.keyDown(window, { key: 'Escape' });
    // The first press closed the view and removed the listener, so the second must not fire the
    // callback again.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(result.current.isPreviewMode).toBe(false);
    expect(onPreviewClose).toHaveBeenCalledTimes(1);
  });
});

describe('picture element and tooltip', () => {
  it('places, turns and scales the picture in that order, animated outside a drag', () => {
    // Position has no y here, which checks that a missing coordinate counts as 0px.
    render(
      <DndContext>
        <Draggable id="p" position={{ x: 5 }} scale={2} rotate={90} rotateY={180}>
          <span>picture</span>
        </Draggable>
      </DndContext>,
    );
    // The wrapper has no role or text of its own, so it is reached as the parent of its child.
    const element = screen.getByText('picture').parentElement!;
    expect(element.className).toBe('image-dnd-wrapper');
    expect(element.style.transform).toBe('translate(5px, 0px) rotate(90deg) rotateY(180deg) scale(2)');
    expect(element.style.transition).toBe(PICTURE_TRANSITION);
    expect(element.style.cursor).toBe('grab');
  });

  it('renders only its children without content', () => {
    const { container } = render(
      <ActionTooltip content="">
        <button type="button">act</button>
      </ActionTooltip>,
    );
    // An exact match proves that neither the tooltip nor its trigger span is left around the
    // button.
    expect(container.innerHTML).toBe('<button type="button">act</button>');
  });
});

describe('video preview', () => {
  it('plays a .MOV file and shows only a hint for .mkv', () => {
    // The capital extension checks that the format test ignores case.
    const { container, rerender } = render(<VideoPreviewComponent fileName="clip.MOV" src="local-file:///v/clip.MOV" />);
    expect(container.querySelector('video')?.getAttribute('src')).toBe('local-file:///v/clip.MOV');
    // A blob is passed too, showing that having a file object does not bring the player back for a
    // format that is refused.
    rerender(<VideoPreviewComponent fileName="movie.mkv" src="local-file:///v/movie.mkv" file={new Blob(['x'])} />);
    expect(container.querySelector('video')).toBeNull();
    expect(screen.getByRole('note').textContent).toContain('cannot be played');
  });
});

describe('image preview toolbar', () => {
  it('zooms, turns and resets the picture from its buttons', () => {
    render(<ImagePreviewComponent fileName="a.png" src="local-file:///w/a.png" />);
    // The stage comes before the full view in the document, so the first image is the stage's, and
    // its parent is the wrapper with the transform. It is looked up anew on each call to read the
    // current style.
    const picture = () => screen.getAllByRole('img')[0].parentElement!.style.transform;
    fireEvent.click(screen.getByRole('button', { name: 'Zoom in' }));
    fireEvent.click(screen.getByRole('button', { name: 'Rotate right' }));
    expect(screen.getByText('125%')).toBeTruthy();
    // One button step of 0.25 and one right turn of 90 show up together, with no offset because
    // nothing was dragged.
    expect(picture()).toBe('translate(0px, 0px) rotate(90deg) rotateY(0deg) scale(1.25)');
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    expect(picture()).toBe('translate(0px, 0px) rotate(0deg) rotateY(0deg) scale(1)');
  });

  it('opens the full view and closes it on Escape', () => {
    render(<ImagePreviewComponent fileName="a.png" src="local-file:///w/a.png" />);
    fireEvent.click(screen.getByRole('button', { name: 'Full view' }));
    expect(screen.getByRole('dialog', { name: 'a.png' })).toBeTruthy();
    // The listener sits on window, so the key is sent there and not to the dialog.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
