// The host's platform record: the same shape the application server builds from its environment.
import type { DesktopShellPlatform, ShellClipboard, ShellDialogs, ShellMessageBoxOptions, ShellOperations } from '@tarnwell/desktop-shell';

export const FALLBACK_PRODUCT_VERSION = '0.0.0';

export interface HostPlatformOptions {
  app: Pick<DesktopShellPlatform, 'getAppPath' | 'getPath' | 'isPackaged' | 'getVersion' | 'getSystemLocale' | 'resourcesPath' | 'platform'>;
  shell: ShellOperations;
  dialog: ShellDialogs;
  clipboard: ShellClipboard;
  getConfigDir?(): string;
  resolveDefaultConfigDir?(): string;
  resourcesPath?: string;
  osPlatform?: string;
  cwd?: string;
}

/** A packaged build running from its installation, rather than a development checkout launched by Node. */
export function isProductionBuildLayout(appPath: string, isPackaged: boolean): boolean {
  // Splitting on both separators compares whole folder names on either kind of path:
  // "/x/node_modules/app" is not a production layout, while "/x/node_modules_old/app" can be.
  return isPackaged && !appPath.split(/[\\/]/).includes('node_modules');
}

export function resolveProductVersion(getVersion: () => string): string {
  // The operator must be || here: a blank version trims to "", which ?? would let through. " "
  // gives "0.0.0" and " 1.2.0 " gives "1.2.0".
  return getVersion().trim() || FALLBACK_PRODUCT_VERSION;
}

export function createHostPlatform(options: HostPlatformOptions) {
  const { app, shell, dialog, clipboard } = options;
  // The layout can overrule the shell's own flag. An app under node_modules counts as unpackaged
  // even when app.isPackaged is true, and its root is then the working directory.
  const isPackaged = isProductionBuildLayout(app.getAppPath(), app.isPackaged);
  // Plain values are read once, when the record is built; the functions ask the shell at each
  // call. For configDir, ?? moves on only from null or undefined, so an empty string from
  // getConfigDir is kept.
  return {
    appRootPath: isPackaged ? app.getAppPath() : (options.cwd ?? process.cwd()),
    resourcesPath: options.resourcesPath ?? app.resourcesPath,
    dataDir: app.getPath('userData'),
    configDir: options.getConfigDir?.() ?? options.resolveDefaultConfigDir?.() ?? '',
    isPackaged,
    appVersion: resolveProductVersion(() => app.getVersion()),
    osPlatform: options.osPlatform ?? app.platform,
    appLocale: () => app.getSystemLocale(),
    openExternal: (url: string) => shell.openExternal(url),
    openPath: (target: string) => shell.openPath(target),
    showItemInFolder: (target: string) => shell.showItemInFolder(target),
    showOpenDialog: (dialogOptions: Parameters<ShellDialogs['showOpenDialog']>[0] = {}) => dialog.showOpenDialog(dialogOptions),
    showSaveDialog: (dialogOptions: Parameters<ShellDialogs['showSaveDialog']>[0] = {}) => dialog.showSaveDialog(dialogOptions),
    // The spread comes first so that the defaults win over an explicit undefined type or an empty
    // button list, which would otherwise overwrite them.
    showMessageBox: (boxOptions: Partial<ShellMessageBoxOptions> & { message: string }) =>
      dialog.showMessageBox({
        ...boxOptions,
        type: boxOptions.type ?? 'warning',
        buttons: boxOptions.buttons && boxOptions.buttons.length > 0 ? boxOptions.buttons : ['OK'],
      }),
    readClipboard: () => clipboard.readText(),
  };
}

export type HostPlatform = ReturnType<typeof createHostPlatform>;
