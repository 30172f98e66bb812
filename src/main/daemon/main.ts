/*
 * Brings the server up in a fixed order: platform and its environment, database, parent client,
 * stdio lifecycle, then the handlers, with readiness reported last. What must be released later is
 * recorded on one shared `resources` object as it comes into being. An ordinary shutdown and a
 * failed start both pass that object to the same release call, so either can run at whatever point
 * the start has reached.
 */
import type { Readable, Writable } from 'node:stream';
import { createTarnwellScopedLogger } from '@tarnwell/core';
import { AppConfigService } from '@tarnwell/tarnwell-server/app-config/index';
import {
  configureTarnwellAppServerRuntimeContextFromEnv,
  createTarnwellAppServerPlatformFromEnv,
} from '@tarnwell/tarnwell-server/platform/index';
import { createStdioParentRpcClient, DaemonServer } from '@tarnwell/tarnwell-server/server/index';
import { logLifecycleEvent } from '@tarnwell/tarnwell-server/startup-log/index';
import { bootstrapTarnwellAppServer, type AppServerHandlerDeps } from './app-server';
import { createUnavailableTarnwellAppServerDatabase, type TarnwellAppServerDatabase } from './database-placeholder';
import { startTarnwellAppServerStdioLifecycle } from './lifecycle';
import { startTarnwellAppServerMcpAppsHost } from './mcp-apps-host-stand-in';
import { shutdownTarnwellAppServerServices, type TarnwellAppServerResources } from './services-shutdown';
import { StandInSessionManager, type AppServerSessionManager } from './session-manager-stand-in';

/** Pieces a caller may put in place of the defaults; the shipped entry passes none. */
export interface DaemonAppServerEntryOverrides {
  createSessionManager?: () => AppServerSessionManager;
  createDatabase?: () => TarnwellAppServerDatabase;
  /**
   * Handed to the bootstrap as it stands, even when undefined; unlike the other overrides it gets
   * no default here.
   */
  registerHandlers?: (server: DaemonServer, handlerDeps: AppServerHandlerDeps) => void;
  input?: Readable;
  output?: Writable;
  /**
   * Used by the lifecycle alone. A failed start throws to the caller and does not call it.
   */
  exit?: (code: number) => void;
}

/** The application server's main routine: completes once the server serves and the host has been told. */
export async function runDaemonAppServerEntry(overrides: DaemonAppServerEntryOverrides = {}): Promise<void> {
  const logger = createTarnwellScopedLogger('app-server');
  const input = overrides.input ?? process.stdin;
  const output = overrides.output ?? process.stdout;
  // Filled step by step. The shutdown callback below reads it when called, so a field still unset
  // means that piece had not been started.
  const resources: TarnwellAppServerResources = {};

  const platform = createTarnwellAppServerPlatformFromEnv();
  configureTarnwellAppServerRuntimeContextFromEnv(platform);
  logLifecycleEvent('AppServerStarting', { pid: process.pid });

  resources.database = (overrides.createDatabase ?? createUnavailableTarnwellAppServerDatabase)();
  const appConfig = new AppConfigService(createTarnwellScopedLogger('app-config'), { userDataDir: platform.dataDir });
  const parentClient = createStdioParentRpcClient({ output });
  resources.parentClient = parentClient;
  const server = new DaemonServer();

  // Read afresh by each ping: one answered during the bootstrap says `ready: false`, a later one
  // `ready: true`.
  let isReady = false;
  const lifecycle = startTarnwellAppServerStdioLifecycle({
    server,
    input,
    output,
    getPingStatus: () => ({ ok: true, pid: process.pid, ready: isReady }),
    shutdown: async () => {
      logLifecycleEvent('AppServerStopping', { pid: process.pid });
      await shutdownTarnwellAppServerServices(resources, logger);
    },
    // The parent client is given only the output to write to. Answers to its calls arrive on the
    // input the lifecycle reads, so without these two hooks they would not reach it.
    onUnhandledFrame: (frame) => parentClient.handleFrame(frame),
    onInvalidAnswer: (value) => parentClient.handleInvalidAnswer(value),
    // "ready" waits for the bootstrap, so the host's first calls find their handlers.
    emitReady: false,
    logger,
    exit: overrides.exit ?? ((code) => process.exit(code)),
  });

  try {
    resources.appServer = await bootstrapTarnwellAppServer({
      server,
      platform,
      appConfig,
      parentClient,
      createSessionManager: overrides.createSessionManager ?? (() => new StandInSessionManager()),
      registerHandlers: overrides.registerHandlers,
      logger,
    });
    resources.mcpAppsHost = await startTarnwellAppServerMcpAppsHost();
  } catch (error) {
    // Release what did start (the database above all) before the failure ends the process.
    lifecycle.dispose();
    await shutdownTarnwellAppServerServices(resources, logger);
    // Thrown on so the caller sees the failed start; the ready signal below is then never sent.
    throw error;
  }

  // Set before the signal, so a host that pings as soon as it hears "ready" is not told `ready:
  // false`.
  isReady = true;
  lifecycle.signalReady();
  logLifecycleEvent('AppServerReady', { pid: process.pid });
  logger.info('Daemon app-server ready', { pid: process.pid });
}
