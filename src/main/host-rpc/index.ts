import { DESKTOP_HOST_CHANNEL_MAP, FILE_CHANNEL_MAP, invokeEntry } from '@tarnwell/contracts';
import type { TarnwellLogger } from '@tarnwell/core';
import { pushChannel } from '@tarnwell/runtime/rpc';
import { registerAppHandlers, type AppHandlerDeps } from './app-handlers';
import { registerDialogHandlers, type DialogHandlerDeps } from './dialog-handlers';
import { INSTALL_DIR_GUARD_MESSAGES, isPathInInstallDir } from './install-dir-guard';
import { defaultPathProbe, type PathProbe } from './local-paths';
import type { HostRpcRegistry } from './registry';
import { registerSystemHandlers, type SystemHandlerDeps } from './system-handlers';
import { registerWindowEvents, type HostWindowEvents } from './window-events';
import { registerAppServerWindowFocusBridge } from './window-focus-bridge';
import { registerMicrophonePermissionHandlers, type MicrophoneHandlerDeps } from './microphone-handlers';
import { registerUpdateHandlers, type HostUpdateService } from './update-handlers';
import { registerWindowHandlers, type HostWindowControls } from './window-handlers';
import { registerPowerHandlers, type HostPowerManager } from './power-handlers';
import { registerMonitorSessionHandlers } from './monitor-handlers';
import { registerDevEnvHandlers, type DevEnvStateSource } from './dev-env-handlers';
import { registerLocaleHandlers, type LocaleHandlerDeps } from './locale-handlers';
import { registerUtaroImHandlers } from './utaro-im-handlers';
import type { MonitorBridgeReporters } from '../bootstrap/desktop-host/app-server-bridges';
import { registerPalloShareHandlers, type PalloShareHandlerDeps } from '../integrations/pallo-share/index';
import {
  setMenuCommandHandler,
  setupDesktopAuthMenuState,
  setupDesktopUtaroImWhitelistState,
  UtaroImWhitelist,
  type AuthMenuSource,
  type MenuCommandDeps,
  type UtaroImWhitelistSource,
} from '../menu/index';

export type { HostRpcRegistry } from './registry';
export { type HostUpdateService } from './update-handlers';
export { type HostWindowControls } from './window-handlers';
export { type HostPowerManager } from './power-handlers';
export { type DevEnvStateSource } from './dev-env-handlers';
export { guardConnectionBySender, HostSenderPolicy } from './sender-checks';

export interface DesktopHostRpcHandlerOptions {
  openUrls: AppHandlerDeps['openUrls'];
  desktopHost: {
    window: HostWindowEvents & HostWindowControls & MicrophoneHandlerDeps['hostWindow'] & MenuCommandDeps['window'];
    dialog: DialogHandlerDeps['dialog'];
    shell: SystemHandlerDeps['shell'];
    permissions: MicrophoneHandlerDeps['permissions'] & NonNullable<SystemHandlerDeps['permissions']>;
    app: { getName(): string } & MenuCommandDeps['app'];
    clipboard?: { readText(): string };
  };
  /** The keep-awake switch's blocker; a host without one answers that it is off. */
  powerManager?: HostPowerManager;
  /** What the menu commands need beyond the capability object. */
  menu: Omit<MenuCommandDeps, 'app' | 'window' | 'update' | 'logger' | 'toggleUtaroImWhitelist'>;
  /** The account source for the copy-user-id item; absent without an account mirror. */
  menuState?: { auth?: AuthMenuSource };
  /** The messaging allow-list item: its override file and where eligibility comes from; absent, the item never shows. */
  utaroImWhitelist?: { overrideFile: string; eligibility: Omit<UtaroImWhitelistSource, 'notifyEligibility'> };
  /** Settles once the update service exists. */
  updateService: Promise<HostUpdateService>;
  logger: TarnwellLogger;
  probe?: PathProbe;
  /** Known only for an installed Windows build. */
  installDir?: string;
  /** Told of the folders the user chose in the folder picker. */
  onFoldersOpened?(folders: readonly string[]): void;
  /** The host monitor, told of the page's monitoring session id. */
  monitor?: MonitorBridgeReporters;
  /** The developer-environment switch; a host without one answers that it is off. */
  devEnv?: DevEnvStateSource;
  /** Where the page's chosen language is kept; a host without a configuration folder keeps none. */
  locale?: Omit<LocaleHandlerDeps, 'logger'>;
  /** The messaging-app share methods; registered last of the families. */
  palloShare: PalloShareHandlerDeps;
}

