import { readFileSync } from 'node:fs';

/** The tray's image: a file, its display size and whether the system tints it; empty without a usable file. */
export interface TrayImage {
  path?: string;
  isTemplate: boolean;
  size?: { width: number; height: number };
}

export type TrayMenuItem = { type: 'separator' } | { type: 'item'; id: 'showWindow' | 'quit'; label: string; click(): void };

/**
 * The tray icon as a model. With no system tray on these machines the page's own menu bar shows it
 * and forwards clicks here.
 */
export class TrayModel {
  private menu: readonly TrayMenuItem[] = [];
  private clickListener: (() => void) | undefined;
  private rightClickListener: (() => void) | undefined;
  poppedUpMenu: readonly TrayMenuItem[] | undefined;

  constructor(
    readonly image: TrayImage,
    public toolTip: string,
  ) {}

  setContextMenuTemplate(menu: readonly TrayMenuItem[]): void {
    this.menu = menu;
  }

  onClick(listener: () => void): void {
    this.clickListener = listener;
  }

  onRightClick(listener: () => void): void {
    this.rightClickListener = listener;
  }

  popUpContextMenu(): void {
    this.poppedUpMenu = this.menu;
  }

  click(): void {
    this.clickListener?.();
  }

  rightClick(): void {
    this.rightClickListener?.();
  }

  /** Runs a menu entry by id, as the page's menu bar does. */
  runMenuItem(id: 'showWindow' | 'quit'): void {
    const item = this.menu.find((entry) => entry.type === 'item' && entry.id === id);
    if (item?.type === 'item') item.click();
  }
}

/** The window manager's side of the tray. */
export interface TrayOwner {
  trayActive: boolean;
  isQuitting: boolean;
  showFromTray(): void;
}

export interface TrayDeps {
  platform: NodeJS.Platform;
  env: Readonly<Record<string, string | undefined>>;
  appName: string | undefined;
  resolveTrayIconPath(): string | undefined;
  getMenuLocale(): string;
  getMenuTranslation(key: string, locale: string): string;
  quit(): void;
  logger: { info(...data: unknown[]): void; warn(...data: unknown[]): void; error(...data: unknown[]): void };
}

function loadTrayImage(iconPath: string | undefined, platform: NodeJS.Platform, logger: TrayDeps['logger']): TrayImage {
  if (!iconPath) return { isTemplate: false };
  let bytes = 0;
  try {
    bytes = readFileSync(iconPath).length;
  } catch {
    bytes = 0;
  }
  if (bytes === 0) {
    logger.warn(`[Tray] Icon empty at: ${iconPath} — using empty fallback`);
    return { isTemplate: false };
  }
  if (platform === 'darwin' && iconPath.toLowerCase().endsWith('traytemplate.png')) return { path: iconPath, isTemplate: true };
  const side = platform === 'darwin' ? 22 : 16;
  return { path: iconPath, isTemplate: false, size: { width: side, height: side } };
}

function failureText(error: unknown): string {
  return error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error);
}

/** Creates the tray and answers it; a failure leaves the host without a tray but with `trayActive` kept. */
export function initializeTray(owner: TrayOwner, deps: TrayDeps): TrayModel | undefined {
  const { platform, logger } = deps;
  if (platform === 'win32' || platform === 'linux') owner.trayActive = true;
  let iconPath: string | undefined;
  try {
    iconPath = deps.resolveTrayIconPath();
    const image = loadTrayImage(iconPath, platform, logger);
    const envName = deps.env.TARNWELL_APP_NAME;
    const toolTip = envName ? envName : deps.appName || 'Tarnwell';
    const tray = new TrayModel(image, toolTip);
    const locale = deps.getMenuLocale();
    tray.setContextMenuTemplate([
      { type: 'item', id: 'showWindow', label: deps.getMenuTranslation('showWindow', locale), click: () => owner.showFromTray() },
      { type: 'separator' },
      {
        type: 'item',
        id: 'quit',
        label: deps.getMenuTranslation('quit', locale),
        click: () => {
          owner.isQuitting = true;
          deps.quit();
        },
      },
    ]);
    tray.onClick(() => owner.showFromTray());
    tray.onRightClick(() => tray.popUpContextMenu());
    logger.info(`[Tray] System tray initialized (platform=${platform}, hasIcon=${iconPath !== undefined}, trayActive=${owner.trayActive})`);
    return tray;
  } catch (error) {
    logger.error(`[Tray] Failed to create system tray: ${failureText(error)}`);
    return undefined;
  }
}
