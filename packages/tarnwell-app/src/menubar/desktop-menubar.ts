import { updateFollower } from '../update-notice/update-follow';
import { menuUpdateStateOf } from '../update-notice/update-notice-state';
import { getHostPlatform, type HostPlatform } from '../app-runtime/platform';
import { AgentMenubar } from './agent-menubar';
import { getDesktopMenus, type DesktopMenuOptions } from './desktop-menus';
import { WindowControls } from './window-controls';
import { followUtaroImState } from './utaro-im-follow';
import { currentWindowHost, windowStateFollower } from './window-state';
import { PAGE_START_ID } from '@tarnwell/agent-ui/page-start';
import './menubar.css';

export const MENUBAR_CONTAINER_ID = 'tarnwell-menubar-container';

interface MenubarState {
  menubar: AgentMenubar | undefined;
  windowControls: WindowControls | undefined;
  isFollowingWindow: boolean;
  isFollowingUtaroIm: boolean;
  productName: string;
  hideDocumentation: boolean;
  hideHelpFeedback: boolean;
  hasFocusListeners: boolean;
}

const state: MenubarState = { menubar: undefined, windowControls: undefined, isFollowingWindow: false, isFollowingUtaroIm: false, productName: 'Tarnwell', hideDocumentation: false, hideHelpFeedback: false, hasFocusListeners: false };

let platformOf: () => HostPlatform = getHostPlatform;

/** Tests name the platform here; the page reads the host's. */
export function setMenubarPlatformSource(source: (() => HostPlatform) | undefined): void {
  platformOf = source ?? getHostPlatform;
}

const LOGO_SVG =
  '<svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true"><rect x="1.5" y="1.5" width="13" height="13" rx="3.5" fill="none" stroke="currentColor" stroke-width="1.5"/><path d="M5 5.5h6M8 5.5v5.5" stroke="currentColor" stroke-width="1.5" stroke-linecap="round"/></svg>';

function injectLogoIntoFirstMenuItem(menubar: AgentMenubar): void {
  const first = menubar.getElement().querySelector('.menubar-menu-button');
  if (!first || first.querySelector('.menubar-logo')) return;
  const logo = document.createElement('span');
  logo.className = 'menubar-logo';
  logo.innerHTML = LOGO_SVG;
  first.prepend(logo);
}

function container(): HTMLElement | null {
  return document.getElementById(MENUBAR_CONTAINER_ID);
}

// The update entry says what the host's update work is doing, as the native menu does where there is one.
function currentUpdateState(): string {
  return menuUpdateStateOf(updateFollower.getState());
}

function currentMenus() {
  return getDesktopMenus(state.productName, currentUpdateState(), {
    hideDocumentation: state.hideDocumentation,
    hideHelpFeedback: state.hideHelpFeedback,
    windowState: windowStateFollower.getState(),
  });
}

// The window's state is followed once per page (from the first build that finds the host); the menus redraw from it.
function followWindowState(): void {
  if (!windowStateFollower.isAttached) windowStateFollower.attach();
  if (state.isFollowingWindow) return;
  state.isFollowingWindow = true;
  windowStateFollower.subscribe(() => rebuildDesktopMenubar());
}

// The allow-list item shows while the host says the account is eligible; followed once per page, from the first build that finds the host.
function followUtaroIm(): void {
  if (state.isFollowingUtaroIm) return;
  const host = currentWindowHost();
  if (!host) return;
  state.isFollowingUtaroIm = true;
  followUtaroImState(host, () => rebuildDesktopMenubar());
}

function listenToWindowFocus(): void {
  if (state.hasFocusListeners) return;
  state.hasFocusListeners = true;
  window.addEventListener('focus', () => {
    state.menubar?.setFocusState(true);
    container()?.classList.remove('inactive');
  });
  window.addEventListener('blur', () => {
    state.menubar?.setFocusState(false);
    container()?.classList.add('inactive');
  });
}

/** Builds (or replaces) the page's menu bar on Windows and Linux; nothing on macOS, where the host draws the native menu. */
export function initDesktopMenubar(productName = 'Tarnwell', options: DesktopMenuOptions = {}): AgentMenubar | undefined {
  if (platformOf() === 'darwin') return undefined;
  const hideDocumentation = options.hideDocumentation ?? state.hideDocumentation;
  const hideHelpFeedback = options.hideHelpFeedback ?? state.hideHelpFeedback;
  followWindowState();
  followUtaroIm();
  const menubar = new AgentMenubar(
    getDesktopMenus(productName, currentUpdateState(), { hideDocumentation, hideHelpFeedback, windowState: windowStateFollower.getState() }),
    { enableMnemonics: true },
  );
  const windowControls = new WindowControls(windowStateFollower);
  const existing = container();
  if (existing) {
    state.menubar?.dispose();
    state.windowControls?.dispose();
    existing.replaceChildren(menubar.getElement(), windowControls.getElement());
  } else {
    const created = document.createElement('div');
    created.id = MENUBAR_CONTAINER_ID;
    created.append(menubar.getElement(), windowControls.getElement());
    // The skip link stays the page's first stop; the menu bar comes right after it.
    const pageStart = document.getElementById(PAGE_START_ID);
    document.body.insertBefore(created, pageStart ? pageStart.nextSibling : document.body.firstChild);
  }
  Object.assign(state, { menubar, windowControls, productName, hideDocumentation, hideHelpFeedback });
  injectLogoIntoFirstMenuItem(menubar);
  listenToWindowFocus();
  return menubar;
}

/** Relabels the current menu bar (on a change of language); nothing without one. */
export function rebuildDesktopMenubar(): void {
  const { menubar } = state;
  if (!menubar) return;
  menubar.setMenus(currentMenus());
  injectLogoIntoFirstMenuItem(menubar);
  state.windowControls?.refresh();
}

export function getCurrentDesktopMenubar(): AgentMenubar | undefined {
  return state.menubar;
}