const OFF_POWER_MANAGER: HostPowerManager = { setEnabled: () => {}, getState: () => ({ isEnabled: false, isActive: false }) };

/** Registers the host's own handler families on the host registry, in order; returns what stops their events and syncs. */
export function registerDesktopHostRpcHandlers(registry: HostRpcRegistry, options: DesktopHostRpcHandlerOptions): () => void {
  const { desktopHost, logger } = options;
  const probe = options.probe ?? defaultPathProbe();
  const pushRpcEvent = (channel: string, payload: unknown) => registry.push?.(channel, payload);
  const update = () => options.updateService;
  // Pushed to every page window's connection: each page's menu bar draws the item from it.
  const utaroIm = options.utaroImWhitelist
    ? new UtaroImWhitelist({
        overrideFile: options.utaroImWhitelist.overrideFile,
        publish: (state) => pushChannel(pushRpcEvent, DESKTOP_HOST_CHANNEL_MAP.onUtaroImStateChanged, state),
        logger,
      })
    : undefined;
  registerAppHandlers(registry, {
    openUrls: options.openUrls,
    menu: {
      ...options.menu,
      app: desktopHost.app,
      window: desktopHost.window,
      update,
      logger,
      ...(utaroIm ? { toggleUtaroImWhitelist: () => utaroIm.toggleUtaroImWhitelist() } : {}),
    },
  });
  const stops: Array<() => void> = [];
  if (options.menuState?.auth) stops.push(setupDesktopAuthMenuState(options.menuState.auth, logger));
  if (utaroIm && options.utaroImWhitelist) {
    const { eligibility } = options.utaroImWhitelist;
    stops.push(setupDesktopUtaroImWhitelistState({ ...eligibility, notifyEligibility: (eligible) => utaroIm.notifyEligibility(eligible) }, logger));
  }
  const invoke = registry.invoke?.bind(registry);
  if (invoke) setMenuCommandHandler(async (commandId) => void (await invokeEntry(invoke, DESKTOP_HOST_CHANNEL_MAP.executeMenuCommand, commandId)));
  stops.push(registerWindowEvents(registry, { hostWindow: desktopHost.window }));
  if (invoke) stops.push(registerAppServerWindowFocusBridge({ hostWindow: desktopHost.window, invoke, logger }));
  registerWindowHandlers(registry, { hostWindow: desktopHost.window });
  registerDialogHandlers(registry, {
    platform: probe.platform,
    homeDir: probe.homeDir,
    dialog: desktopHost.dialog,
    isPathInInstallDir: (target) => isPathInInstallDir(target, options.installDir),
    getInstallDirGuardMessages: () => INSTALL_DIR_GUARD_MESSAGES,
    onFoldersOpened: options.onFoldersOpened,
    // The server records the choice, so the page may show the folder's files before a task works in it.
    reportChosenFolder: invoke ? (folder) => invokeEntry(invoke, FILE_CHANNEL_MAP.fileChooseFolder, folder) : undefined,
    recordPickedFiles: invoke ? (paths) => invokeEntry(invoke, FILE_CHANNEL_MAP.fileRecordPickedFiles, paths) : undefined,
    recordPickedFolder: invoke ? (folder) => invokeEntry(invoke, FILE_CHANNEL_MAP.fileRecordPickedFolder, folder) : undefined,
    recordSavedFile: invoke ? (filePath) => invokeEntry(invoke, FILE_CHANNEL_MAP.fileRecordSavedFile, filePath) : undefined,
  });
  const microphone = registerMicrophonePermissionHandlers(registry, { permissions: desktopHost.permissions, hostWindow: desktopHost.window, logger });
  stops.push(() => microphone.stop());
  registerSystemHandlers(registry, {
    shell: desktopHost.shell,
    clipboard: desktopHost.clipboard,
    getAppName: () => desktopHost.app.getName(),
    probe,
    logger,
    permissions: desktopHost.permissions,
  });
  registerPowerHandlers(registry, { powerManager: options.powerManager ?? OFF_POWER_MANAGER });
  registerUpdateHandlers(registry, { updateService: options.updateService, pushRpcEvent, logger });
  registerMonitorSessionHandlers(registry, options.monitor ?? {});
  registerDevEnvHandlers(registry, options.devEnv);
  registerUtaroImHandlers(registry, utaroIm);
  if (options.locale) registerLocaleHandlers(registry, { ...options.locale, logger });
  registerPalloShareHandlers(registry, options.palloShare);
  let isStopped = false;
  return () => {
    if (isStopped) return;
    isStopped = true;
    setMenuCommandHandler(undefined);
    for (const stop of stops) stop();
  };
}
