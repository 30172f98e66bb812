import path from 'node:path';
import { createDeferred, createTarnwellScopedLogger } from '@tarnwell/core';
import { tryGetTarnwellBaseProductConfiguration } from '@tarnwell/product/agent-env';
import { tightenPrivateFile, tightenUserDataFolders, type UserDataLayout } from '@tarnwell/runtime/private-files';
import { logLifecycleEvent, setShippedProductSources } from '@tarnwell/runtime/startup-log';
import { configureTarnwellAppServerRuntimeContextFromEnv, createTarnwellAppServerPlatformFromEnv } from '../../platform/index';
import { childCrashFrameReporter, createStdioParentRpcClient, DaemonServer, setChildCrashReporter } from '../../server/index';
import { DATABASE_FILE_NAME } from '../../storage/database-files';
import { createDatabaseRepairReporter, createNoticeReporter, createStartFailureReporter, openTarnwellAppServerDatabase } from '../session-runtime/database-start';
import type { DaemonAppServerEntryOverrides } from './app-server-services';
import { startTarnwellAppServerStdioLifecycle } from './lifecycle';
import { shutdownTarnwellAppServerServices, type TarnwellAppServerResources } from './services-shutdown';

export type { AppServerHostFacilities, DaemonAppServerEntryOverrides } from './app-server-services';

/**
 * The application server's main routine. "ready" is written once the requests are routed and the database is open
 * (a repair and a store that cannot open are the host's to show before "ready"); the services are read from a part
 * of their own and built after it, and every request that comes meanwhile waits for them. Completes once they serve.
 */
export async function runDaemonAppServerEntry(overrides: DaemonAppServerEntryOverrides = {}): Promise<void> {
  const logger = createTarnwellScopedLogger('app-server');
  const input = overrides.input ?? process.stdin;
  const output = overrides.output ?? process.stdout;
  const resources: TarnwellAppServerResources = {};

  const platform = createTarnwellAppServerPlatformFromEnv();
  configureTarnwellAppServerRuntimeContextFromEnv(platform);
  // The shipped product file names the installation in every lifecycle record; it carries no build commit.
  setShippedProductSources({ tryGetTarnwellBaseProductConfiguration, tryGetTarnwellProductCommit: () => undefined });
  logLifecycleEvent('AppServerStarting', { pid: process.pid });

  const server = new DaemonServer();
  const parentClient = createStdioParentRpcClient({ output });
  resources.parentClient = parentClient;
  // The host's requests wait for it: settled once every handler is registered, or failed with the start.
  const serving = createDeferred<void>();
  serving.promise.catch(() => {});
  // True once the services serve; false once a failed start has released what it made.
  const started = createDeferred<boolean>();
  let isServing = false;
  const lifecycle = startTarnwellAppServerStdioLifecycle({
    server,
    input,
    output,
    getPingStatus: () => ({ ok: true, pid: process.pid, ready: isServing }),
    shutdown: async () => {
      logLifecycleEvent('AppServerStopping', { pid: process.pid });
      // A stop during the start waits for it, so that nothing it is still building outlives the stop.
      if (await started.promise) await shutdownTarnwellAppServerServices(resources, logger);
    },
    onUnhandledFrame: (frame) => parentClient.handleFrame(frame),
    onInvalidAnswer: (value) => parentClient.handleInvalidAnswer(value),
    emitReady: false,
    servingAfter: serving.promise,
    logger,
    exit: overrides.exit ?? ((code) => process.exit(code)),
  });
  // A signal sent to the host's whole process group reaches this process too: it stops in order, the sidecar and its
  // runtimes with it, instead of dying and leaving them behind.
  if (!overrides.input) {
    for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(signal, () => void lifecycle.shutdown());
  }

  try {
    const databaseFiles = [DATABASE_FILE_NAME, `${DATABASE_FILE_NAME}-wal`, `${DATABASE_FILE_NAME}-shm`];
    // Earlier runs left user data open to every local user; its folders are narrowed before any of it is opened.
    const userDataLayout: UserDataLayout = { configDir: platform.configDir, userDataDir: platform.dataDir || undefined, configFiles: databaseFiles };
    if (platform.configDir) tightenUserDataFolders(userDataLayout);
    // Children this server watches that end abnormally go to the host's crash file.
    setChildCrashReporter(childCrashFrameReporter(output));
    const database = openTarnwellAppServerDatabase(
      platform.configDir,
      logger,
      createDatabaseRepairReporter(output, logger),
      createStartFailureReporter(output, logger),
      createNoticeReporter(output, logger),
    );
    // A database made just now has the default mode; its journals take the mode it has when they are made.
    if (platform.configDir) for (const name of databaseFiles) tightenPrivateFile(path.join(platform.configDir, name));
    resources.database = database;

    lifecycle.signalReady();
    logLifecycleEvent('AppServerReady', { pid: process.pid });
    logger.info('Daemon app-server ready', { pid: process.pid });
    const { startAppServerServices } = await import('./app-server-services');
    await startAppServerServices({ overrides, platform, server, parentClient, database, userDataLayout, resources, logger });
  } catch (error) {
    // The requests that waited, and those already in the input (read in the turn this yields to), are told why; then
    // what did start (the database above all) is released.
    serving.reject(error);
    await new Promise((resolve) => setImmediate(resolve));
    lifecycle.dispose();
    await shutdownTarnwellAppServerServices(resources, logger);
    started.resolve(false);
    throw error;
  }
  isServing = true;
  serving.resolve();
  started.resolve(true);
}
