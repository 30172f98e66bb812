// A small page for driving the grid in a real browser: sidebar, main and detail side by side.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Grid } from '../Grid';
import type { GridController } from '../grid-controller';
import { createComponentView, Orientation, type Box, type DrawerConfig } from '../types';

/** Below this window width the sidebar leaves the layout and becomes a drawer. */
const NARROW_WIDTH = 900;
const SIDEBAR_WIDTH = 260;
const SIDEBAR_DRAWER: DrawerConfig = { placement: 'left', size: SIDEBAR_WIDTH, showBackdrop: true, animationDuration: 300 };

function Panel({ name, box }: { name: string; box: Box }) {
  return (
    <div className={`playground-panel playground-panel--${name}`} style={{ width: '100%', height: '100%' }}>
      {name} {Math.round(box.width)}
    </div>
  );
}

const sidebar = createComponentView('sidebar', Panel, { componentProps: { name: 'sidebar' }, minimumWidth: 200, maximumWidth: 400 });
const main = createComponentView('main', Panel, { componentProps: { name: 'main' }, minimumWidth: 300 });
const detail = createComponentView('detail', Panel, { componentProps: { name: 'detail' }, minimumWidth: 200, maximumWidth: 300 });

/**
 * Reads the window during the first render, so the grid starts with real dimensions, then follows
 * resize events until unmount.
 */
function useWindowSize() {
  const [size, setSize] = useState({ width: window.innerWidth, height: window.innerHeight });
  useEffect(() => {
    const update = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}

function Playground() {
  const { width, height } = useWindowSize();
  const grid = useRef<GridController>(null);
  const isNarrow = width < NARROW_WIDTH;
  // Counts onLayoutChange calls and is rendered into the hidden output element, where a script can
  // read it from the DOM. The updater form counts every call even when React batches several into
  // one render.
  const [layoutChanges, setLayoutChanges] = useState(0);

  // Depends on isNarrow alone, so a resize that does not cross 900 leaves the drawer and the
  // sidebar's visibility as they are. As a layout effect it runs once the ref is attached but
  // before the browser paints the new arrangement.
  useLayoutEffect(() => {
    const controller = grid.current;
    if (!controller) return;
    if (isNarrow) {
      controller.registerDrawer(sidebar, SIDEBAR_DRAWER);
      controller.setViewVisible(sidebar, false);
    } else {
      // Also runs on a wide first mount, when no drawer has been registered yet.
      controller.closeDrawer(sidebar);
      controller.unregisterDrawer(sidebar);
      controller.setViewVisible(sidebar, true);
    }
  }, [isNarrow]);

  useEffect(() => {
    // Puts the controller and the view objects on window, so a console or browser script can call
    // the grid with the same view references used here.
    Object.assign(window, { __playground: { grid: grid.current, sidebar, main, detail } });
  }, []);

  // Main starts with what the other two leave: at 1280 wide that is 1280 - 260 - 300 = 720. Below
  // 860 the floor of 300 takes over.
  return (
    <>
      <Grid
        ref={grid}
        width={width}
        height={height}
        onLayoutChange={() => setLayoutChanges((n) => n + 1)}
        initialDescriptor={{
          orientation: Orientation.VERTICAL,
          groups: [
            { data: sidebar, size: SIDEBAR_WIDTH },
            { data: main, size: Math.max(300, width - SIDEBAR_WIDTH - 300) },
            { data: detail, size: 300 },
          ],
        }}
      />
      <output id="layout-changes" hidden>
        {layoutChanges}
      </output>
    </>
  );
}

createRoot(document.getElementById('root')!).render(<Playground />);
