/*
 * Drags the sash of a two-view split, 600 wide, and reads the sizes from the model behind the ref.
 * The press goes to the sash element, while moves and endings go to window, where a running drag
 * listens. Each case then sends one more move after the drag has ended, to show that its listener
 * no longer acts.
 */
import { createRef } from 'react';
import { act, fireEvent, render } from '@testing-library/react';
import { expect, it } from 'vitest';
import { SplitView, type SplitViewModel } from './SplitView';
import { testView } from './testing/test-fixtures';
import type { ViewState } from './types';

const views = (): ViewState[] => [
  { view: testView('a'), size: 300, visible: true },
  { view: testView('b'), size: 300, visible: true },
];

/**
 * The drag handler reads only clientX or clientY, so a plain MouseEvent with a pointer event's
 * type is enough.
 */
function pointerMove(clientX: number) {
  act(() => {
    window.dispatchEvent(new MouseEvent('pointermove', { clientX }));
  });
}

function startDrag(container: HTMLElement) {
  fireEvent.pointerDown(container.querySelector('[role="separator"]')!, { clientX: 300 });
}

it('follows the pointer while dragging and stops after release', () => {
  const model = createRef<SplitViewModel>();
  const { container } = render(<SplitView ref={model} orientation="vertical" views={views()} width={600} height={400} />);
  startDrag(container);
  pointerMove(200);
  // The first view takes 200 and the second keeps the rest: 600 - 200 = 400.
  expect(model.current!.views.map((entry) => entry.size)).toEqual([200, 400]);
  act(() => {
    window.dispatchEvent(new MouseEvent('pointerup'));
  });
  pointerMove(100);
  expect(model.current!.views.map((entry) => entry.size)).toEqual([200, 400]);
});

it.each([
  { case: 'the pointer is cancelled', end: () => act(() => void window.dispatchEvent(new MouseEvent('pointercancel'))) },
  { case: 'the split view goes away', end: (unmount: () => void) => unmount() },
])('a drag ends when $case: later pointer moves resize nothing', ({ end }) => {
  const model = createRef<SplitViewModel>();
  const { container, unmount } = render(<SplitView ref={model} orientation="vertical" views={views()} width={600} height={400} />);
  // Unmounting clears the ref, so the model is taken out of it beforehand.
  const instance = model.current!;
  startDrag(container);
  end(unmount);
  pointerMove(100);
  expect(instance.views.map((entry) => entry.size)).toEqual([300, 300]);
});
