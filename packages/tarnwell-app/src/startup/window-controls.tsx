/*
 * Provides the page element that holds the window buttons and the drawings for those buttons. The
 * element is found again by its id, so repeated calls on Windows share one division.
 */
import { getHostPlatform, type HostPlatform } from '../app-runtime/platform';

export const WINDOW_CONTROLS_CONTAINER_ID = 'tw-window-controls';

export type WindowControlType = 'minimize' | 'maximize' | 'restore' | 'close';

/** On Windows the container the window buttons are drawn into, created on first call; elsewhere nothing. */
export function initWindowControlsContainer(platform: HostPlatform = getHostPlatform()): HTMLDivElement | undefined {
  // Leaves before the document is touched, so other platforms get no element.
  if (platform !== 'win32') return undefined;
  const existing = document.getElementById(WINDOW_CONTROLS_CONTAINER_ID);
  if (existing instanceof HTMLDivElement) return existing;
  const container = document.createElement('div');
  container.id = WINDOW_CONTROLS_CONTAINER_ID;
  document.body.appendChild(container);
  return container;
}

/**
 * Takes any string: a name other than minimize, restore or close falls through to the maximize
 * square. The strokes use currentColor and so follow the button's text colour.
 */
export function renderWindowControlIcon(type: string) {
  return (
    <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1">
      {type === 'minimize' ? (
        <path d="M1 5.5H9" />
      ) : type === 'restore' ? (
        <>
          <path d="M3 1.5H8.5V7" />
          <path d="M1.5 3H7V8.5H1.5Z" />
        </>
      ) : type === 'close' ? (
        <path d="M2 2L8 8M8 2L2 8" />
      ) : (
        <path d="M1.5 1.5H8.5V8.5H1.5Z" />
      )}
    </svg>
  );
}
