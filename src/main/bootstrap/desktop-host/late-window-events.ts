import type { DesktopHostWindowManager } from './desktop-host';

type WindowEvents = DesktopHostWindowManager['events'];
type WindowEventName = Parameters<WindowEvents['on']>[0];
type WindowEventListener = (value: boolean) => void;

const WINDOW_EVENT_NAMES: readonly WindowEventName[] = ['focus-changed', 'fullscreen-changed', 'maximize-changed'];

/** The window events of a window manager made later: a listener added before it exists hears it once it does. */
export interface LateWindowEvents extends WindowEvents {
  /** Passes the manager's events on to every listener; gives the undo. */
  follow(source: WindowEvents): () => void;
}

export function createLateWindowEvents(): LateWindowEvents {
  const listeners = new Map<WindowEventName, Set<WindowEventListener>>(WINDOW_EVENT_NAMES.map((name) => [name, new Set()]));
  return {
    on(event, listener) {
      // Wrapped, so one function added twice is two listeners and each undo removes its own.
      const entry: WindowEventListener = (value) => listener(value);
      listeners.get(event)!.add(entry);
      return () => {
        listeners.get(event)!.delete(entry);
      };
    },
    follow(source) {
      const stops = WINDOW_EVENT_NAMES.map((name) =>
        source.on(name, (value) => {
          // Every listener hears the event; the first failure goes back to the source, which reports it.
          const failures: unknown[] = [];
          for (const listener of [...listeners.get(name)!]) {
            try {
              listener(value);
            } catch (error) {
              failures.push(error);
            }
          }
          if (failures.length > 0) throw failures[0];
        }),
      );
      return () => {
        for (const stop of stops.splice(0)) stop();
      };
    },
  };
}
