// Reordering the tab strip by pointer: window listeners for the one pressed pointer, gone as soon as it is released.
import { moveIdByPointer } from './sidebar-tabs';

/**
 * A snapshot taken at the press. The box and the limits are not measured again during the drag; of
 * these fields the controller later changes only hasStarted.
 */
export interface TabDragState {
  id: string;
  startX: number;
  startY: number;
  offsetX: number;
  top: number;
  width: number;
  height: number;
  minLeft: number;
  maxLeft: number;
  hasStarted: boolean;
  initialOrder: string[];
}

/** Pointer travel before a press becomes a drag, so a click stays a click. */
export const DRAG_START_DISTANCE = 4;
export const TAB_CLOSE_CLASS = 'artifact-tab__close';

export interface TabDragPress {
  pointerId: number;
  button: number;
  clientX: number;
  clientY: number;
  target: EventTarget | null;
}

export interface TabDragHost {
  /** The window the listeners go on. */
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  tabElement: (id: string) => HTMLElement | undefined;
  listElement: () => HTMLElement | undefined;
  /** Called with the floating copy's left edge while dragging, nothing when the drag ends. */
  onCloneMove: (state: TabDragState, left: number | undefined) => void;
  onReorder: (order: string[]) => void;
}

/**
 * An event target need not be an element, so the method is probed before use. Using closest also
 * catches a press on an icon inside the button.
 */
function isOnCloseButton(target: EventTarget | null): boolean {
  const element = target as Element | null;
  return typeof element?.closest === 'function' && element.closest(`.${TAB_CLOSE_CLASS}`) !== null;
}

/**
 * Computed padding comes as text such as "12px", which parseFloat reads as 12. An empty or
 * non-numeric value gives NaN and counts as 0, so it cannot spoil the drag limits.
 */
function paddingOf(element: HTMLElement, side: 'paddingLeft' | 'paddingRight'): number {
  const view = element.ownerDocument?.defaultView;
  const value = view ? parseFloat(view.getComputedStyle(element)[side]) : 0;
  return Number.isFinite(value) ? value : 0;
}

/**
 * Runs one press at a time. press records the state and adds the window listeners, updateDrag
 * moves the copy and reorders, and finishDrag or dispose ends it through detach.
 */
export class TabDragController {
  private state: TabDragState | undefined;
  private order: string[] = [];
  /**
   * Set exactly while listeners are on the window, which is why isListening needs no flag of its
   * own.
   */
  private removeListeners: (() => void) | undefined;

  constructor(private readonly host: TabDragHost) {}

  get dragState(): TabDragState | undefined {
    return this.state;
  }

  get isListening(): boolean {
    return this.removeListeners !== undefined;
  }

  /** Starts a possible drag; answers whether it did. */
  press(event: TabDragPress, id: string, order: readonly string[], canReorder: boolean): boolean {
    // The refusals come before detach, so a rejected press leaves a drag already under way
    // untouched.
    if (!canReorder || order.length < 2 || event.button !== 0 || isOnCloseButton(event.target)) return false;
    const tab = this.host.tabElement(id);
    if (!tab) return false;
    // An earlier press must be cleared first, because its removal function is about to be
    // overwritten and its handlers could then no longer be taken off.
    this.detach();
    const box = tab.getBoundingClientRect();
    const list = this.host.listElement();
    const listBox = list?.getBoundingClientRect() ?? box;
    const padLeft = list ? paddingOf(list, 'paddingLeft') : 0;
    const padRight = list ? paddingOf(list, 'paddingRight') : 0;
    // The limits keep the copy inside the strip's padding. A strip from 0 to 300 with 10 of
    // padding on each side and a tab 80 wide gives minLeft 10 and maxLeft 300 - 10 - 80 = 210.
    this.state = {
      id,
      startX: event.clientX,
      startY: event.clientY,
      offsetX: event.clientX - box.left,
      top: box.top,
      width: box.width,
      height: box.height,
      minLeft: listBox.left + padLeft,
      maxLeft: listBox.right - padRight - box.width,
      hasStarted: false,
      initialOrder: [...order],
    };
    this.order = [...order];
    const pointerId = event.pointerId;
    const onMove = (moveEvent: PointerEvent) => {
      if (moveEvent.pointerId !== pointerId) return;
      if (this.updateDrag(moveEvent.clientX, moveEvent.clientY)) moveEvent.preventDefault();
    };
    const onEnd = (endEvent: PointerEvent) => {
      if (endEvent.pointerId !== pointerId) return;
      this.finishDrag();
    };
    const { target } = this.host;
    // Browsers ignore preventDefault in a passive listener, and onMove needs it during a drag.
    target.addEventListener('pointermove', onMove, { passive: false });
    target.addEventListener('pointerup', onEnd);
    target.addEventListener('pointercancel', onEnd);
    this.removeListeners = () => {
      target.removeEventListener('pointermove', onMove);
      target.removeEventListener('pointerup', onEnd);
      target.removeEventListener('pointercancel', onEnd);
    };
    return true;
  }

  /** Follows the pointer; answers whether the move belonged to a drag. */
  updateDrag(clientX: number, clientY: number): boolean {
    const state = this.state;
    if (!state) return false;
    if (!state.hasStarted) {
      // A move of 2 by 3 is about 3.6 and still a click; 3 by 3 is about 4.2 and starts the drag.
      // Once started, coming back near the origin does not undo it.
      if (Math.hypot(clientX - state.startX, clientY - state.startY) < DRAG_START_DISTANCE) return false;
      state.hasStarted = true;
    }
    // Subtracting offsetX keeps the grabbed point under the pointer. If the tab is wider than the
    // strip, maxLeft falls below minLeft, and the inner maximum then pins the copy to minLeft.
    const left = Math.min(Math.max(clientX - state.offsetX, state.minLeft), Math.max(state.minLeft, state.maxLeft));
    this.host.onCloneMove(state, left);
    // Collected anew on each move, since a reorder may have shifted the tabs or replaced their
    // elements.
    const elements = new Map<string, HTMLElement>();
    for (const id of this.order) {
      const element = this.host.tabElement(id);
      if (element) elements.set(id, element);
    }
    const next = moveIdByPointer(this.order, state.id, clientX, elements);
    // The host hears of an order only when some position differs, not on every pointer move.
    if (next.some((id, index) => id !== this.order[index])) {
      this.order = next;
      this.host.onReorder(next);
    }
    return true;
  }

  finishDrag(): void {
    // Read before detach, which clears it. A press that never became a drag ends without a call to
    // onCloneMove, as no copy was shown.
    const state = this.state;
    this.detach();
    if (state?.hasStarted) this.host.onCloneMove(state, undefined);
  }

  /**
   * Ends the listening without calling the host, unlike finishDrag.
   */
  dispose(): void {
    this.detach();
  }

  private detach(): void {
    this.removeListeners?.();
    this.removeListeners = undefined;
    this.state = undefined;
  }
}
