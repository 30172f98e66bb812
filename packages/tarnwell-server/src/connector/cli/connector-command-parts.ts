// Builds the command-line and skill-only parts of the hub with the managed script runtime behind them.
import type { TarnwellLogger } from '@tarnwell/core';
import type { TokenProbeResult } from '../backend-auth/server-side-refresher';
import { prepareNodeRuntimeEnv, type NodeBinarySource } from '../managed-runtime/index';
import type { ConnectorService, ConnectorServiceParts } from '../service/connector-service';
import { SkillOnlyConnectors } from '../skills/index';
import { CliConnectors } from './cli-connectors';
import { ConnectorCliExecutor } from './cli-executor';

export interface ConnectorCommandPartsInput {
  /**
   * A function because the hub is looked up when it is needed, so these parts can be created
   * before the hub they belong to.
   */
  hub(): ConnectorService;
  configDir: string;
  /** The managed runtime source; without it commands use the server's own search path. */
  binaries?(): NodeBinarySource | undefined;
  backendAuth?: SkillOnlyBackendAuth;
  logger: TarnwellLogger;
}

export type SkillOnlyBackendAuth = () =>
  | { isServerSide(configId: string): boolean; oauthNameOf(configId: string): string; tryFetchToken(name: string): Promise<TokenProbeResult>; stop(configId: string): void }
  | undefined;

export function createConnectorCommandParts(input: ConnectorCommandPartsInput) {
  const executor = new ConnectorCliExecutor({
    logger: input.logger,
    events: {
      // The pusher is looked up for each event; with none registered the event is dropped.
      authQrUrl: (payload) => input.hub().pusherOf('authQrUrl')?.(payload),
      deviceCode: (payload) => input.hub().pusherOf('deviceCode')?.(payload),
    },
    prepareRuntime: input.binaries
      ? async (config, registry, options, send) => {
          // Whether a runtime is used is settled at creation, but its source is asked for on every
          // preparation. If it yields nothing the command is not run with the server's search
          // path; the error rejects buildCommandEnv instead.
          const binaries = input.binaries?.();
          if (!binaries) throw new Error('The managed runtime is not available');
          return prepareNodeRuntimeEnv(binaries, { versionRange: config.runtime?.versionRange, registry }, { configDir: input.configDir }, input.logger, { ...options, send });
        }
      : undefined,
  });
  const skillOnly = new SkillOnlyConnectors({ hub: input.hub, backendAuth: input.backendAuth, logger: input.logger });
  const cli = new CliConnectors({
    hub: input.hub,
    executor,
    // Skill changes are started and not awaited, so the command-line connector does not wait for
    // them.
    installSkills: (id) => void skillOnly.installSkills(id),
    disableSkills: (id) => void skillOnly.disableSkills(id),
    logger: input.logger,
  });
  return {
    executor,
    cli,
    skillOnly,
    parts(previous: Partial<ConnectorServiceParts> = {}): Partial<ConnectorServiceParts> {
      // Taken out before the new parts are built, so the replacement below can call the earlier
      // restore.
      const restore = previous.restoreEnabledConnectors;
      return {
        ...skillOnly.parts(),
        ...cli.parts(),
        // Placed after both spreads so that it wins over a same-named part. The earlier restore
        // runs first, and if it rejects, the automatic connect is not reached.
        restoreEnabledConnectors: async () => {
          await restore?.();
          await cli.autoConnectCliConnectors();
        },
      };
    },
  };
}
