// The transport phase: the page server and its transport, and the host's own channels on it, each behind the check
// that the sender is the main window's page.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { callRpcHandler } from '@tarnwell/runtime/rpc';
import { readBackendEndpointOverride } from '@tarnwell/product';
import { DEFAULT_HDOCS_SITE_HOST, LOCAL_STORAGE_MIGRATION_COMPLETE_CHANNEL, LOCAL_STORAGE_MIGRATION_PENDING_CHANNEL, MIGRATION_RPC_CHANNELS } from '@tarnwell/contracts';
import packageJson from '../../../package.json';
import type { EarlyHost } from '../bootstrap/early-host';
import type { MainBootstrap } from '../bootstrap/main-bootstrap';
import { readPendingLocalStorageMigration } from '../bootstrap/local-storage-migration/remote-migration';
import { registerHdocPreloadUrlHandlers } from '../features/docs/index';
import { guardConnectionBySender, HostSenderPolicy } from '../host-rpc/index';
import { startPageHost, type PageHost } from '../page-host/page-host';
import { pagePortFileIn } from '../page-server/kept-port';
import { createClientMenuPreloadUrlResolver, registerPageServiceChannels } from '../platform-services/index';
import { readKeptLocale } from '../system/i18n/index';
import { mainLog } from '../system/logging/index';
import { ensureHdocImportDevEnvCookies, readDevEnv } from '../system/runtime/index';
import { registerCrashChannels } from '../telemetry/crash/crash-channels';
import { resolvePageBridgeEntryPath } from '../window/page-bridge-path';
import type { AppServerPhase } from './app-server-phase';
import type { HostReporting, HostServices } from './services-phase';
import { textOrUndefined } from './services-phase';
import type { HostWindowPhase } from './window-phase';

const PAGE_HOST_CLOSE_LIMIT_MS = 3000;
// Long enough for a first start that rebuilds its database; the page shows its shell meanwhile.
const FIRST_CONNECTION_WAIT_MS = 120_000;

type ServerConnection = NonNullable<MainBootstrap['connection']>;

function readBridgeSource(mainScriptDir: string): string | undefined {
  const entry = resolvePageBridgeEntryPath(mainScriptDir);
  if (!existsSync(entry)) return undefined;
  try {
    return readFileSync(entry, 'utf8');
  } catch (error) {
    mainLog.warn('[MainBootstrap] Failed to read the page bridge:', error);
    return undefined;
  }
}

/** Owns the page host and the sender policy that admits only the main window's page. */
export class PageTransportPhase {
  readonly senderPolicy = new HostSenderPolicy();
  private host: PageHost | undefined;

  get pageHost(): PageHost | undefined {
    return this.host;
  }

  /** Serves the page; the document engine's origin is framed by the page's policy, so it listens first. */
  async start(early: EarlyHost, parts: { configDir: string; mainScriptDir: string; documentEngineOrigin: string | undefined }): Promise<PageHost> {
    const { shell, readBaseProductConfiguration } = early;
    const { configDir, mainScriptDir } = parts;
    const bootstrapInfo = { appVersion: packageJson.version, configDir, platform: shell.platform };
    this.host = await startPageHost({
      connection: undefined,
      firstConnectionWaitMs: FIRST_CONNECTION_WAIT_MS,
      pageDir: path.join(mainScriptDir, 'page'),
      pageListener: early.pageListener,
      pagePortFile: pagePortFileIn(shell.getPath('userData')),
      bridgeSource: readBridgeSource(mainScriptDir),
      // The application server applies the same override to the product endpoint.
      backendEndpoint: readBackendEndpointOverride() ?? textOrUndefined(readBaseProductConfiguration()?.endpoint),
      documentEngineOrigin: parts.documentEngineOrigin,
      getBootstrapInfo: () => bootstrapInfo,
      // The page starts in the kept language when its own storage has none.
      windowValues: { appVersion: packageJson.version, configDir, locale: readKeptLocale(configDir) ?? '' },
      logger: mainLog,
    });
    return this.host;
  }

