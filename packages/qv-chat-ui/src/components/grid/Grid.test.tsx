/*
 * Renders the grid in a container 1000 wide and drives it through its controller, reading the
 * results from the DOM. Frames are queued by a manual scheduler, which lets a test look at a
 * drawer between its mounting and its opening. The last suite checks the defaults and optional
 * fields of a component view.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Grid } from './Grid';
import type { GridController } from './grid-controller';
import type { FrameScheduler } from './grid-view-model';
import { createComponentView, Orientation, type Box } from './types';

/**
 * Prints the width it was given, so the layout can be read from the text without measuring
 * elements.
 */
function Panel({ label, box }: { label: string; box: Box }) {
  return <span data-testid={label}>{`${label}:${box.width}`}</span>;
}

/**
 * Gives each test its own views, callbacks and frame queue, so nothing carries over between tests.
 */
function setup() {
  const frames: Array<() => void> = [];
  const scheduler: FrameScheduler = {
    // Frames run only when the test flushes them. The returned cancel function does nothing, so a
    // cancelled frame would still run at the next flush.
    requestFrame: (callback) => {
      frames.push(callback);
      return () => undefined;
    },
    // Timers never fire, so work that waits for one stays pending for the whole test.
    setTimer: () => () => undefined,
  };
  const sidebar = createComponentView('sidebar', Panel, { componentProps: { label: 'sidebar' }, minimumWidth: 200, maximumWidth: 400 });
  const main = createComponentView('main', Panel, { componentProps: { label: 'main' }, minimumWidth: 300 });
  const ref = createRef<GridController>();
  const onDrawerClose = vi.fn();
  const onLayoutChange = vi.fn();
  const utils = render(
    <Grid
      ref={ref}
      width={1000}
      height={600}
      scheduler={scheduler}
      onDrawerClose={onDrawerClose}
      onLayoutChange={onLayoutChange}
      initialDescriptor={{ orientation: Orientation.VERTICAL, groups: [{ data: sidebar, size: 250 }, { data: main, size: 750 }] }}
    />,
  );
  // Emptying the queue before running it leaves any frame requested by a callback for the next
  // flush, so one call advances one step.
  const flushFrame = () => act(() => frames.splice(0).forEach((run) => run()));
  return { ...utils, ref, sidebar, main, onDrawerClose, onLayoutChange, flushFrame };
}

describe('Grid', () => {
  it('lays the descriptor out to the container and redraws after an operation', () => {
    const { getByTestId, ref, sidebar, onLayoutChange } = setup();
    expect(getByTestId('sidebar').textContent).toBe('sidebar:250');
    expect(getByTestId('main').textContent).toBe('main:750');
    act(() => ref.current!.setViewVisible(sidebar, false));
    // The remaining view takes over the hidden sidebar's share: 750 + 250 = 1000.
    expect(getByTestId('main').textContent).toBe('main:1000');
    expect(onLayoutChange).toHaveBeenCalledTimes(1);
    expect(ref.current!.element?.classList.contains('qv-grid')).toBe(true);
  });

  it('leaves the caller’s descriptor as it was given', () => {
    const view = createComponentView('v', Panel, { componentProps: { label: 'v' } });
    // The size is left out on purpose of the check: if the grid filled it in on this object, the
    // comparison below would find an extra field.
    const descriptor = { orientation: Orientation.VERTICAL, groups: [{ data: view }] };
    render(<Grid width={500} height={500} initialDescriptor={descriptor} />);
    expect(descriptor.groups[0]).toEqual({ data: view });
  });

  it('mounts a drawer closed, opens it on the next frame, and closes it from the backdrop', () => {
    const { container, ref, sidebar, onDrawerClose, flushFrame } = setup();
    // All three operations run in one act, so the first DOM the test sees has the drawer
    // registered, its view hidden in the grid and the opening still waiting for a frame.
    act(() => {
      ref.current!.registerDrawer(sidebar, { placement: 'left', size: 250, showBackdrop: true, animationDuration: 300 });
      ref.current!.setViewVisible(sidebar, false);
      ref.current!.openDrawer(sidebar);
    });
    const drawer = container.querySelector('[data-drawer-id="sidebar"]') as HTMLElement;
    // The closed state has to be rendered first, because a CSS transition needs a starting
    // transform to move from.
    expect(drawer.className).not.toContain('qv-drawer--open');
    expect(drawer.style.transition).toContain('300ms');
    flushFrame();
    expect(drawer.className).toContain('qv-drawer--open');
    fireEvent.click(container.querySelector('.qv-drawer-backdrop--open')!);
    expect(onDrawerClose).toHaveBeenCalledWith(sidebar);
    expect(ref.current!.isDrawerOpen(sidebar)).toBe(false);
    act(() => ref.current!.unregisterDrawer(sidebar));
    expect(container.querySelector('[data-drawer-id="sidebar"]')).toBeNull();
  });

  it('Escape closes an open backdrop drawer, but not while a menu inside it takes the key', () => {
    const { container, ref, sidebar, onDrawerClose, flushFrame } = setup();
    act(() => {
      ref.current!.registerDrawer(sidebar, { placement: 'left', size: 250, showBackdrop: true, animationDuration: 0 });
      ref.current!.openDrawer(sidebar);
    });
    flushFrame();
    const menu = document.createElement('div');
    menu.setAttribute('role', 'menu');
    container.querySelector('[data-drawer-id="sidebar"]')!.appendChild(menu);
    // The key event bubbles from the menu to the document, where the grid finds the menu role on
    // its target and leaves the drawer open. The void drops the boolean from fireEvent so that act
    // receives no return value.
    act(() => void fireEvent.keyDown(menu, { key: 'Escape' }));
    expect(ref.current!.isDrawerOpen(sidebar)).toBe(true);
    // The same key sent from the body has no such layer around it, so it closes the drawer.
    act(() => void fireEvent.keyDown(document.body, { key: 'Escape' }));
    expect(ref.current!.isDrawerOpen(sidebar)).toBe(false);
    expect(onDrawerClose).toHaveBeenCalledWith(sidebar);
  });

  it('draws a sash between the two visible views and none once one is hidden', () => {
    const { container, ref, sidebar } = setup();
    expect(container.querySelectorAll('.qv-sash')).toHaveLength(1);
    act(() => ref.current!.setViewVisible(sidebar, false));
    // Sashes are counted between visible neighbours, and a single visible view has none.
    expect(container.querySelectorAll('.qv-sash')).toHaveLength(0);
  });
});

describe('createComponentView', () => {
  it('applies the default bounds and sets optional fields only when given, false and 0 included', () => {
    const view = createComponentView('x', Panel, { componentProps: { label: 'x' }, lockSize: false, animationDuration: 0 });
    expect(view).toMatchObject({ minimumWidth: 100, maximumWidth: Infinity, minimumHeight: 50, maximumHeight: Infinity });
    expect(view.lockSize).toBe(false);
    expect(view.animationDuration).toBe(0);
    // Tests for the key itself, since a field set to undefined would still count as present.
    expect('priority' in view).toBe(false);
    expect('drawerConfig' in view).toBe(false);
  });
});
