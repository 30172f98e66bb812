/*
 * Draws the window buttons and keeps them in step with a WindowStateFollower. Clicks go to the
 * host through runWindowAction and change nothing here; the icon, label and visibility change once
 * the follower reports a new state. The owner places the element from getElement, calls refresh
 * after a language change, and calls dispose when done.
 */
import { menuTextOr } from './menu-texts';
import { runWindowAction, type PageWindowState, type WindowStateFollower } from './window-state';

/**
 * The stroke takes the button's text colour, and the icon is hidden from assistive technology
 * because the button carries its own aria-label.
 */
const ICON = (paths: string) => `<svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.2">${paths}</svg>`;
const ICONS = {
  minimize: ICON('<path d="M3.5 8h9"/>'),
  maximize: ICON('<rect x="3.5" y="3.5" width="9" height="9" rx="0.5"/>'),
  restore: ICON('<rect x="3.5" y="5.5" width="7" height="7" rx="0.5"/><path d="M5.5 5.5v-2h7v7h-2"/>'),
  close: ICON('<path d="M4 4l8 8M12 4l-8 8"/>'),
};

function button(kind: 'minimize' | 'maximize' | 'close', onClick: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = `tw-window-controls__button tw-window-controls__button--${kind}`;
  // The middle button keeps the action `maximize` even while it shows Restore; `data-maximized`
  // tells the two apart.
  element.dataset.windowAction = kind;
  // The title bar is a drag area; a press on a button must stay a click.
  element.addEventListener('mousedown', (event) => event.stopPropagation());
  element.addEventListener('click', onClick);
  return element;
}

/** Minimise, maximise or restore, and close, at the right of the page's menu bar; hidden in full screen. */
export class WindowControls {
  private readonly element = document.createElement('div');
  private readonly minimizeButton = button('minimize', () => runWindowAction('minimize'));
  private readonly maximizeButton = button('maximize', () => runWindowAction('maximize'));
  private readonly closeButton = button('close', () => runWindowAction('close'));
  private readonly stopFollowing: () => void;

  /**
   * The first refresh draws the state already known, since subscribing reports only later changes.
   */
  constructor(private readonly follower: WindowStateFollower) {
    this.element.className = 'tw-window-controls';
    this.minimizeButton.innerHTML = ICONS.minimize;
    this.closeButton.innerHTML = ICONS.close;
    this.element.append(this.minimizeButton, this.maximizeButton, this.closeButton);
    this.refresh();
    this.stopFollowing = follower.subscribe(() => this.refresh());
  }

  /** Draws the window's state and labels the buttons in the current language. */
  refresh(): void {
    const state = this.follower.getState();
    this.label(this.minimizeButton, menuTextOr('minimizeButton', 'Minimize'));
    this.label(this.closeButton, menuTextOr('closeButton', 'Close'));
    this.show(state);
  }

  getElement(): HTMLDivElement {
    return this.element;
  }

  /**
   * The follower is handed in and can outlive these buttons, so unsubscribing keeps it from
   * redrawing a removed element and holding on to it.
   */
  dispose(): void {
    this.stopFollowing();
    this.element.remove();
  }

  private label(element: HTMLButtonElement, text: string): void {
    element.setAttribute('aria-label', text);
    element.title = text;
  }

  /**
   * The maximise button is labelled here rather than in `refresh`, because its text depends on the
   * state as well as on the language.
   */
  private show(state: PageWindowState): void {
    this.element.hidden = state.isFullscreen;
    this.maximizeButton.innerHTML = state.isMaximized ? ICONS.restore : ICONS.maximize;
    this.maximizeButton.dataset.maximized = String(state.isMaximized);
    this.label(this.maximizeButton, state.isMaximized ? menuTextOr('restoreButton', 'Restore') : menuTextOr('maximizeButton', 'Maximize'));
  }
}
