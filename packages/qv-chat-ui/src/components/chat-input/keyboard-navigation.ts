// Arrow-key movement between the controls stacked around the chat input: "top", the context tags and the editor.

export interface NavigableElement {
  /**
   * The node is read through the ref at the time of each key press or update, so a control whose
   * ref has become null drops out without a new registration.
   */
  ref: { current: HTMLElement | null };
  /**
   * Without a handler, Enter on the control is not consumed.
   */
  onClick?: () => void;
  disabled?: boolean;
}

/**
 * Layers are ordered by position, the smallest at the top of the stack; the name is what the
 * special cases for "top", "inputContext" and "input" compare.
 */
interface Layer {
  name: string;
  position: number;
  elements: NavigableElement[];
}

export const LAYER_POSITIONS: Record<string, number> = { top: 0, inputContext: 1, input: 2 };

export interface KeyboardNavigationOptions {
  inputElementRef?: { current: HTMLElement | null };
  /** While the mention or command list is open the arrows belong to it. */
  isMentionPanelOpen?: () => boolean;
  /** Backspace on a focused context tag; the tag's index among the available ones. */
  onContextItemBackspace?: (index: number) => void;
}

const HANDLED_KEYS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Enter', 'Backspace']);

/** Whether the caret sits on the element's first line; no selection counts as yes. */
export function isContentEditableCursorOnFirstLine(element: HTMLElement): boolean {
  const selection = window.getSelection();
  if (!selection || selection.rangeCount === 0) return true;
  const caretTop = selection.getRangeAt(0).getBoundingClientRect().top;
  // Adding scrollTop turns a viewport distance into one from the start of the content. With the
  // element at 100, the caret at 90 and 40 px scrolled, the distance is 30, so a scrolled-down
  // caret is not taken for the first line.
  const distance = caretTop - element.getBoundingClientRect().top + element.scrollTop;
  const style = window.getComputedStyle(element);
  const declared = parseFloat(style.lineHeight);
  // A computed line height can be the keyword "normal", which parses to NaN; 1.2 times the font
  // size then stands in for it.
  const lineHeight = Number.isNaN(declared) ? parseFloat(style.fontSize) * 1.2 : declared;
  const paddingTop = parseFloat(style.paddingTop) || 0;
  return distance >= paddingTop && distance < paddingTop + lineHeight;
}

/**
 * Keeps one current layer and one index inside it, and moves DOM focus to match. Keys arrive
 * through the body listener or directly through handleKeyPress, and every navigation method
 * returns whether it consumed the key. Controls must be supplied with updateLayerElements before a
 * layer can be entered.
 */
export class KeyboardNavigationManager {
  readonly layers = new Map<string, Layer>();
  currentLayer: string | null = null;
  /**
   * Counts only the available controls of the current layer, so it can differ from the position in
   * the layer's full list when some are disabled or detached.
   */
  currentElementIndex = 0;
  /**
   * Remembers which control was focused last, so that an update can find it again in a new list
   * and the listener can check that it still holds focus.
   */
  currentFocusedRef: { current: HTMLElement | null } | null = null;
  navigationAllowed = true;
  inputElementRef: { current: HTMLElement | null };
  /**
   * Kept because removeEventListener needs the very function that was added.
   */
  private keydownHandler: ((event: KeyboardEvent) => void) | null = null;

  constructor(private readonly options: KeyboardNavigationOptions = {}) {
    this.inputElementRef = options.inputElementRef ?? { current: null };
    // The layers must exist before any update, since updateLayerElements ignores a name it does
    // not know.
    for (const [name, position] of Object.entries(LAYER_POSITIONS)) this.registerLayer(name, position);
  }

  /**
   * Registering a known name changes nothing: its position and controls stay.
   */
  registerLayer(name: string, position: number): void {
    if (!this.layers.has(name)) this.layers.set(name, { name, position, elements: [] });
  }

  private ordered(): Layer[] {
    return Array.from(this.layers.values()).sort((a, b) => a.position - b.position);
  }

  /**
   * Indices used for navigation refer to this filtered list. It is computed on each call, because
   * controls can be disabled or leave the document between two keys.
   */
  private available(layer: Layer | undefined): NavigableElement[] {
    if (!layer) return [];
    return layer.elements.filter((element) => !element.disabled && !!element.ref.current && element.ref.current.isConnected);
  }

