// Browser pieces that jsdom lacks, installed by the tests that need them.

export interface MatchMediaControl {
  /** Flips the answer of a query and fires "change" at its listeners. */
  flip(query: string, matches: boolean): void;
  /**
   * Puts back the `matchMedia` found at install time. Lists handed out earlier stay tied to this
   * control's maps.
   */
  restore(): void;
}

/**
 * Queries are matched as exact strings and never evaluated, so a query missing from `initial`
 * answers false until `flip` names it.
 */
export function installMatchMedia(initial: Record<string, boolean> = {}): MatchMediaControl {
  const answers = new Map(Object.entries(initial));
  const listeners = new Map<string, Set<(event: MediaQueryListEvent) => void>>();
  const original = window.matchMedia;
  window.matchMedia = (query: string) => {
    // One listener set per query string, shared by every list made for it, so a flip reaches
    // listeners added through any of those lists.
    const set = listeners.get(query) ?? new Set();
    listeners.set(query, set);
    const list = {
      media: query,
      // A getter, so a list obtained before a flip reports the new answer afterwards.
      get matches() {
        return answers.get(query) ?? false;
      },
      onchange: null,
      addEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => set.add(listener),
      removeEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => set.delete(listener),
      addListener: (listener: (event: MediaQueryListEvent) => void) => set.add(listener),
      removeListener: (listener: (event: MediaQueryListEvent) => void) => set.delete(listener),
      dispatchEvent: () => true,
    };
    return list as unknown as MediaQueryList;
  };
  return {
    flip(query, matches) {
      // The answer is stored before the listeners run, so a listener that reads `matches` from its
      // list agrees with the event it receives. Nothing compares old and new: flipping to the same
      // value still notifies.
      answers.set(query, matches);
      for (const listener of listeners.get(query) ?? []) listener({ matches, media: query } as MediaQueryListEvent);
    },
    restore() {
      window.matchMedia = original;
    },
  };
}

export interface ClipboardControl {
  written: string[];
  /**
   * Arms a single refusal. Calling it twice before a write still refuses just one write.
   */
  failNext(): void;
  restore(): void;
}

export function installClipboard(): ClipboardControl {
  const written: string[] = [];
  let shouldFail = false;
  // Undefined when `navigator` has no `clipboard` of its own; `restore` then deletes the
  // replacement instead of redefining a property.
  const descriptor = Object.getOwnPropertyDescriptor(navigator, 'clipboard');
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: {
      writeText: async (text: string) => {
        if (shouldFail) {
          // Disarmed before the throw, so the following write succeeds. The refused text never
          // reaches `written`.
          shouldFail = false;
          throw new Error('clipboard refused');
        }
        written.push(text);
      },
    },
  });
  return {
    written,
    failNext: () => {
      shouldFail = true;
    },
    restore: () => {
      if (descriptor) Object.defineProperty(navigator, 'clipboard', descriptor);
      else delete (navigator as unknown as Record<string, unknown>).clipboard;
    },
  };
}

/** A ResizeObserver whose callbacks the test fires by hand. */
export class ManualResizeObserver {
  /**
   * Observers in construction order, which lets a test reach one that was created inside the code
   * under test. Disconnecting does not remove an entry.
   */
  static instances: ManualResizeObserver[] = [];
  readonly targets = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    ManualResizeObserver.instances.push(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
  }
  /**
   * Runs the callback synchronously with the entries exactly as passed. `targets` is not
   * consulted, so it also fires after `disconnect`.
   */
  fire(entries: Partial<ResizeObserverEntry>[] = []) {
    this.callback(entries as ResizeObserverEntry[], this as unknown as ResizeObserver);
  }
}

export function installResizeObserver(): () => void {
  const original = globalThis.ResizeObserver;
  // A fresh array per install keeps observers from an earlier install out of the list.
  ManualResizeObserver.instances = [];
  globalThis.ResizeObserver = ManualResizeObserver as unknown as typeof ResizeObserver;
  return () => {
    globalThis.ResizeObserver = original;
  };
}
