import { type BootstrapInfo, APP_BOOTSTRAP_DONE_CHANNEL } from '@tarnwell/shared';
import { PLACEHOLDER_BRIDGE_SCRIPT } from '../page-placeholder/page';
import type { EarlyPageListener } from '../page-server/early-listener';
import { startPageServer, type PageServer } from '../page-server/server';
import {
  buildPageBridgeInitScript,
  hostPageTraffic,
  startHostTransportServer,
  type HostTransportServer,
  type TransportDaemonConnection,
} from '../transport/index';
import type { WindowBridge } from '../window/window-manager';

export interface PageHostLogger {
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
}

export interface PageHostOptions {
  /** The composite connection to the application server; absent while none serves. */
  connection: TransportDaemonConnection | undefined;
  /** How long the page's transports wait for the first connection when the host starts without one. */
  firstConnectionWaitMs?: number;
  /** The built page (dist/page); the placeholder is served without it. */
  pageDir: string;
  /** The page server's address taken at the host's start, when the main window's browser opened on it. */
  pageListener?: EarlyPageListener;
  /** Where the page server keeps its port between starts when it takes its own address. */
  pagePortFile?: string;
  /** The bundled bridge script; without it windows get no desktop host. */
  bridgeSource: string | undefined;
  /** The backend endpoint this run is configured with; a loopback http one admits the local stand-in sandboxes. */
  backendEndpoint?: string;
  /** The host's document preview engine, whose previews the page frames. */
  documentEngineOrigin?: string;
  getBootstrapInfo(): BootstrapInfo | undefined;
  windowValues: { appVersion: string; configDir: string; locale?: string };
  logger: PageHostLogger;
}

/** The page server and the transport the page's bridge talks to, started and stopped together. */
export interface PageHost {
  readonly pageUrl: string;
  readonly pageOrigin: string;
  readonly pageKind: PageServer['kind'];
  readonly transport: HostTransportServer;
  /** A secret and its init script for one new window. */
  createWindowBridge(): WindowBridge;
  /** The page's start-up signal, with the id of the window bridge it came through. */
  onBootstrapDone(listener: (bridgeId: string) => void): () => void;
  setConnection(connection: TransportDaemonConnection | undefined, reason?: string): void;
  dispose(): Promise<void>;
}

export async function startPageHost(options: PageHostOptions): Promise<PageHost> {
  const { logger } = options;
  let pageOrigin: string | undefined;
  // The page server's policy names the transport, so the transport starts first and learns the page origin after.
  const transport = await startHostTransportServer({
    connection: options.connection,
    firstConnectionWaitMs: options.firstConnectionWaitMs,
    allowedOrigins: (origin) => origin === pageOrigin,
    getBootstrapInfo: () => options.getBootstrapInfo(),
    onTraffic: () => hostPageTraffic.note(),
    logger: {
      info: (message, ...rest) => logger.info(`[HostTransport] ${String(message)}`, ...rest),
      warn: (message, ...rest) => logger.warn(`[HostTransport] ${String(message)}`, ...rest),
    },
  });
  let pageServer: PageServer;
  try {
    pageServer = await startPageServer({
      pageDir: options.pageDir,
      connectSources: [transport.url],
      backendEndpoint: options.backendEndpoint,
      documentEngineOrigin: options.documentEngineOrigin,
      listener: options.pageListener,
      portFile: options.pagePortFile,
      onKeepFailed: (error) => logger.warn('[PageHost] The page port could not be kept for the next start:', error),
    });
  } catch (error) {
    await transport.dispose();
    throw error;
  }
  pageOrigin = pageServer.origin;
  if (pageServer.kind === 'placeholder') logger.warn(`[PageHost] Page not built (${options.pageDir}), serving the placeholder`);
  if (!options.bridgeSource) logger.warn('[PageHost] Page bridge not built: the page will have no desktop host');

  const origin = pageServer.origin;
  let disposing: Promise<void> | undefined;
  return {
    pageUrl: pageServer.url,
    pageOrigin: origin,
    pageKind: pageServer.kind,
    transport,
    createWindowBridge() {
      const handle = transport.createWindowSecret(options.windowValues);
      const scripts: string[] = pageServer.kind === 'placeholder' ? [PLACEHOLDER_BRIDGE_SCRIPT] : [];
      if (options.bridgeSource) scripts.push(buildPageBridgeInitScript(handle.bridgeConfig, options.bridgeSource, origin));
      return { id: handle.id, scripts, revoke: () => handle.revoke() };
    },
    onBootstrapDone(listener) {
      return transport.onHostIpcMessage(APP_BOOTSTRAP_DONE_CHANNEL, (_payload, context) => listener(context.window.id));
    },
    setConnection: (connection, reason) => transport.setConnection(connection, reason),
    dispose: () =>
      (disposing ??= (async () => {
        await transport.dispose().catch((error) => logger.warn('[PageHost] Transport server did not close cleanly:', error));
        await pageServer.close();
      })()),
  };
}