  private focus(element: NavigableElement): void {
    element.ref.current?.focus();
    this.currentFocusedRef = element.ref;
  }

  private blurEditor(): void {
    this.inputElementRef.current?.blur();
  }

  /**
   * Focus on a node nested inside the editor counts as well.
   */
  private editorHasFocus(): boolean {
    const editor = this.inputElementRef.current;
    const active = document.activeElement;
    return !!editor && !!active && (editor === active || editor.contains(active));
  }

  /**
   * The caller must have checked that the index lies within the available controls; an index
   * outside would make the focus call fail.
   */
  private enter(layer: Layer, index: number): void {
    const elements = this.available(layer);
    this.currentLayer = layer.name;
    this.currentElementIndex = index;
    this.focus(elements[index]!);
  }

  /**
   * Replaces a layer's controls. Focus moves only if this is the current layer and smartFocus is
   * set; otherwise at most the index is corrected.
   */
  updateLayerElements(name: string, elements: NavigableElement[], smartFocus = false): void {
    const layer = this.layers.get(name);
    if (!layer) return;
    const oldIndex = this.currentElementIndex;
    const focused = this.currentFocusedRef;
    layer.elements = elements;
    if (this.currentLayer !== name) return;
    if (smartFocus) {
      const available = this.available(layer);
      if (available.length === 0) {
        // The layer remains current although empty, so the next arrow key still starts from its
        // place in the stack.
        this.currentFocusedRef = null;
        this.currentElementIndex = 0;
        return;
      }
      // Compares the ref object or the node it holds, so a control is recognised even when the new
      // list wraps the same node in a fresh ref.
      const kept = focused ? available.findIndex((element) => element.ref === focused || element.ref.current === focused.current) : -1;
      // When the focused control is gone, its old index now names the one that followed it; past
      // the end it is capped. Losing index 2 of three gives min(2, 1) = 1.
      const index = kept >= 0 ? kept : Math.min(oldIndex, available.length - 1);
      this.currentElementIndex = index;
      this.focus(available[index]!);
      return;
    }
    if (this.currentElementIndex >= elements.length) this.currentElementIndex = 0;
  }

  /**
   * Walks from the start in one direction, skips layers without available controls and enters the
   * first control of the next one. The start itself is not examined.
   */
  private search(order: Layer[], start: number, step: -1 | 1): boolean {
    for (let position = start + step; position >= 0 && position < order.length; position += step) {
      const layer = order[position]!;
      if (this.available(layer).length > 0) {
        this.enter(layer, 0);
        if (layer.name !== 'input') this.blurEditor();
        return true;
      }
    }
    return false;
  }

  /**
   * Before any navigation, or with an unknown current layer, movement counts from the input layer;
   * -1 means that it is not registered either.
   */
  private startPosition(order: Layer[]): number {
    const current = this.currentLayer ? order.findIndex((layer) => layer.name === this.currentLayer) : -1;
    return current >= 0 ? current : order.findIndex((layer) => layer.name === 'input');
  }

  /**
   * Goes straight to "top" and passes over the context tags. The current layer is set to "input"
   * first, so the state matches the real focus even when there is nowhere to go.
   */
  private upOutOfEditor(): boolean {
    if (!this.navigationAllowed) return false;
    this.currentLayer = 'input';
    this.currentElementIndex = 0;
    this.navigationAllowed = true;
    const top = this.layers.get('top');
    if (!top || this.available(top).length === 0) return false;
    this.enter(top, 0);
    this.blurEditor();
    return true;
  }

  navigateUp(): boolean {
    const order = this.ordered();
    if (order.length === 0) return false;
    if (this.editorHasFocus()) return this.upOutOfEditor();
    const wasCurrent = !!this.currentLayer && this.layers.has(this.currentLayer);
    const start = this.startPosition(order);
    const moved = start >= 0 && this.search(order, start, -1);
    // At the top of the stack the key is swallowed rather than scrolling the page.
    return moved || wasCurrent || start >= 0;
  }

