// The host's answers to the application server's host channels, over the desktop shell's services.
import {
  DESKTOP_HOST_CONTRACT,
  isMonitorMetricPayload,
  readShowMessageBoxParams,
  readShowOpenDialogParams,
  readShowSaveDialogParams,
  TARNWELL_APP_SERVER_HOST_EVENT_CHANNELS,
  type DesktopHostCookie,
  type DesktopHostCookieFilter,
  type DesktopHostSessionScope,
  type SaveDialogResult,
} from '@tarnwell/contracts';
import { sanitizeMetricExt } from '@tarnwell/core';
import type { DesktopServices } from '@tarnwell/desktop-shell';
import type { ShellCookie, ShellCookies } from '@tarnwell/desktop-shell/window';
import { DaemonRpcDispatcher, handleChannel, type DaemonRequestHandler } from '@tarnwell/runtime/rpc';
import { allowedExternalScheme, refuseToOpenPath, schemeForLog } from './open-guards';

export const HOST_SESSION_PARTITIONS: Readonly<Record<DesktopHostSessionScope, string>> = {
  default: 'default',
  'hdoc-import': 'persist:hdoc-import',
  'hdoc-preview': 'persist:hdoc-preview',
};

export const UNSUPPORTED_SCOPE_MESSAGE = 'Unsupported desktop host session scope: ';
export const DOCS_PREVIEW_PATH_REQUIRED_MESSAGE = 'docs getPreviewUrl params require a non-empty filePath';
export const TASK_COMPLETION_INVALID_MESSAGE = '[DesktopHost] Ignoring invalid task completion notification payload:';

export interface DesktopHostLogger {
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
}

/** The host monitor's reporters; missing members drop their reports. */
export interface DesktopHostMonitor {
  recordDuration?(metric: string, value: number, dims: Record<string, unknown>): void;
  addCounter?(metric: string, value: number, dims: Record<string, unknown>): void;
  reportEvent?(name: string, ext: Record<string, unknown>): void;
  reportPromptForwarding?(record: unknown): void;
  reportPromptDone?(record: unknown): void;
  reportPromptTrace?(record: unknown): Promise<void> | void;
  setRendererSessionId?(sessionId: string): void;
}

export interface StandInDesktopHostDeps {
  services: DesktopServices;
  cookies(partition: string): ShellCookies;
  /** The main window's page, when there is one. */
  getMainPage(): { send(channel: string, payload: unknown): void; isDestroyed(): boolean } | undefined;
  monitor?: DesktopHostMonitor;
  docs?: { getPreviewUrl(filePath: string): Promise<string> };
  resolveProxy?(url: string): Promise<string>;
  platform?: NodeJS.Platform;
  logger: DesktopHostLogger;
}

