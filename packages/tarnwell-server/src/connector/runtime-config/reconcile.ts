// Brings the MCP client manager's connections in line with the desired servers, one run at a time: a trigger that
// arrives during a run queues one more run, so bursts never turn into reconciliations side by side.
import type { McpServerConfig } from '../mcp/index';

/** The MCP client manager as the reconciliation drives it. */
export interface ReconciledClientManager {
  connect(configId: string, serverConfig: McpServerConfig, silent?: boolean): Promise<{ success: boolean; error?: string }>;
  disconnect(configId: string, reason?: string): Promise<void>;
  getAllClientEntries(): ReadonlyMap<string, unknown>;
  /** Which server holds a colliding tool name follows this order, not the order in which servers answer. */
  setConfigurationOrder(configIds: readonly string[]): void;
}

export interface ReconcileOutcome {
  connected: string[];
  failed: Array<{ configId: string; error: string }>;
  disconnected: string[];
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Disconnects what is live (or was asked for by an earlier run) but no longer desired, then connects every desired
 * server; the manager answers a server whose settings did not change from its cache. Waits for the connects, so a
 * later run sees their outcome instead of joining an attempt made with older settings.
 */
export async function reconcileConnections(
  manager: ReconciledClientManager,
  desired: ReadonlyMap<string, McpServerConfig>,
  previouslyRequested: ReadonlySet<string>,
): Promise<ReconcileOutcome> {
  const outcome: ReconcileOutcome = { connected: [], failed: [], disconnected: [] };
  const stale = new Set([...manager.getAllClientEntries().keys(), ...previouslyRequested].filter((configId) => !desired.has(configId)));
  await Promise.all(
    [...stale].map(async (configId) => {
      try {
        await manager.disconnect(configId, 'reconcile');
        outcome.disconnected.push(configId);
      } catch (error) {
        outcome.failed.push({ configId, error: errorText(error) });
      }
    }),
  );
  await Promise.all(
    [...desired].map(async ([configId, config]) => {
      try {
        const result = await manager.connect(configId, config, true);
        if (result.success) outcome.connected.push(configId);
        else outcome.failed.push({ configId, error: result.error ?? 'connect failed' });
      } catch (error) {
        outcome.failed.push({ configId, error: errorText(error) });
      }
    }),
  );
  return outcome;
}

/** Runs a task one at a time; calls during a run share one queued rerun that starts when the run ends. */
export class SerialRerun {
  private running: Promise<void> | undefined;
  private queued: Promise<void> | undefined;

  constructor(private readonly task: () => Promise<void>) {}

  run(): Promise<void> {
    if (!this.running) {
      this.running = this.task().finally(() => (this.running = undefined));
      return this.running;
    }
    this.queued ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.queued = undefined;
        return this.run();
      });
    return this.queued;
  }
}