  /** The host's own channels for the page: services, crash records, document previews, the storage migration. */
  registerHostChannels(
    pageHost: PageHost,
    early: EarlyHost,
    parts: { services: HostServices; reporting: HostReporting; windows: HostWindowPhase; serverConnection: Promise<ServerConnection | undefined> },
  ): void {
    const { shell, runtimeDeps } = early;
    const { services, reporting, windows, serverConnection } = parts;
    const { senderPolicy } = this;
    const { host, desktopServices } = services;
    const resolveResource = (name: string) => {
      const candidate = path.join(shell.resourcesPath, `${name}.js`);
      return existsSync(candidate) ? candidate : undefined;
    };
    registerPageServiceChannels({
      // The transport admits only the page's own origin; the sender check narrows that to the main window's page.
      page: {
        getURL: () => `${pageHost.pageOrigin}/`,
        handle: (channel, handler) =>
          pageHost.transport.handleHostIpc(channel, (context, ...args) => {
            senderPolicy.assertTrusted(context, channel);
            return handler(...args);
          }),
      },
      dialogs: desktopServices.dialogs,
      openExternal: (url) => host.shell.openExternal(url),
      updateToggleWindow: (accelerator) => host.globalShortcut.updateToggleWindow(accelerator),
      requestNotificationRegistration: () => host.notification.requestRegistration(),
      sendNotification: (payload) => host.notification.send(payload),
      getClientMenuPreloadUrl: createClientMenuPreloadUrlResolver(resolveResource, mainLog),
      pageOrigin: pageHost.pageOrigin,
      logger: mainLog,
    });
    registerCrashChannels(
      {
        handle: (channel, handler) =>
          void pageHost.transport.handleHostIpc(channel, (context, ...args) => {
            senderPolicy.assertTrusted(context, channel);
            return callRpcHandler(handler, args);
          }),
      },
      { getWriter: () => reporting.crashWriter, logger: mainLog, isDevelopment: !shell.isPackaged },
    );
    registerHdocPreloadUrlHandlers({
      handle: (channel, handler) =>
        pageHost.transport.handleHostIpc(channel, (context) => {
          senderPolicy.assertTrusted(context, channel);
          return handler();
        }),
      resolveResource,
      ensureImportDevEnvCookies: () =>
        ensureHdocImportDevEnvCookies({ readDevEnv: () => readDevEnv(runtimeDeps), cookies: services.cookiesOf, docsSiteHost: DEFAULT_HDOCS_SITE_HOST, logger: mainLog }),
      logger: mainLog,
    });
    // The page bridge asks the host for the page-storage keys to migrate and reports what it applied; both go on to
    // the application server, which holds the host's result.
    pageHost.transport.handleHostIpc(LOCAL_STORAGE_MIGRATION_PENDING_CHANNEL, async (context) => {
      senderPolicy.assertTrusted(context, LOCAL_STORAGE_MIGRATION_PENDING_CHANNEL);
      const connection = await serverConnection;
      return connection ? ((await readPendingLocalStorageMigration(connection, mainLog)) ?? null) : null;
    });
    pageHost.transport.handleHostIpc(LOCAL_STORAGE_MIGRATION_COMPLETE_CHANNEL, async (context, result) => {
      senderPolicy.assertTrusted(context, LOCAL_STORAGE_MIGRATION_COMPLETE_CHANNEL);
      await (await serverConnection)?.invoke(MIGRATION_RPC_CHANNELS.COMPLETE_LOCAL_STORAGE_MIGRATION, result);
      return { ok: true as const };
    });
    pageHost.onBootstrapDone((bridgeId) => {
      if (!windows.windowManager?.markBootstrapDoneFromBridge(bridgeId)) mainLog.warn('[MainBootstrap] Start-up signal from a window that is no longer the main window');
    });
  }

  /** A bridge for a new main window, trusted by the sender check. */
  createWindowBridge(pageHost: PageHost): ReturnType<PageHost['createWindowBridge']> {
    return this.senderPolicy.trustBridge(pageHost.createWindowBridge());
  }

  /** Puts the page on the started application server and keeps it following restarts; gives what to tell it. */
  followAppServer(pageHost: PageHost, bootstrap: MainBootstrap, appServer: AppServerPhase, onGaveUp: Parameters<AppServerPhase['follow']>[0]['onGaveUp']): void {
    const pageConnection = bootstrap.connection && guardConnectionBySender(bootstrap.connection, this.senderPolicy);
    pageHost.setConnection(pageConnection);
    // The page's calls fail at once while a new server starts, and its transports open again once it is ready.
    appServer.follow({
      onDown: () => pageHost.setConnection(undefined),
      onRestarted: () => pageHost.setConnection(pageConnection),
      onGaveUp: (exits) => {
        pageHost.setConnection(undefined);
        onGaveUp(exits);
      },
    });
  }

  /** Page transports close as "host shutting down" before the connection behind them goes; bounded. */
  async dispose(): Promise<void> {
    await Promise.race([this.host?.dispose(), new Promise<void>((resolve) => setTimeout(resolve, PAGE_HOST_CLOSE_LIMIT_MS).unref())]).catch((error) =>
      mainLog.warn('[WindowLifecycle] Failed to close the page host:', error),
    );
  }
}
