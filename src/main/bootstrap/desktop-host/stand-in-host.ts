// The host's answers to the application server's host channels, over the desktop shell's services.
import {
  DESKTOP_HOST_CONTRACT,
  readShowMessageBoxParams,
  readShowOpenDialogParams,
  readShowSaveDialogParams,
  type DesktopHostCookieFilter,
  type SaveDialogResult,
} from '@tarnwell/contracts';
import type { DesktopServices } from '@tarnwell/desktop-shell';
import type { ShellCookies } from '@tarnwell/desktop-shell/window';
import { DaemonRpcDispatcher, handleChannel, type DaemonRequestHandler } from '@tarnwell/runtime/rpc';
import {
  isRecord,
  readCookieRemoveParams,
  readCookieSetParams,
  registerAppServerDesktopHostEvents,
  registerAppServerDocsBridgeHandlers,
  registerAppServerMonitorBridgeHandlers,
  resolveSession,
  type MonitorBridgeReporters,
} from './app-server-bridges';
import { allowedExternalScheme, openFailureForLog, refuseToOpenPath, schemeForLog } from '../../navigation/open-guards';

export interface DesktopHostLogger {
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
}

/** The host monitor's reporters; missing members drop their reports. */
export type DesktopHostMonitor = MonitorBridgeReporters;

/**
 * The optional members each have a defined outcome when absent. Proxy lookups answer DIRECT, the
 * experimental-features channel throws, and a finished task is shown through the notification
 * service. An absent platform goes on to the path check as undefined.
 */
export interface StandInDesktopHostDeps {
  services: DesktopServices;
  /**
   * Called with 'default' for the default session and otherwise with the partition that the
   * request's scope resolves to.
   */
  cookies(partition: string): ShellCookies;
  /** The main window's page, when there is one. */
  getMainPage(): { send(channel: string, payload: unknown): void; isDestroyed(): boolean } | undefined;
  monitor?: DesktopHostMonitor;
  docs?: { getPreviewUrl(filePath: string): Promise<string> };
  resolveProxy?(url: string): Promise<string>;
  /** The capability object's readiness step for the security centre's file-protection switches. */
  applyWindowsExperimentalFeatures?(features: readonly unknown[]): Promise<{ rebootRequired: boolean }>;
  platform?: NodeJS.Platform;
  /** The capability object's task-completed notice; without it a plain notification is shown. */
  showTaskCompletedNotification?(notice: { sessionId: string; taskTitle: string }): Promise<void>;
  logger: DesktopHostLogger;
}

/** The part of the host's connection to the application server the stand-in host uses. */
export interface HostSideConnection {
  /**
   * Passing undefined takes the handler away, which is how the undo of attachStandInDesktopHost
   * stops answering.
   */
  setRequestHandler(handler: DaemonRequestHandler | undefined): void;
  onEvent(listener: (channel: string, payload: unknown) => void): () => void;
}

/**
 * Looks the store up anew for each request, so no cookie store is held between calls. How a scope
 * maps to a session is left to resolveSession.
 */
function cookieStoreOf(deps: StandInDesktopHostDeps, scope: unknown): ShellCookies {
  return resolveSession({ getDefaultSession: () => deps.cookies('default'), getSessionPartition: (partition) => deps.cookies(partition) }, scope);
}

/**
 * Copies just the four string members and drops the rest, so { name: 'sid', domain: 7, secure:
 * true } becomes { name: 'sid' }. A value that is no record gives an empty filter instead of an
 * error.
 */
function readCookieFilter(value: unknown): DesktopHostCookieFilter {
  if (!isRecord(value)) return {};
  const filter: DesktopHostCookieFilter = {};
  for (const key of ['url', 'name', 'domain', 'path'] as const) if (typeof value[key] === 'string') filter[key] = value[key] as string;
  return filter;
}