/** The part of the host's connection to the application server the stand-in host uses. */
export interface HostSideConnection {
  setRequestHandler(handler: DaemonRequestHandler | undefined): void;
  onEvent(listener: (channel: string, payload: unknown) => void): () => void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function cookieStoreOf(deps: StandInDesktopHostDeps, scope: unknown): ShellCookies {
  const partition = typeof scope === 'string' && Object.hasOwn(HOST_SESSION_PARTITIONS, scope) ? HOST_SESSION_PARTITIONS[scope as DesktopHostSessionScope] : undefined;
  if (!partition) throw new Error(`${UNSUPPORTED_SCOPE_MESSAGE}${String(scope)}`);
  return deps.cookies(partition);
}

function toCookie(cookie: ShellCookie): DesktopHostCookie {
  return { ...cookie };
}

function readCookieFilter(value: unknown): DesktopHostCookieFilter {
  if (!isRecord(value)) return {};
  const filter: DesktopHostCookieFilter = {};
  for (const key of ['url', 'name', 'domain', 'path'] as const) if (typeof value[key] === 'string') filter[key] = value[key] as string;
  return filter;
}

/** Registers the host channels on a table of their own; the application server's requests are answered from it. */
export function createStandInDesktopHost(deps: StandInDesktopHostDeps): DaemonRpcDispatcher {
  const { services, logger } = deps;
  const registry = new DaemonRpcDispatcher(logger);
  const contract = DESKTOP_HOST_CONTRACT;
  const params = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

  handleChannel(registry, contract.cookieSet, async (raw) => {
    const { scope, details } = params(raw);
    const store = cookieStoreOf(deps, scope);
    if (!isRecord(details) || typeof details.url !== 'string' || typeof details.name !== 'string' || typeof details.value !== 'string') {
      throw new Error('cookie set details require url, name, and value');
    }
    const optional = <T>(key: string, type: 'string' | 'boolean' | 'number') => (typeof details[key] === type ? (details[key] as T) : undefined);
    await store.set({
      url: details.url,
      name: details.name,
      value: details.value,
      domain: optional<string>('domain', 'string'),
      path: optional<string>('path', 'string'),
      secure: optional<boolean>('secure', 'boolean'),
      httpOnly: optional<boolean>('httpOnly', 'boolean'),
      expirationDate: optional<number>('expirationDate', 'number'),
    });
  });
  handleChannel(registry, contract.cookieGet, async (raw) => {
    const { scope, filter } = params(raw);
    return (await cookieStoreOf(deps, scope).get(readCookieFilter(filter))).map(toCookie);
  });
  handleChannel(registry, contract.cookieRemove, async (raw) => {
    const { scope, url, name } = params(raw);
    const store = cookieStoreOf(deps, scope);
    if (typeof url !== 'string' || typeof name !== 'string') throw new Error('cookie remove params require url and name');
    await store.remove(url, name);
  });

  handleChannel(registry, contract.showOpenDialog, (raw) => services.dialogs.showOpenDialog(readShowOpenDialogParams(raw)));
  handleChannel(registry, contract.showSaveDialog, async (raw): Promise<SaveDialogResult> => {
    const answer = await services.dialogs.showSaveDialog(readShowSaveDialogParams(raw));
    return answer.canceled || !answer.filePath ? { canceled: true } : { canceled: false, filePath: answer.filePath };
  });
  handleChannel(registry, contract.showMessageBox, (raw) => {
    const options = readShowMessageBoxParams(raw);
    const hasButtons = options.buttons !== undefined && options.buttons.length > 0;
    return services.dialogs.showMessageBox({
      ...options,
      type: hasButtons ? options.type : 'warning',
      buttons: hasButtons ? options.buttons! : ['OK'],
    });
  });

  handleChannel(registry, contract.shellOpenExternal, async (url) => {
    const address = typeof url === 'string' ? url : '';
    if (!allowedExternalScheme(address)) {
      logger.warn(`[DesktopHost] Refused to open an external address with scheme ${schemeForLog(address)}`);
      return false;
    }
    try {
      await services.operations.openExternal(address);
      return true;
    } catch (error) {
      logger.warn(`[DesktopHost] The system did not open an ${schemeForLog(address)} address:`, error);
      return false;
    }
  });
  handleChannel(registry, contract.shellOpenPath, async (target) => {
    const refusal = await refuseToOpenPath(target, deps.platform);
    if (refusal) {
      logger.warn(`[DesktopHost] openPath refused: ${refusal}`);
      return refusal;
    }
    return services.operations.openPath(target);
  });
  handleChannel(registry, contract.shellShowItemInFolder, async (target) => {
    if (typeof target !== 'string' || target.trim() === '') throw new Error('showItemInFolder requires a non-empty path');
    await services.operations.showItemInFolder(target);
  });
  handleChannel(registry, contract.windowSend, (channel, payload) => {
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

  handleChannel(registry, contract.docsGetPreviewUrl, async (raw) => {
    const { filePath } = params(raw);
    if (typeof filePath !== 'string' || filePath.trim() === '') throw new Error(DOCS_PREVIEW_PATH_REQUIRED_MESSAGE);
    if (!deps.docs) throw new Error('Document preview is not available on this host');
    return deps.docs.getPreviewUrl(filePath);
  });
  handleChannel(registry, contract.monitorReportMetric, (payload) => {
    if (!isMonitorMetricPayload(payload)) return;
    const { monitor } = deps;
    if (payload.kind === 'duration') monitor?.recordDuration?.(payload.metric, payload.value, payload.dims ?? {});
    else if (payload.kind === 'counter') monitor?.addCounter?.(payload.metric, payload.value, payload.dims ?? {});
    else if (payload.kind === 'event') monitor?.reportEvent?.(payload.name, sanitizeMetricExt(payload.ext) ?? {});
  });
  handleChannel(registry, contract.monitorReportPromptForwarding, (record) => void deps.monitor?.reportPromptForwarding?.(record));
  handleChannel(registry, contract.monitorReportPromptDone, (record) => void deps.monitor?.reportPromptDone?.(record));
  handleChannel(registry, contract.monitorReportPromptTrace, async (record) => {
    await deps.monitor?.reportPromptTrace?.(record);
  });
  handleChannel(registry, contract.monitorApplyRendererSessionId, (raw) => {
    const { sessionId } = params(raw);
    const trimmed = typeof sessionId === 'string' ? sessionId.trim() : '';
    if (trimmed) deps.monitor?.setRendererSessionId?.(trimmed);
  });
  return registry;
}

function isTaskCompletedPayload(value: unknown): value is { sessionId: string; taskTitle: string } {
  return isRecord(value) && typeof value.sessionId === 'string' && value.sessionId.trim() !== '' && typeof value.taskTitle === 'string';
}

/** Answers the application server's host requests and shows its task-completed notices; gives the undo. */
export function attachStandInDesktopHost(connection: HostSideConnection, deps: StandInDesktopHostDeps): () => void {
  const registry = createStandInDesktopHost(deps);
  connection.setRequestHandler((channel, args) => registry.invoke(channel, ...args));
  const stopEvents = connection.onEvent((channel, payload) => {
    if (channel !== TARNWELL_APP_SERVER_HOST_EVENT_CHANNELS.TASK_COMPLETED_NOTIFICATION) return;
    if (!isTaskCompletedPayload(payload)) {
      deps.logger.warn(TASK_COMPLETION_INVALID_MESSAGE, payload);
      return;
    }
    const body = payload.taskTitle.trim() || payload.sessionId;
    deps.services.notifications
      .show({ title: 'Task completed', body })
      .catch((error) => deps.logger.warn('[DesktopHost] Failed to show the task completion notification:', error));
  });
  let isAttached = true;
  return () => {
    if (!isAttached) return;
    isAttached = false;
    connection.setRequestHandler(undefined);
    stopEvents();
  };
}
