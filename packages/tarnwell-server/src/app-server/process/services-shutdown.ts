import type { TarnwellAppServerDatabase } from './database-placeholder';

export const DAEMON_SHUTTING_DOWN_MESSAGE = 'Daemon app-server shutting down';
/** No single step may hold the exit back for longer than this. */
export const SHUTDOWN_STEP_TIMEOUT_MS = 10_000;

/** What the start recorded for the stop; a shutdown during the start finds only some of them. */
export interface TarnwellAppServerResources {
  parentClient?: { rejectPending(error: unknown): void };
  backgroundServices?: Promise<{ stop(): Promise<void> | void } | undefined>;
  mcpAppsHost?: { stop(): Promise<void> | void };
  /** The local MCP endpoint; the connector hub's stop ends the MCP clients. */
  connectorToolRoad?: { stop(): Promise<void> | void };
  connectorUiAdapter?: { dispose(): void };
  connectorToolRoadHostFollower?: () => void;
  migrationRuntimeHandlers?: () => void;
  hostPowerEvents?: { dispose(): void };
  sessionRuntime?: { stop(): void };
  sessionEvents?: { dispose(): void };
  appServer?: { stop(): Promise<void> };
  automationStorage?: { dispose(): void };
  database?: TarnwellAppServerDatabase;
  productManager?: { dispose(): void };
  /** Drops the knowledge-base app's sign-in and upload listeners. */
  oskelService?: { dispose(): void };
  /** Sends the telemetry still queued. */
  eventService?: { dispose(): Promise<void> | void };
  /** The chat channels' start after "ready": they are stopped once it has settled. */
  chatChannelsStart?: Promise<void>;
  /** Stops the running chat channels and sends their spans. */
  vantroFramework?: { dispose(): Promise<void> };
  /** Closes the shared push connection and stops the wake-up reconnects. */
  vantroChannels?: { dispose(): void };
  vantroApprovals?: { dispose(): void };
  /** Ends the running messenger bind scans. */
  agentIm?: { dispose(): void };
  /** Stops the customer-service bind poll. */
  vantroService?: { dispose(): void };
  /** Sends the spans still queued. */
  traceService?: { shutdown(): Promise<void> };
}

type ShutdownLogger = Pick<Console, 'error' | 'warn'>;

async function withinTimeout(work: () => Promise<void> | void, timeoutMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`Shutdown step timed out after ${timeoutMs} ms`)), timeoutMs);
    timer.unref();
  });
  try {
    await Promise.race([Promise.resolve().then(work), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Stops the services in order; every step is guarded and bounded, so later steps always run. */
export async function shutdownTarnwellAppServerServices(
  resources: TarnwellAppServerResources,
  logger: ShutdownLogger = console,
  stepTimeoutMs: number = SHUTDOWN_STEP_TIMEOUT_MS,
): Promise<void> {
  const step = async (failureMessage: string, work: () => Promise<void> | void): Promise<void> => {
    try {
      await withinTimeout(work, stepTimeoutMs);
    } catch (error) {
      logger.error(failureMessage, error);
    }
  };

  await step('Failed to fail pending host calls:', () => resources.parentClient?.rejectPending(new Error(DAEMON_SHUTTING_DOWN_MESSAGE)));
  await step('Failed to stop background services:', async () => {
    let services: { stop(): Promise<void> | void } | undefined;
    try {
      services = await resources.backgroundServices;
    } catch {
      // Services that never started have nothing to stop.
      return;
    }
    await services?.stop();
  });
  await step('Failed to stop the local MCP endpoint:', async () => {
    resources.connectorToolRoadHostFollower?.();
    resources.connectorUiAdapter?.dispose();
    await resources.connectorToolRoad?.stop();
  });
  await step('Failed to stop MCP Apps host:', () => resources.mcpAppsHost?.stop());
  await step('Failed to dispose migration handlers:', () => resources.migrationRuntimeHandlers?.());
  await step('Failed to dispose host power events:', () => resources.hostPowerEvents?.dispose());
  await step('Failed to stop session runtime attachment:', () => resources.sessionRuntime?.stop());
  await step('Failed to dispose session event attachment:', () => resources.sessionEvents?.dispose());
  await step('Failed to stop daemon:', () => resources.appServer?.stop());
  await step('Failed to wait for the chat channels to start:', () => resources.chatChannelsStart);
  await step('Failed to stop the chat push connection:', () => resources.vantroChannels?.dispose());
  await step('Failed to drop the open chat approvals:', () => resources.vantroApprovals?.dispose());
  await step('Failed to end the messenger bind scans:', () => resources.agentIm?.dispose());
  await step('Failed to stop the chat bind poll:', () => resources.vantroService?.dispose());
  await step('Failed to stop chat channels:', () => resources.vantroFramework?.dispose());
  await step('Failed to stop automation storage:', () => resources.automationStorage?.dispose());
  await step('Failed to dispose database:', () => resources.database?.dispose());
  await step('Failed to flush telemetry events:', () => resources.eventService?.dispose());
  await step('Failed to flush traces:', () => resources.traceService?.shutdown());
  await step('Failed to dispose product manager:', () => resources.productManager?.dispose());
  await step('Failed to dispose the knowledge-base app service:', () => resources.oskelService?.dispose());
}
