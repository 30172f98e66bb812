import { validateBootstrapInfo } from '@tarnwell/shared';
import { createBootstrapQuery } from './bootstrap';
import { createDaemonFrameSender, type DaemonFrameSender } from './daemon-frame';
import { createTarnwellDesktop, HostValues, type TarnwellDesktop } from './desktop-host';
import { consoleBridgeLogger, type BridgeLogger, type HostIpc } from './host-ipc';
import { createStartDragLocalFile } from './local-file-drag';
import { runLocalStorageMigration, type PageStorage } from './local-storage-migration';
import { installPortHandOverListener, type HandOverWindow } from './port-hand-over';

export interface PageBridgeOptions {
  /** The page's global object; the bridge listens on it and places its members on it. */
  window: HandOverWindow & object;
  hostIpc: HostIpc;
  appVersion?: string;
  configDir?: string;
  /** The host's kept language, for a page whose own storage holds none. */
  locale?: string;
  logger?: BridgeLogger;
  createMessageChannel?: () => MessageChannel | undefined;
  oneShotTimeoutMs?: number;
  bootstrapTimeoutMs?: number;
  /** The page storage the legacy page-storage payload is applied to, once, when the host offers one. */
  pageStorage?: PageStorage;
}

export interface PageBridge extends DaemonFrameSender {
  desktop: TarnwellDesktop;
  hostValues: HostValues;
  getBootstrapInfo: TarnwellDesktop['app']['getBootstrapInfo'];
  startDragLocalFile: (info: unknown) => void;
}

function definePageGlobal(target: object, name: string, value: unknown): void {
  Object.defineProperty(target, name, { value, writable: false, enumerable: false, configurable: false });
}

/** Installs the bridge into one page: port hand-over, `tarnwellDesktop` and `__tarnwellStartDragLocalFile`. */
export function installPageBridge(options: PageBridgeOptions): PageBridge {
  const { hostIpc } = options;
  const logger = options.logger ?? consoleBridgeLogger;
  const hostValues = new HostValues();
  hostValues.syncHostAppVersion(options.appVersion);
  hostValues.syncHostConfigDir(options.configDir);
  hostValues.syncHostLocale(options.locale);

  const getBootstrapInfo = createBootstrapQuery({
    hostIpc,
    validate: validateBootstrapInfo,
    timeoutMs: options.bootstrapTimeoutMs,
    logger,
    onValid: (info) => {
      hostValues.syncHostAppVersion(info.appVersion);
      hostValues.syncHostConfigDir(info.configDir);
    },
  });
  const sender = createDaemonFrameSender({ hostIpc, createMessageChannel: options.createMessageChannel, timeoutMs: options.oneShotTimeoutMs });
  const desktop = createTarnwellDesktop({ hostIpc, hostValues, getBootstrapInfo });
  const startDragLocalFile = createStartDragLocalFile(hostIpc);

  installPortHandOverListener(options.window, hostIpc);
  definePageGlobal(options.window, 'tarnwellDesktop', desktop);
  definePageGlobal(options.window, '__tarnwellStartDragLocalFile', startDragLocalFile);

  if (options.pageStorage) void runLocalStorageMigration(hostIpc, options.pageStorage, logger);
  // Asked while the page's code still loads, so the page's connection finds the answer in the cache.
  void getBootstrapInfo();

  return { ...sender, desktop, hostValues, getBootstrapInfo, startDragLocalFile };
}
