// Stands in for the runtime manager's hosted runtime: one in-process stand-in runtime, started on first use.
import { startStandInAgentRuntime, type StandInAgentRuntime } from '../runtime';

export interface StandInHostedRuntimeManagerOptions {
  sessionFolder: string;
  stateDir: string;
  /** The per-start secret handed to the runtime, as the application puts it in the runtime's environment. */
  secret: string;
  marketplaces?: readonly string[];
  /** The configuration directory whose plugin registry marketplace updates install into. */
  configDir?: string;
  /** Holds every start back this long, as a slow runtime start would. */
  startDelayMs?: number;
}

export class StandInHostedRuntimeManager {
  starts = 0;
  resets = 0;
  shutdowns = 0;
  private runtime: StandInAgentRuntime | undefined;
  private starting: Promise<StandInAgentRuntime> | undefined;
  private isShutDown = false;

  constructor(private readonly options: StandInHostedRuntimeManagerOptions) {}

  get current(): StandInAgentRuntime | undefined {
    return this.runtime;
  }

  /** Reuses the running runtime and joins a start in flight. */
  async getHostEndpoint(): Promise<string> {
    if (this.isShutDown) throw new Error('Hosted runtime manager is shut down');
    if (this.runtime) return this.runtime.baseUrl;
    this.starting ??= this.start().finally(() => {
      this.starting = undefined;
    });
    return (await this.starting).baseUrl;
  }

  async resetHostRuntime(): Promise<'invalidate' | 'noop'> {
    this.resets += 1;
    const runtime = this.runtime;
    this.runtime = undefined;
    if (!runtime) return 'noop';
    await runtime.close();
    return 'invalidate';
  }

  async shutdown(): Promise<void> {
    this.shutdowns += 1;
    this.isShutDown = true;
    await this.starting?.catch(() => undefined);
    await this.resetHostRuntime();
  }

  private async start(): Promise<StandInAgentRuntime> {
    this.starts += 1;
    if (this.options.startDelayMs) await new Promise((resolve) => setTimeout(resolve, this.options.startDelayMs));
    const runtime = await startStandInAgentRuntime({
      sessionFolder: this.options.sessionFolder,
      stateDir: this.options.stateDir,
      localInterfaceSecret: this.options.secret,
      marketplaces: this.options.marketplaces,
      configDir: this.options.configDir,
    });
    if (this.isShutDown) {
      await runtime.close();
      throw new Error('Hosted runtime manager is shut down');
    }
    this.runtime = runtime;
    return runtime;
  }
}
