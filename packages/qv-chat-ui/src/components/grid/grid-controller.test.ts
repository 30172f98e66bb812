/*
 * Runs GridController on a real GridViewModel, with hand-driven frames and timers in place of the
 * browser's. The setup gives both the same clock, so a test decides when a drawer opens or an
 * enter animation moves on. The cases check three things: operations addressed by view, the
 * model's own sizing and animation, and drawer state. Several compare trees or snapshots by
 * identity, because an operation that fails or changes nothing must leave the same object in
 * place.
 */
import { describe, expect, it, vi } from 'vitest';
import { GridController } from './grid-controller';
import { GridViewModel, type FrameScheduler } from './grid-view-model';
import { branch, leaf, testView } from './testing/test-fixtures';
import { Direction, Orientation, type IView } from './types';

/**
 * Queues callbacks until the test asks for them: frame runs one animation frame, and advance moves
 * the clock and runs the timers that have come due.
 */
function fakeScheduler() {
  const frames: Array<() => void> = [];
  const timers: Array<{ at: number; run: () => void }> = [];
  let now = 0;
  const scheduler: FrameScheduler = {
    requestFrame(callback) {
      frames.push(callback);
      // Cancelling a frame that has already run finds index -1. The shift turns that into
      // 4294967295, past the end of the array, so splice removes nothing; a plain -1 would remove
      // the last waiting frame.
      return () => frames.splice(frames.indexOf(callback) >>> 0, 1);
    },
    setTimer(run, ms) {
      const timer = { at: now + ms, run };
      timers.push(timer);
      return () => timers.splice(timers.indexOf(timer) >>> 0, 1);
    },
  };
  return {
    scheduler,
    frame() {
      // Emptying the queue before running it leaves frames requested by these callbacks for the
      // next call, as in a browser.
      for (const run of frames.splice(0)) run();
    },
    advance(ms: number) {
      now += ms;
      // The filter makes a separate list, so removing timers from the original does not upset the
      // loop.
      for (const timer of timers.filter((t) => t.at <= now)) {
        timers.splice(timers.indexOf(timer), 1);
        timer.run();
      }
    },
  };
}

/**
 * The sizes 260 + 440 + 300 fill the width of 1000 and lie within each view's bounds. The
 * controller's map starts empty, so updateViewsMap has to run before views can be looked up.
 */
function setup() {
  const sidebar = testView('sidebar', { minimumWidth: 200, maximumWidth: 400 });
  const main = testView('main', { minimumWidth: 300 });
  const detail = testView('detail', { minimumWidth: 200, maximumWidth: 300 });
  const clock = fakeScheduler();
  const model = new GridViewModel(
    branch(Orientation.VERTICAL, 0, [leaf(sidebar, 260), leaf(main, 440), leaf(detail, 300)]),
    { width: 1000, height: 800 },
    clock.scheduler,
  );
  const onLayoutChange = vi.fn();
  const onDrawerClose = vi.fn();
  const grid = new GridController(() => model, () => ({ onLayoutChange, onDrawerClose }), clock.scheduler);
  grid.updateViewsMap();
  return { sidebar, main, detail, model, grid, clock, onLayoutChange, onDrawerClose };
}

const widths = (model: GridViewModel) => model.tree.children.map((c) => c.size);

