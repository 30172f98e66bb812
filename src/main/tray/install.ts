import type { ShellNotifications } from '@tarnwell/desktop-shell';
import type { WindowManager } from '../window/window-manager';
import { CloseToTrayHintState, createMaybeShowCloseToTrayHint, getCloseToTrayHintPath } from './close-to-tray-hint';
import { initializeTray, type TrayDeps } from './tray';

const HINT_TEXT = {
  'zh-CN': '应用仍在系统托盘中运行，点击托盘图标可重新打开窗口。',
  'en-US': 'The application keeps running in the tray. Click the tray icon to open the window again.',
} as const;

/** The close-to-tray hint as a system notification, offered once. */
export function createCloseToTrayHint(deps: {
  configDir: string;
  env: Readonly<Record<string, string | undefined>>;
  notifications: ShellNotifications;
  appName: string;
  getMenuLocale(): string;
  logger: TrayDeps['logger'];
}): () => void {
  const state = new CloseToTrayHintState(getCloseToTrayHintPath(deps.configDir), deps.env, deps.logger);
  return createMaybeShowCloseToTrayHint(state, () => {
    const body = deps.getMenuLocale() === 'zh-CN' ? HINT_TEXT['zh-CN'] : HINT_TEXT['en-US'];
    void deps.notifications.show({ title: deps.appName, body }).catch((error) => deps.logger.warn('[Tray] Failed to show the close-to-tray hint:', error));
  });
}

/**
 * Creates the tray once the first main window is ready to show. Without a place to show the tray,
 * hiding on close would leave no way back to the window, so no tray is made and a close closes.
 */
export function installTray(manager: WindowManager, deps: TrayDeps & { hasTraySurface: boolean }): void {
  if (!deps.hasTraySurface) {
    deps.logger.info('[Tray] No system tray on this desktop; closing the main window closes it');
    return;
  }
  const create = () => void initializeTray(manager, deps);
  const window = manager.getMainWindow();
  if (!window) {
    create();
    return;
  }
  window.once('ready-to-show', create);
}