  navigateDown(): boolean {
    const order = this.ordered();
    if (order.length === 0) return false;
    // From "top" the targets are tried in a fixed order, context tags before the editor, whatever
    // other layers are registered.
    if (this.currentLayer === 'top') {
      for (const name of ['inputContext', 'input']) {
        const layer = this.layers.get(name);
        if (layer && this.available(layer).length > 0) {
          this.enter(layer, 0);
          return true;
        }
      }
      return false;
    }
    const start = this.startPosition(order);
    return start >= 0 && this.search(order, start, 1);
  }

  navigateHorizontal(step: -1 | 1): boolean {
    const layer = this.currentLayer ? this.layers.get(this.currentLayer) : undefined;
    const elements = this.available(layer);
    if (!layer || elements.length <= 1) return false;
    const count = elements.length;
    // The remainder keeps the sign of its left operand in JavaScript, so the count is added back:
    // from 0 to the left among three, (-1 % 3 + 3) % 3 = 2.
    this.currentElementIndex = (((this.currentElementIndex + step) % count) + count) % count;
    this.focus(elements[this.currentElementIndex]!);
    return true;
  }

  navigateToElement(name: string, index: number): boolean {
    const layer = this.layers.get(name);
    const elements = this.available(layer);
    if (!layer || elements.length === 0) return false;
    // Negative indices count from the end, then the result is clamped: with four controls -1 gives
    // 3 and -50 gives 0.
    const counted = index < 0 ? index + elements.length : index;
    const clamped = Math.min(Math.max(counted, 0), elements.length - 1);
    this.enter(layer, clamped);
    this.blurEditor();
    return true;
  }

  /**
   * Runs a key without looking at where DOM focus is; that check belongs to the listener. True
   * tells the caller to suppress the browser's own action.
   */
  handleKeyPress(key: string): boolean {
    switch (key) {
      case 'ArrowUp':
        return this.navigateUp();
      case 'ArrowDown':
        return this.navigateDown();
      case 'ArrowLeft':
        return this.navigateHorizontal(-1);
      case 'ArrowRight':
        return this.navigateHorizontal(1);
      case 'Enter': {
        // Enter in the editor is left to the editor.
        if (this.currentLayer === 'input' || !this.currentLayer) return false;
        const element = this.available(this.layers.get(this.currentLayer))[this.currentElementIndex];
        if (!element?.onClick) return false;
        element.onClick();
        return true;
      }
      case 'Backspace':
        // Backspace is consumed only when a context tag layer is current and the host has given a
        // callback; the host removes the tag and supplies the new list.
        if (this.currentLayer !== 'inputContext' || !this.options.onContextItemBackspace) return false;
        this.options.onContextItemBackspace(this.currentElementIndex);
        return true;
      default:
        return false;
    }
  }

  /** In the editor only an up arrow on the first line, with no mention list open, leaves it; elsewhere the manager's keys. */
  private concernsManager(event: KeyboardEvent): boolean {
    if (!HANDLED_KEYS.has(event.key) || event.isComposing) return false;
    if (this.editorHasFocus()) {
      // With a modifier the arrow belongs to the editor (history recall, selection).
      return (
        event.key === 'ArrowUp' &&
        !event.ctrlKey &&
        !event.metaKey &&
        !event.altKey &&
        !this.options.isMentionPanelOpen?.() &&
        isContentEditableCursorOnFirstLine(this.inputElementRef.current!)
      );
    }
    if (!this.currentLayer || this.currentLayer === 'input') return false;
    // The current layer outlives a loss of focus, so the focused node is checked too. Without
    // this, arrows pressed elsewhere on the page would be taken.
    const focused = this.currentFocusedRef?.current;
    return !!focused && (document.activeElement === focused || focused.contains(document.activeElement));
  }

  startListening(): void {
    // Dropping an earlier handler first means a repeated start cannot handle one key twice.
    this.stopListening();
    this.keydownHandler = (event: KeyboardEvent) => {
      if (!this.concernsManager(event)) return;
      if (this.handleKeyPress(event.key)) {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    // The capture phase runs before handlers on the target inside the body, so a consumed key is
    // stopped before it reaches the editor. Removal has to pass the same capture flag.
    document.body.addEventListener('keydown', this.keydownHandler, true);
  }

  stopListening(): void {
    if (this.keydownHandler) document.body.removeEventListener('keydown', this.keydownHandler, true);
    this.keydownHandler = null;
  }
}