describe('Grid operations by view', () => {
  it('hiding the sidebar gives its width to the main view and reports a layout change', () => {
    const { grid, model, sidebar, onLayoutChange } = setup();
    grid.setViewVisible(sidebar, false);
    // The detail panel is already at its maximum of 300, so main takes all of the 260: 440 + 260 =
    // 700.
    expect(widths(model)).toEqual([0, 700, 300]);
    expect(grid.isViewVisible(sidebar)).toBe(false);
    expect(onLayoutChange).toHaveBeenCalledTimes(1);
    // The sidebar returns at 260. Detail gives 100 and stops at its minimum of 200; main gives the
    // other 160, going from 700 to 540.
    expect(grid.toggleViewVisible(sidebar)).toBe(true);
    // Showing takes equal shares from siblings above their minimum: the detail panel can give 100.
    expect(widths(model)).toEqual([260, 540, 200]);
  });

  it('adds beside a reference view and moves within the same parent', () => {
    const { grid, model, main, detail } = setup();
    const extra = testView('extra');
    grid.addView(extra, 100, detail, Direction.Right);
    expect(model.tree.children.map((c) => (c.type === 'leaf' ? c.view.id : ''))).toEqual(['sidebar', 'main', 'detail', 'extra']);
    // Both views sit directly under the root, so this takes the reordering path, where the sizing
    // argument is not used.
    grid.moveView(extra, { type: 'auto' }, main, Direction.Left);
    expect(model.tree.children.map((c) => (c.type === 'leaf' ? c.view.id : ''))).toEqual(['sidebar', 'extra', 'main', 'detail']);
    // Across orientations the location goes one level below a leaf, which the grid view refuses.
    const before = model.tree;
    expect(() => grid.addView(testView('below'), 10, main, Direction.Down)).toThrow('Invalid location');
    // Identity, not just equality, shows that the failed call committed nothing.
    expect(model.tree).toBe(before);
  });

  it('a view missing from the map: sizes {0, 0}, no neighbours, add fails with the lookup error', () => {
    const { grid } = setup();
    const stranger = testView('stranger');
    expect(grid.getViewSize(stranger)).toEqual({ width: 0, height: 0 });
    expect(grid.getNeighborViews(stranger, Direction.Left)).toEqual([]);
    expect(() => grid.addView(testView('n'), 10, stranger, Direction.Right)).toThrow('View "stranger" is not in the grid');
    // Both attempts fail on the lookup, so the answer is the fallback, not a visibility.
    expect(grid.toggleViewVisible(stranger)).toBe(false);
    expect(() => grid.setViewVisible(stranger, false)).not.toThrow();
  });

  it('setViewVisible retries once after rebuilding a stale view map', () => {
    const { grid, model, main } = setup();
    const late = testView('late');
    // Adding through the model bypasses the controller, whose map then lacks the view. The first
    // attempt throws, the map is rebuilt, and the second attempt finds the view at [3].
    model.addView(late, 100, []);
    grid.setViewVisible(late, false);
    expect(model.tree.children[3]).toMatchObject({ visible: false });
  });

  it('finds neighbours from the laid-out boxes', () => {
    // No box is measured with setViewBox here, so the neighbours come from the layout the model
    // works out itself.
    const { grid, sidebar, main, detail } = setup();
    expect(grid.getNeighborViews(main, Direction.Left)).toEqual([sidebar]);
    expect(grid.getNeighborViews(main, Direction.Right)).toEqual([detail]);
    expect(grid.getNeighborViews(main, Direction.Up)).toEqual([]);
  });

  it('does nothing and answers empty results before a grid view exists', () => {
    const grid = new GridController(() => null);
    const view = testView('v');
    expect(grid.getViewSize()).toEqual({ width: 0, height: 0 });
    expect(grid.toggleViewVisible(view)).toBe(false);
    expect(grid.getNeighborViews(view, Direction.Up)).toEqual([]);
    // The grid view is checked before the reference view is looked up, so even an unknown view
    // causes no error.
    expect(() => grid.addView(view, 1, view, Direction.Up)).not.toThrow();
  });

  it('a failing grid-view operation leaves the committed tree as it was', () => {
    const { model } = setup();
    const before = model.tree;
    // Location [0, 0] would lie inside the sidebar, which is a leaf and has no children.
    expect(() => model.addView(testView('x'), 10, [0, 0])).toThrow('Invalid location');
    expect(() => model.removeView([1, 0])).toThrow('Invalid location');
    expect(model.tree).toBe(before);
  });
});

