import { createServer, type Server } from 'node:http';
import type { TarnwellLogger } from '@tarnwell/core';
import { MCP_APPS_CHANNEL_MAP, MCP_APPS_CHANNELS, type McpAppCatalogEntry } from '@tarnwell/contracts';
import { pushChannel, type ChannelPublisher, type DaemonRpcRegistry } from '@tarnwell/runtime/rpc';
import { McpAppCatalog, type McpAppRecord, type McpAppToolSource } from './app-catalog';
import type { McpAppsMediaArtifacts } from './canvas-ready';
import { AppGatewayService, type McpAppToolCaller } from './app-gateway';
import { AppResolver } from './app-resolver';
import { closeHttpServer, listenOnLoopback, McpAppsHttpServer, portOf } from './apps-http-server';
import { registerMcpAppsHandlers } from './handlers';
import type { ZelvinAuthService } from './token-envelope';

export interface McpAppsHostHandle {
  channels: typeof MCP_APPS_CHANNELS;
  /** The loopback port app pages are served on; 0 without a server, or while its own server is not listening yet. */
  readonly port: number;
  gateway: AppGatewayService;
  stop(): Promise<void>;
}

export interface McpAppsHostOptions {
  /** The MCP client manager. */
  proxy: McpAppToolSource & McpAppToolCaller;
  registry: DaemonRpcRegistry;
  httpServer: Server | undefined;
  /** The server app pages will be served on, when it opens after the host: an app opened before then waits for it. */
  laterHttpServer?: Promise<Server>;
  zelvinAuthService?: ZelvinAuthService;
  isDesignCanvasServer(serverId: string): boolean;
  logger: Pick<TarnwellLogger, 'info' | 'warn'>;
  /** The bridge script the page loads into an app's web view. */
  resolvePreloadUrl?(): string | undefined;
  /** The raw event sink: open-host requests reach the page through it. */
  rawSink: ChannelPublisher;
  /** The application server's media-artifact service, where a design canvas is recorded. */
  mediaArtifacts?: McpAppsMediaArtifacts;
  /** Where the host finds what it serves besides the apps' own pages: the bridge script of the app's web view. */
  resourceLocator?: McpAppsResourceLocator;
}

export interface McpAppsResourceLocator {
  /** The address of the bridge script the page loads into an app's web view, when this build ships one. */
  bridgeScriptUrl?(): string | undefined;
}

const catalogEntryOf = (app: McpAppRecord): McpAppCatalogEntry => ({ mcpAppId: app.mcpAppId, mcpAppName: app.mcpAppName, serverId: app.serverId, toolName: app.toolName });

export function createMcpAppsHost(options: McpAppsHostOptions): McpAppsHostHandle {
  const { logger, laterHttpServer } = options;
  let httpServer = options.httpServer;
  const catalog = new McpAppCatalog(options.proxy, logger);
  const resolver = new AppResolver(options.proxy);
  const gateway = new AppGatewayService({
    catalog,
    resolver,
    proxy: options.proxy,
    zelvinAuthService: options.zelvinAuthService,
    isDesignCanvasServer: options.isDesignCanvasServer,
    logger,
    getPort: () => portOf(httpServer),
    whenServing: laterHttpServer ? async () => void (await laterHttpServer) : undefined,
    resolvePreloadUrl: options.resolvePreloadUrl ?? (options.resourceLocator?.bridgeScriptUrl ? () => options.resourceLocator?.bridgeScriptUrl?.() : undefined),
    mediaArtifacts: options.mediaArtifacts,
  });
  const appsHttp = new McpAppsHttpServer(gateway);
  let isStopped = false;
  if (httpServer) appsHttp.attach(httpServer);
  else if (laterHttpServer) {
    laterHttpServer.then(
      (server) => {
        if (isStopped) return;
        httpServer = server;
        appsHttp.attach(server);
      },
      (error: unknown) => {
        if (!isStopped) logger.warn(`[McpAppsHost] The HTTP server did not start; webview URLs will fail to resolve: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
  } else logger.warn('[McpAppsHost] No HTTP server available; webview URLs will fail to resolve.');
  catalog.start();
  registerMcpAppsHandlers(options.registry, gateway, () => isStopped, (event) => pushChannel(options.rawSink, MCP_APPS_CHANNEL_MAP.onMcpAppsDesignCanvasRecorded, event));
  const stopOpenHost = gateway.onOpenHost((event) => pushChannel(options.rawSink, MCP_APPS_CHANNEL_MAP.onMcpAppsOpenHost, event));
  // The page closes the views of apps that left the list, as the gateway drops their instances.
  const stopCatalogPush = catalog.onChange((apps) => pushChannel(options.rawSink, MCP_APPS_CHANNEL_MAP.onMcpAppsCatalogChanged, apps.map(catalogEntryOf)));
  return {
    channels: MCP_APPS_CHANNELS,
    get port() {
      return portOf(httpServer);
    },
    gateway,
    stop: async () => {
      if (isStopped) return;
      isStopped = true;
      stopOpenHost();
      stopCatalogPush();
      appsHttp.detach();
      catalog.stop();
      gateway.dispose();
    },
  };
}

/**
 * Starts the host on a dedicated loopback server when the channel server shares none; `stop` runs once. With
 * `openServerAfter` the dedicated server opens once that settles (the application server's "ready"), off the way there:
 * the host's channels answer at once, and an app opened before the server listens waits for it.
 */
export async function startTarnwellAppServerMcpAppsHost(
  options: Omit<McpAppsHostOptions, 'httpServer' | 'laterHttpServer'> & { sharedHttpServer?: Server; openServerAfter?: Promise<unknown> },
): Promise<McpAppsHostHandle> {
  const { sharedHttpServer, openServerAfter, ...rest } = options;
  if (sharedHttpServer) return createMcpAppsHost({ ...rest, httpServer: sharedHttpServer });
  let dedicated: Server | undefined;
  let listening: Promise<number> | undefined;
  let isStopping = false;
  const openDedicated = async (): Promise<Server> => {
    if (isStopping) throw new Error('The MCP apps host has stopped');
    const server = (dedicated = createServer());
    listening = listenOnLoopback(server);
    const port = await listening;
    options.logger.info(`[McpAppsHost] Dedicated HTTP server started on 127.0.0.1:${port}`);
    return server;
  };
  let host: McpAppsHostHandle;
  if (openServerAfter) {
    host = createMcpAppsHost({ ...rest, httpServer: undefined, laterHttpServer: openServerAfter.then(openDedicated, openDedicated) });
  } else {
    await openDedicated();
    try {
      host = createMcpAppsHost({ ...rest, httpServer: dedicated });
    } catch (error) {
      await closeHttpServer(dedicated!);
      throw error;
    }
  }
  let stopping: Promise<void> | undefined;
  return {
    channels: host.channels,
    get port() {
      return host.port;
    },
    gateway: host.gateway,
    stop: () =>
      (stopping ??= (async () => {
        isStopping = true;
        try {
          await host.stop();
        } finally {
          // A server on its way to listening is closed once it gets there; one not begun never opens.
          await listening?.catch(() => undefined);
          if (dedicated) await closeHttpServer(dedicated);
        }
      })()),
  };
}