/** Registers the host channels on a table of their own; the application server's requests are answered from it. */
export function createStandInDesktopHost(deps: StandInDesktopHostDeps): DaemonRpcDispatcher {
  const { services, logger } = deps;
  const registry = new DaemonRpcDispatcher();
  const contract = DESKTOP_HOST_CONTRACT;
  // Lets a handler destructure a null or missing argument; its members then read as undefined.
  const params = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

  handleChannel(registry, contract.cookieSet, async (raw) => {
    const { scope, details } = readCookieSetParams(raw);
    await cookieStoreOf(deps, scope).set(details);
  });
  handleChannel(registry, contract.cookieGet, async (raw) => {
    const { scope, filter } = params(raw);
    // Each cookie is spread into a new object, so the answer does not hand out the store's own
    // objects.
    return (await cookieStoreOf(deps, scope).get(readCookieFilter(filter))).map((cookie) => ({ ...cookie }));
  });
  handleChannel(registry, contract.cookieRemove, async (raw) => {
    const { scope, url, name } = readCookieRemoveParams(raw);
    await cookieStoreOf(deps, scope).remove(url, name);
  });
  handleChannel(registry, contract.showOpenDialog, (raw) => services.dialogs.showOpenDialog(readShowOpenDialogParams(raw)));
  handleChannel(registry, contract.showSaveDialog, async (raw): Promise<SaveDialogResult> => {
    const answer = await services.dialogs.showSaveDialog(readShowSaveDialogParams(raw));
    // An answer without a path counts as cancelled even if the dialog did not say so. A caller
    // that sees canceled: false can therefore rely on a non-empty filePath.
    return answer.canceled || !answer.filePath ? { canceled: true } : { canceled: false, filePath: answer.filePath };
  });
  handleChannel(registry, contract.showMessageBox, (raw) => {
    const options = readShowMessageBoxParams(raw);
    // A missing or empty button list turns the box into a warning with one OK button, whatever
    // type was asked for: { type: 'info', buttons: [] } is shown as 'warning' with ['OK']. Both
    // members must follow the spread below, or the caller's values would win.
    const hasButtons = options.buttons !== undefined && options.buttons.length > 0;
    return services.dialogs.showMessageBox({
      ...options,
      type: hasButtons ? options.type : 'warning',
      buttons: hasButtons ? options.buttons! : ['OK'],
    });
  });

  handleChannel(registry, contract.shellOpenExternal, async (url) => {
    // A non-string argument becomes an empty string, so the scheme check and the log line both
    // receive text.
    const address = typeof url === 'string' ? url : '';
    if (!allowedExternalScheme(address)) {
      logger.warn(`[DesktopHost] Refused to open an external address with scheme ${schemeForLog(address)}`);
      return false;
    }
    // A failed opening answers false, as a refused one does, so the request itself does not
    // reject. The difference shows only in the log, which gets the scheme and a prepared form of
    // the error.
    try {
      await services.operations.openExternal(address);
      return true;
    } catch (error) {
      logger.warn(`[DesktopHost] The system did not open an ${schemeForLog(address)} address:`, openFailureForLog(error, address));
      return false;
    }
  });
  handleChannel(registry, contract.shellOpenPath, async (target) => {
    // Must finish before openPath is called. The refusal text is itself the answer to the request;
    // without one, the caller gets whatever openPath gives.
    const refusal = await refuseToOpenPath(target, deps.platform);
    if (refusal) {
      logger.warn(`[DesktopHost] openPath refused: ${refusal}`);
      return refusal;
    }
    return services.operations.openPath(target);
  });
  handleChannel(registry, contract.shellShowItemInFolder, async (target) => {
    // Unlike the two openers above, this channel rejects on bad input. Trimming serves only the
    // test for blankness; the path is passed on unchanged.
    if (typeof target !== 'string' || target.trim() === '') throw new Error('showItemInFolder requires a non-empty path');
    await services.operations.showItemInFolder(target);
  });
  handleChannel(registry, contract.windowSend, (channel, payload) => {
    // Fetched at each send, because the window may have closed or been replaced since the last
    // one. False tells the sender that nothing was delivered.
    const page = deps.getMainPage();
    if (typeof channel !== 'string' || !page || page.isDestroyed()) return false;
    page.send(channel, payload);
    return true;
  });
  handleChannel(registry, contract.networkResolveProxy, async (url) => {
    if (typeof url !== 'string') throw new Error('resolveProxy requires an address');
    // Without a system proxy source the default session goes direct.
    return (await deps.resolveProxy?.(url)) ?? 'DIRECT';
  });

  handleChannel(registry, contract.applyWindowsExperimentalFeatures, async (features) => {
    // The argument is checked before availability, so a malformed request fails the same way on
    // each host. Both cases throw, so an unsupported host cannot look as if it had applied the
    // switches.
    if (!Array.isArray(features)) throw new Error('applyWindowsExperimentalFeatures requires a list of feature names');
    if (!deps.applyWindowsExperimentalFeatures) throw new Error('Experimental features are not available on this host');
    return deps.applyWindowsExperimentalFeatures(features);
  });

  // Both bridges register on the same table, so one dispatcher answers their channels along with
  // those above.
  registerAppServerDocsBridgeHandlers(registry, deps.docs);
  registerAppServerMonitorBridgeHandlers(registry, deps.monitor ?? {});
  return registry;
}

/** Answers the application server's host requests and shows its task-completed notices; gives the undo. */
export function attachStandInDesktopHost(connection: HostSideConnection, deps: StandInDesktopHostDeps): () => void {
  const registry = createStandInDesktopHost(deps);
  // The argument list is spread into positional parameters; windowSend, for one, receives its
  // channel and payload separately.
  connection.setRequestHandler((channel, args) => registry.invoke(channel, ...args));
  const notifier = {
    showTaskCompletedNotification:
      deps.showTaskCompletedNotification ??
      (async (notice: { sessionId: string; taskTitle: string }) => {
        // A blank title falls back to the session id, so the notice has a body: '  ' with session
        // 's1' shows 's1'.
        await deps.services.notifications.show({ title: 'Task completed', body: notice.taskTitle.trim() || notice.sessionId });
      }),
  };
  const stopEvents = registerAppServerDesktopHostEvents(connection, notifier, { logger: deps.logger });
  let isAttached = true;
  return () => {
    // Makes a second undo do nothing. Without it, a late repeat would clear a request handler that
    // someone else had since set on the same connection.
    if (!isAttached) return;
    isAttached = false;
    connection.setRequestHandler(undefined);
    stopEvents();
  };
}