describe('grid view model', () => {
  it('refits the tree when the window narrows, keeping each view within its bounds', () => {
    const { model } = setup();
    // The minimums add up to 200 + 300 + 200 = 700, so a width of 800 can satisfy them all.
    model.setDimensions({ width: 800, height: 800 });
    const sizes = widths(model);
    expect(sizes.reduce((x, y) => x + y, 0)).toBeCloseTo(800);
    expect(sizes[0]).toBeGreaterThanOrEqual(200);
    expect(sizes[1]).toBeGreaterThanOrEqual(300);
  });

  it('walks a shown view through entering-start → entering (two frames) → idle (duration + 50 ms)', () => {
    const clock = fakeScheduler();
    const animated: IView = testView('anim', { animationIn: 'slide', animationDuration: 100 });
    // The first view starts hidden at size 0 and remembers 200 as its visible size; hidden is the
    // state from which showing it starts the enter animation.
    const model = new GridViewModel(
      branch(Orientation.VERTICAL, 0, [leaf(animated, 0, { visible: false, cachedVisibleSize: 200 }), leaf(testView('m'), 800)]),
      { width: 800, height: 600 },
      clock.scheduler,
    );
    const state = () => (model.tree.children[0].type === 'leaf' ? model.tree.children[0].animationState : undefined);
    model.setViewVisible([0], true);
    expect(state()).toBe('entering-start');
    // The first frame only requests the second one, so the state must not change yet.
    clock.frame();
    expect(state()).toBe('entering-start');
    clock.frame();
    expect(state()).toBe('entering');
    // The duration of 100 plus the settling time of 50 puts the timer at 150: 149 is still too
    // early and one more millisecond fires it.
    clock.advance(149);
    expect(state()).toBe('entering');
    clock.advance(1);
    expect(state()).toBe('idle');
  });

  it('answers measured sizes, {0, 0} for branches and garbage, the whole grid for no location', () => {
    const { model, main } = setup();
    // The tree already gives main 440, but the size comes from measured boxes and none has been
    // reported yet.
    expect(model.getViewSize([1])).toEqual({ width: 0, height: 0 });
    model.setViewBox(main, { top: 0, left: 260, width: 440, height: 800 });
    expect(model.getViewSize([1])).toEqual({ width: 440, height: 800 });
    expect(model.getViewSize([9, 9])).toEqual({ width: 0, height: 0 });
    expect(model.getViewSize()).toEqual({ width: 1000, height: 800 });
  });
});

describe('drawers', () => {
  it('opens one frame after openDrawer, mounted and closed until then; a second open changes nothing', () => {
    const { grid, sidebar, clock } = setup();
    grid.openDrawer(sidebar, { placement: 'left', size: 260, showBackdrop: true, animationDuration: 300 });
    expect(grid.drawers.get(sidebar)).toMatchObject({ open: false, mounted: true });
    clock.frame();
    expect(grid.isDrawerOpen(sidebar)).toBe(true);
    const snapshot = grid.drawers.snapshot;
    grid.openDrawer(sidebar, { placement: 'right' });
    // An open drawer ignores the new placement, and since nothing is published the snapshot is the
    // same map.
    expect(grid.drawers.snapshot).toBe(snapshot);
  });

  it('toggleDrawer on an open drawer closes it, calls onDrawerClose once and answers false', () => {
    const { grid, sidebar, clock, onDrawerClose } = setup();
    // The answer is true as soon as opening has begun, although the drawer is marked open only
    // when the frame runs.
    expect(grid.toggleDrawer(sidebar)).toBe(true);
    clock.frame();
    expect(grid.toggleDrawer(sidebar)).toBe(false);
    expect(onDrawerClose).toHaveBeenCalledTimes(1);
    expect(onDrawerClose).toHaveBeenCalledWith(sidebar);
    expect(grid.drawers.get(sidebar)).toMatchObject({ open: false, mounted: true });
  });

  it('an unregistered drawer does not open when its frame comes', () => {
    const { grid, sidebar, clock } = setup();
    grid.registerDrawer(sidebar, { placement: 'left', animationDuration: 0 });
    expect(grid.drawers.get(sidebar)).toMatchObject({ open: false, mounted: false });
    // No config is passed, so the registered one applies. The frame requested here stays queued
    // after unregistering and must find no entry to open.
    grid.openDrawer(sidebar);
    grid.unregisterDrawer(sidebar);
    clock.frame();
    expect(grid.drawers.get(sidebar)).toBeUndefined();
    expect(grid.isDrawerOpen(sidebar)).toBe(false);
  });
});
