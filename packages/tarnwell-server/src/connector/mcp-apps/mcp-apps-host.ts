import { createServer, type Server } from 'node:http';
import type { TarnwellLogger } from '@tarnwell/core';
import { MCP_APPS_CHANNEL_MAP, MCP_APPS_CHANNELS } from '@tarnwell/contracts';
import { pushChannel, type ChannelPublisher, type DaemonRpcRegistry } from '@tarnwell/runtime/rpc';
import { McpAppCatalog, type McpAppToolSource } from './app-catalog';
import { AppGatewayService, type McpAppToolCaller } from './app-gateway';
import { AppResolver } from './app-resolver';
import { closeHttpServer, listenOnLoopback, McpAppsHttpServer, portOf } from './apps-http-server';
import { registerMcpAppsHandlers } from './handlers';
import type { ZelvinAuthService } from './token-envelope';

export interface McpAppsHostHandle {
  channels: typeof MCP_APPS_CHANNELS;
  /** The loopback port app pages are served on; 0 without a server. */
  port: number;
  gateway: AppGatewayService;
  stop(): Promise<void>;
}

export interface McpAppsHostOptions {
  /** The MCP client manager. */
  proxy: McpAppToolSource & McpAppToolCaller;
  registry: DaemonRpcRegistry;
  httpServer: Server | undefined;
  zelvinAuthService?: ZelvinAuthService;
  isDesignCanvasServer(serverId: string): boolean;
  logger: Pick<TarnwellLogger, 'info' | 'warn'>;
  /** The bridge script the page loads into an app's web view. */
  resolvePreloadUrl?(): string | undefined;
  /** The raw event sink: open-host requests reach the page through it. */
  rawSink: ChannelPublisher;
}

export function createMcpAppsHost(options: McpAppsHostOptions): McpAppsHostHandle {
  const { httpServer, logger } = options;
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
    resolvePreloadUrl: options.resolvePreloadUrl,
  });
  const appsHttp = new McpAppsHttpServer(gateway);
  if (httpServer) appsHttp.attach(httpServer);
  else logger.warn('[McpAppsHost] No HTTP server available; webview URLs will fail to resolve.');
  catalog.start();
  let isStopped = false;
  registerMcpAppsHandlers(options.registry, gateway, () => isStopped);
  const stopOpenHost = gateway.onOpenHost((event) => pushChannel(options.rawSink, MCP_APPS_CHANNEL_MAP.onMcpAppsOpenHost, event));
  return {
    channels: MCP_APPS_CHANNELS,
    port: portOf(httpServer),
    gateway,
    stop: async () => {
      if (isStopped) return;
      isStopped = true;
      stopOpenHost();
      appsHttp.detach();
      catalog.stop();
      gateway.dispose();
    },
  };
}

/** Starts the host on a dedicated loopback server when the channel server shares none; `stop` runs once. */
export async function startTarnwellAppServerMcpAppsHost(
  options: Omit<McpAppsHostOptions, 'httpServer'> & { sharedHttpServer?: Server },
): Promise<McpAppsHostHandle> {
  const { sharedHttpServer, ...rest } = options;
  if (sharedHttpServer) return createMcpAppsHost({ ...rest, httpServer: sharedHttpServer });
  const dedicated = createServer();
  const port = await listenOnLoopback(dedicated);
  options.logger.info(`[McpAppsHost] Dedicated HTTP server started on 127.0.0.1:${port}`);
  let host: McpAppsHostHandle;
  try {
    host = createMcpAppsHost({ ...rest, httpServer: dedicated });
  } catch (error) {
    await closeHttpServer(dedicated);
    throw error;
  }
  let stopping: Promise<void> | undefined;
  return {
    ...host,
    stop: () =>
      (stopping ??= (async () => {
        try {
          await host.stop();
        } finally {
          await closeHttpServer(dedicated);
        }
      })()),
  };
}
